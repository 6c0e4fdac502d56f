/**
 * Search over a loaded payload: every searchable name is brought into search form once, when the
 * index is built, so that a keystroke only scans prepared texts.
 */
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import {
  boundedSearchText,
  containsAllWords,
  normalizeSearchText,
  searchWords,
} from '../text/search-text';

/** Separates the category names of a channel's path. */
export const pathSeparator = ' › ';

/** One channel as search finds it, with the names of the categories above it. */
export interface ChannelHit {
  channel: TvChannel;
  /** Category names from the searched scope down to the channel's own category. */
  path: string;
}

export interface SliceOptions {
  /**
   * Characters prepared between two pauses, counted as search reads them (see
   * `boundedSearchText`), with one more for each text.
   */
  sliceCharacters?: number;
  /** Gives the event loop a turn between slices; a zero-delay timer unless given. */
  pause?: () => Promise<void>;
  /** Stops the build; the promise then rejects with an `AbortError`. */
  signal?: AbortSignal;
}

/** Throws an AbortError when the signal is aborted, read from the flag every signal has. */
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted !== true) return;
  const error = new Error('The search index build was aborted');
  error.name = 'AbortError';
  throw error;
}

/**
 * About 10 ms of preparing on a phone for the heaviest texts (Arabic with marks), a few ms for
 * Latin names.
 */
const defaultSliceCharacters = 32_768;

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
    { sliceCharacters = defaultSliceCharacters, pause = nextTurn, signal }: SliceOptions = {},
  ): Promise<SearchIndex<T>> {
    const texts: string[] = new Array<string>(items.length);
    stopIfAborted(signal);
    let inSlice = 0;
    for (let i = 0; i < items.length; i++) {
      if (inSlice >= sliceCharacters) {
        inSlice = 0;
        await pause();
        stopIfAborted(signal);
      }
      const bounded = boundedSearchText(textOf(items[i] as T));
      texts[i] = normalizeSearchText(bounded);
      inSlice += bounded.length + 1;
    }
    stopIfAborted(signal);
    return new SearchIndex(items, texts);
  }

  get size(): number {
    return this._items.length;
  }

  /**
   * The items whose text holds every word of the query, best match first (see `matchRank`),
   * each rank in index order. A query without words finds nothing.
   */
  search(query: string): T[] {
    const ranked = this._rank(query);
    const found: T[] = [];
    for (const bucket of ranked) for (const index of bucket) found.push(this._items[index] as T);
    return found;
  }

  /** The indices of the matches, one list per rank. */
  private _rank(query: string): number[][] {
    const words = searchWords(query);
    if (words.length === 0) {
      this._last = undefined;
      return [];
    }
    const last = this._last;
    const { matches, ranked } = _scan(
      this._texts,
      words,
      last !== undefined && _narrows(words, last.words) ? last.matches : undefined,
    );
    this._last = { words, matches };
    return ranked;
  }
}

/** How well a text holds a query, best first. */
export const matchRanks = {
  /** The query is a whole name. */
  whole: 0,
  /** A name starts with the query. */
  nameStart: 1,
  /** A word of a name starts with the query. */
  wordStart: 2,
  /** The query lies inside a word, or its words lie apart. */
  inside: 3,
} as const;
export type MatchRank = (typeof matchRanks)[keyof typeof matchRanks];

/** Separates the names of one item's search text (an event has its teams, title and league). */
export const nameSeparator = '\n';
const separatorCode = 0x0a;

/**
 * The rank of `phrase` (the query's words in search form, one space apart) in `text`, whose
 * names are separated by `nameSeparator`. Every occurrence from `from` on, the first one, is
 * weighed and the best one counts.
 */
