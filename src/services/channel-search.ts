/**
 * Search over a loaded payload: every searchable name is brought into search form once, when the
 * index is built, so that a keystroke only scans prepared texts.
 */
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { containsAllWords, normalizeSearchText, searchWords } from '../text/search-text';

/** Separates the category names of a channel's path. */
export const pathSeparator = ' › ';

/** One channel as search finds it, with the names of the categories above it. */
export interface ChannelHit {
  channel: TvChannel;
  /** Category names from the searched scope down to the channel's own category. */
  path: string;
}

export interface SliceOptions {
  /** Texts prepared between two pauses. */
  sliceSize?: number;
  /** Gives the event loop a turn between slices; a zero-delay timer unless given. */
  pause?: () => Promise<void>;
  /** Stops the build; the promise then rejects with the signal's reason. */
  signal?: AbortSignal;
}

const defaultSliceSize = 2_000;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The last answered query, so that a query that only narrows it scans its matches alone. */
interface LastAnswer {
  words: readonly string[];
  matches: readonly number[];
}

export class SearchIndex<T> {
  private _last: LastAnswer | undefined;

  private constructor(
    private readonly _items: readonly T[],
    private readonly _texts: readonly string[],
  ) {}

  /** Prepares every item's text at once. */
  static build<T>(items: readonly T[], textOf: (item: T) => string): SearchIndex<T> {
    return new SearchIndex(
      items,
      items.map((item) => normalizeSearchText(textOf(item))),
    );
  }

  /**
   * Prepares the texts a slice at a time with a pause between slices, so that a large payload
   * never holds the screen for long.
   */
  static async buildInSlices<T>(
    items: readonly T[],
    textOf: (item: T) => string,
    { sliceSize = defaultSliceSize, pause = nextTurn, signal }: SliceOptions = {},
  ): Promise<SearchIndex<T>> {
    const texts: string[] = new Array<string>(items.length);
    for (let start = 0; start < items.length; start += sliceSize) {
      if (start > 0) await pause();
      signal?.throwIfAborted();
      const end = Math.min(start + sliceSize, items.length);
      for (let i = start; i < end; i++) texts[i] = normalizeSearchText(textOf(items[i] as T));
    }
    signal?.throwIfAborted();
    return new SearchIndex(items, texts);
  }

  get size(): number {
    return this._items.length;
  }

  /**
   * The items whose text holds every word of the query, in index order. A query without words
   * finds nothing.
   */
  search(query: string): T[] {
    const words = searchWords(query);
    if (words.length === 0) {
      this._last = undefined;
      return [];
    }
    const last = this._last;
    const matches =
      last !== undefined && _narrows(words, last.words)
        ? last.matches.filter((index) => containsAllWords(this._texts[index] as string, words))
        : _scan(this._texts, words);
    this._last = { words, matches };
    return matches.map((index) => this._items[index] as T);
  }
}

/** The indices of every text that holds all the words; one word, the usual case, in a tight loop. */
function _scan(texts: readonly string[], words: readonly string[]): number[] {
  const matches: number[] = [];
  if (words.length === 1) {
    const word = words[0] as string;
    for (let index = 0; index < texts.length; index++) {
      if ((texts[index] as string).includes(word)) matches.push(index);
    }
    return matches;
  }
  for (let index = 0; index < texts.length; index++) {
    if (containsAllWords(texts[index] as string, words)) matches.push(index);
  }
  return matches;
}

/**
 * True when everything the new words match is also matched by the old ones: each old word lies
 * inside some new word, as when the user types on at the end of the query.
 */
function _narrows(words: readonly string[], previous: readonly string[]): boolean {
  return previous.every((old) => words.some((word) => word.includes(old)));
}

/**
 * The channels reachable by browsing `categories`, in payload order: those of every category
 * without sub-categories, at any depth. A category with sub-categories opens their list, never
 * its own channels, so those are left out here too.
 */
export function channelsOf(categories: readonly TvCategory[]): ChannelHit[] {
  const hits: ChannelHit[] = [];
  const walk = (category: TvCategory, above: string): void => {
    const path = above === '' ? category.name : above + pathSeparator + category.name;
    if (category.hasChildren) {
      for (const child of category.children) walk(child, path);
      return;
    }
    for (const channel of category.channels) hits.push({ channel, path });
  };
  for (const category of categories) walk(category, '');
  return hits;
}