export function matchRank(text: string, phrase: string, from = text.indexOf(phrase)): MatchRank {
  let best: MatchRank = matchRanks.inside;
  for (let at = from; at >= 0; at = text.indexOf(phrase, at + 1)) {
    const before = at === 0 ? separatorCode : text.charCodeAt(at - 1);
    let rank: MatchRank;
    if (before === separatorCode) {
      const after = at + phrase.length;
      rank =
        after === text.length || text.charCodeAt(after) === separatorCode
          ? matchRanks.whole
          : matchRanks.nameStart;
    } else {
      rank = _isWordCode(before, text, at - 1) ? matchRanks.inside : matchRanks.wordStart;
    }
    if (rank < best) best = rank;
    if (best === matchRanks.whole) break;
  }
  return best;
}

const wordCharacter = /[\p{L}\p{N}\p{M}]/u;

/** Whether the character before a match continues a word (letters, digits and their marks). */
function _isWordCode(code: number, text: string, at: number): boolean {
  if (code < 0x80) {
    return (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);
  }
  // A low surrogate: the character starts one code unit earlier.
  const start = code >= 0xdc00 && code <= 0xdfff && at > 0 ? at - 1 : at;
  return wordCharacter.test(String.fromCodePoint(text.codePointAt(start) as number));
}

/**
 * The indices of every text (of `candidates`, when given) that holds all the words, in index
 * order, and the same sorted by rank, each rank in index order. One word, the usual case, is
 * found and ranked from the one search for it.
 */
function _scan(
  texts: readonly string[],
  words: readonly string[],
  candidates: readonly number[] | undefined,
): { matches: number[]; ranked: number[][] } {
  const matches: number[] = [];
  const ranked: number[][] = [[], [], [], []];
  const count = candidates === undefined ? texts.length : candidates.length;
  if (words.length === 1) {
    const word = words[0] as string;
    for (let i = 0; i < count; i++) {
      const index = candidates === undefined ? i : (candidates[i] as number);
      const text = texts[index] as string;
      const at = text.indexOf(word);
      if (at < 0) continue;
      matches.push(index);
      (ranked[matchRank(text, word, at)] as number[]).push(index);
    }
    return { matches, ranked };
  }
  const phrase = words.join(' ');
  for (let i = 0; i < count; i++) {
    const index = candidates === undefined ? i : (candidates[i] as number);
    const text = texts[index] as string;
    if (!containsAllWords(text, words)) continue;
    matches.push(index);
    (ranked[matchRank(text, phrase)] as number[]).push(index);
  }
  return { matches, ranked };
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
  const walk = walking(categories);
  for (;;) {
    const step = walk.next();
    if (step.done === true) return step.value;
  }
}

/**
 * `channelsOf`, with `pause` awaited before each category whose channels are not built yet (a
 * playlist group no one has read), so that a large playlist's groups are built in tasks of
 * their own rather than all in one.
 */
export async function channelsInTurns(
  categories: readonly TvCategory[],
  { pause = nextTurn, signal }: Pick<SliceOptions, 'pause' | 'signal'> = {},
): Promise<ChannelHit[]> {
  const walk = walking(categories);
  for (;;) {
    const step = walk.next();
    if (step.done === true) return step.value;
    await pause();
    stopIfAborted(signal);
  }
}

/** The walk of `channelsOf`, stopping before each category whose channels are not built yet. */
function* walking(categories: readonly TvCategory[]): Generator<void, ChannelHit[], undefined> {
  const hits: ChannelHit[] = [];
  // Categories to visit with the path above each, the next one last.
  const pending: [TvCategory, string][] = [];
  for (let i = categories.length - 1; i >= 0; i--) pending.push([categories[i] as TvCategory, '']);
  while (pending.length > 0) {
    const [category, above] = pending.pop() as [TvCategory, string];
    const path = above === '' ? category.name : above + pathSeparator + category.name;
    if (category.hasChildren) {
      const { children } = category;
      for (let i = children.length - 1; i >= 0; i--)
        pending.push([children[i] as TvCategory, path]);
      continue;
    }
    if (!category.channelsBuilt) yield;
    for (const channel of category.channels) hits.push({ channel, path });
  }
  return hits;
}
