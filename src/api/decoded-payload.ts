/**
 * What the queries read from a canonical payload text, worked out once per text: a playlist's
 * groups, or a document's playlist address and its categories as records. Pages ask for their
 * categories on every creation, pull and return to the foreground, and the text is almost always
 * the one read a minute ago; the last text's reading is kept and handed out again. Its records
 * are frozen, so that no caller can change what another one is shown.
 */
import { isJsonObject, jsonMember, type JsonObject, type JsonValue } from '../models/json';
import { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { guideUrlList, playlistGuideUrls } from '../services/m3u-guide';
import { piecedText, wholeText, type PiecedText } from '../text/text-pieces';
import { isTrimmedCode } from '../text/trim';
import { decodeCanonicalPayload, extractM3uUrl, foldedPlaylistKey } from './canonical-payload';
import { yieldToEventLoop } from './yield-to-event-loop';

/** The playlist reading the queries use. */
export interface PlaylistReader {
  parse(text: string): TvCategory[];
  parseInSlices(text: string, pause: () => Promise<void>): Promise<TvCategory[]>;
}

type Reading<T> = { value: T } | { error: unknown };

function read<T>(work: () => T): Reading<T> {
  try {
    return { value: work() };
  } catch (error) {
    return { error };
  }
}

function valueOf<T>(reading: Reading<T>): T {
  if ('error' in reading) throw reading.error;
  return reading.value;
}

function refuseChange(): never {
  throw new TypeError('Channel headers are read-only');
}

/** Freezes a decoded value with everything in it, without recursion. */
function freezeJson(root: JsonValue): void {
  const pending: JsonValue[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (value === null || typeof value !== 'object' || Object.isFrozen(value)) continue;
    Object.freeze(value);
    for (const member of Array.isArray(value) ? value : Object.values(value)) {
      if (member !== null && typeof member === 'object') pending.push(member);
    }
  }
}

function freezeChannel(channel: TvChannel): void {
  const headers = channel.headers as Map<string, string> | undefined;
  if (headers !== undefined && !Object.isFrozen(headers)) {
    // A frozen Map still takes entries through its methods; these own ones refuse them.
    Object.defineProperties(headers, {
      set: { value: refuseChange },
      delete: { value: refuseChange },
      clear: { value: refuseChange },
    });
    Object.freeze(headers);
  }
  Object.freeze(channel);
}

function freezeChannels(channels: readonly TvChannel[]): void {
  for (const channel of channels) freezeChannel(channel);
  Object.freeze(channels);
}

/** Channels frozen between two turns of the event loop by `freezeCategoriesInSlices`. */
const freezeSliceChannels = 2_500;

/** Runs work that stops after each of its slices to the end, at once. */
function runWhole<T>(slices: Generator<void, T, undefined>): T {
  for (;;) {
    const step = slices.next();
    if (step.done === true) return step.value;
  }
}

/** Runs work that stops after each of its slices to the end, with `pause` awaited between. */
async function runInSlices<T>(
  slices: Generator<void, T, undefined>,
  pause: () => Promise<void>,
): Promise<T> {
  for (;;) {
    const step = slices.next();
    if (step.done === true) return step.value;
    await pause();
  }
}

/** Freezes categories, their channels, children and events, all the way down. */
export function freezeCategories(categories: readonly TvCategory[]): void {
  runWhole(freezing(categories));
}

/** `freezeCategories`, with `pause` awaited after every few thousand channels. */
export function freezeCategoriesInSlices(
  categories: readonly TvCategory[],
  pause: () => Promise<void>,
): Promise<void> {
  return runInSlices(freezing(categories), pause);
}

/** The freezing of `freezeCategories`, stopping after every slice of channels. */
function* freezing(categories: readonly TvCategory[]): Generator<void, void, undefined> {
  const pending: TvCategory[] = [...categories];
  let sinceSlice = 0;
  while (pending.length > 0) {
    const category = pending.pop() as TvCategory;
    if (Object.isFrozen(category)) continue;
    if (category.channelsBuilt) {
      for (const channel of category.channels) {
        freezeChannel(channel);
        if (++sinceSlice === freezeSliceChannels) {
          sinceSlice = 0;
          yield;
        }
      }
      Object.freeze(category.channels);
    } else {
      // A playlist group builds its channels when first read: they are frozen as they are built.
      category.whenChannelsBuilt(freezeChannels);
    }
    Object.freeze(category.children);
    freezeJson(category.event);
    Object.freeze(category);
    for (const child of category.children) pending.push(child);
  }
}

/**
 * The "categories" list read as records and frozen, or undefined when it is not a list; stops
 * after every few thousand channels read and every slice frozen.
 */
function* readingCategories(
  document: JsonObject,
): Generator<void, readonly TvCategory[] | undefined, undefined> {
  const list = jsonMember(document, 'categories');
  if (!Array.isArray(list)) return undefined;
  const categories: TvCategory[] = [];
  let sinceSlice = 0;
  for (const [index, element] of list.entries()) {
    if (!isJsonObject(element)) {
      throw new TypeError(`Element ${index} of "categories" is not an object`);
    }
    const category = TvCategory.fromJson(element);
    categories.push(category);
    sinceSlice += category.channels.length + 1;
    if (sinceSlice >= freezeSliceChannels) {
      sinceSlice = 0;
      yield;
    }
  }
  yield* freezing(categories);
  return categories;
}

function documentGuideUrls(document: JsonObject): readonly string[] {
  const value = jsonMember(document, 'epg_url');
  const urls: string[] = [];
  for (const entry of Array.isArray(value) ? value : [value]) {
    if (typeof entry === 'string') guideUrlList(entry, urls);
  }
  return Object.freeze(urls);
}

/** What the queries read from a document. */
interface JsonReading {
  address: string | undefined;
  foldedFrom: string | undefined;
  guideUrls: readonly string[];
  categories: Reading<readonly TvCategory[] | undefined>;
}

/** Units of a playlist searched for its "#EXTM3U" lines between two turns of the event loop. */
const headerSearchUnits = 1 << 20;
const headerMark = '#EXTM3U';
const entryMark = '#EXTINF:';

/**
 * Whether a text kept as pieces is a playlist, as `isM3uContent` tells of the whole text: it
 * starts with "#EXTM3U" after its blanks (and not with "{" or "["), or holds "#EXTINF:". Each
 * piece is searched on its own, and the ends of two pieces together for a mark they share.
 */
function isPlaylistText({ pieces }: PiecedText): boolean {
  let opening = '';
  let started = false;
  for (const piece of pieces) {
    let at = 0;
    if (!started) {
      while (at < piece.length && isTrimmedCode(piece.charCodeAt(at))) at++;
      if (at === piece.length) continue;
      const first = piece.charCodeAt(at);
      if (first === 0x7b || first === 0x5b) return false;
      started = true;
    }
    opening += piece.slice(at, at + headerMark.length);
    if (opening.length >= headerMark.length) break;
  }
  if (opening.startsWith(headerMark)) return true;
  let tail = '';
  for (const piece of pieces) {
    if (piece.includes(entryMark)) return true;
    if ((tail + piece.slice(0, entryMark.length - 1)).includes(entryMark)) return true;
    tail = (tail + piece.slice(1 - entryMark.length)).slice(1 - entryMark.length);
  }
  return false;
}

/**
 * The lines of a text kept as pieces that hold `mark`, each from its first mark to its end (its
 * '\n' left out), stopping after every window of units; a line that runs over the end of a piece
 * is put together from the pieces it is in.
 */
function* markedLines(
  { pieces }: PiecedText,
  mark: string,
  lines: string[],
): Generator<void, void, undefined> {
  const take = (line: string) => {
    const at = line.indexOf(mark);
    if (at >= 0) lines.push(line.slice(at));
  };
  let carried = '';
  let sinceTurn = 0;
  for (const piece of pieces) {
    let from = 0;
    if (carried !== '') {
      const end = piece.indexOf('\n');
      if (end < 0) {
        carried += piece;
        continue;
      }
      take(carried + piece.slice(0, end));
      carried = '';
      from = end + 1;
    }
    // The lines that end in this piece; what follows its last line end goes on into the next.
    const last = piece.lastIndexOf('\n') + 1;
    for (let at = piece.indexOf(mark, from); at >= 0 && at < last;) {
      const end = piece.indexOf('\n', at);
      lines.push(piece.slice(at, end));
      at = piece.indexOf(mark, end + 1);
    }
    if (last < piece.length) carried = piece.slice(Math.max(from, last));
    sinceTurn += piece.length;
    if (sinceTurn >= headerSearchUnits) {
      sinceTurn = 0;
      yield;
    }
  }
  if (carried !== '') take(carried);
}

/**
 * A playlist's guide addresses, as `playlistGuideUrls` reads them from the whole text: the
 * "#EXTM3U" lines, each from its first mark to its end, are all that reading looks at (every
 * later mark on a line is in that part); stops after every window of units it searched.
 */
function* readingPlaylistGuideUrls(text: PiecedText): Generator<void, string[], undefined> {
  const lines: string[] = [];
  yield* markedLines(text, headerMark, lines);
  return playlistGuideUrls(lines.join('\n'));
}

/**
 * The opening lines of a text kept as pieces: whole lines of at most `size + 1` units, put
 * together from no more pieces than they are in; empty when its first line is longer.
 */
function openingLines({ pieces }: PiecedText, size: number): string {
  const taken: string[] = [];
  let length = 0;
  for (const piece of pieces) {
    if (length > size) break;
    taken.push(piece);
    length += piece.length;
  }
  const opening = piecedText(taken).text;
  return opening.slice(0, opening.lastIndexOf('\n', size) + 1);
}

/** Lengths of the opening lines of a playlist read before the whole of it (`playlistHolds`). */
const openingSizes = [64 * 1024, 1024 * 1024];

/** One canonical text, read at most once for each thing asked of it. */
export class DecodedPayload {
  readonly isPlaylist: boolean;
  private _document: JsonObject | undefined;
  private _groups: Reading<readonly TvCategory[]> | undefined;
  private _slicedGroups: Promise<TvCategory[]> | undefined;
  /** A playlist's guide addresses, once read. */
  private _playlistGuideUrls: readonly string[] | undefined;
  private _json: Reading<JsonReading> | undefined;
  private _slicedJson: Promise<Reading<JsonReading>> | undefined;

  /** The text as one string, which only a document's reading reads. */
  readonly text: string;

  constructor(
    /** The text as the pieces it was read in, which a playlist's reading walks. */
    readonly pieced: PiecedText,
    private readonly _parser: PlaylistReader,
    /** The document the text was just written from, so that it need not be read back. */
    document?: JsonObject,
  ) {
    this.text = pieced.text;
    this.isPlaylist = isPlaylistText(pieced);
    this._document = document;
  }

  /** The playlist's groups, for a playlist text. */
  groups(): readonly TvCategory[] {
    this._groups ??= read(() => {
      const groups = this._parser.parse(this.text);
      freezeCategories(groups);
      return groups;
    });
    return valueOf(this._groups);
  }

  /**
   * `groups`, for a page: a playlist not read yet is parsed in slices with turns of the event loop
   * between them, so that the screen keeps answering while a large one is read; its guide
   * addresses are found the same way, so that `guideUrls` answers at once afterwards.
   */
  async groupsInSlices(): Promise<readonly TvCategory[]> {
    if (this._groups === undefined) {
      this._slicedGroups ??= this._parser
        .parseInSlices(this.text, yieldToEventLoop)
        .then(async (groups) => {
          await freezeCategoriesInSlices(groups, yieldToEventLoop);
          if (this._playlistGuideUrls === undefined) {
            const urls = await runInSlices(readingPlaylistGuideUrls(this.pieced), yieldToEventLoop);
            this._playlistGuideUrls ??= Object.freeze(urls);
          }
          return groups;
        });
      const reading = await this._slicedGroups.then(
        (groups): Reading<readonly TvCategory[]> => ({ value: groups }),
        (error: unknown): Reading<readonly TvCategory[]> => ({ error }),
      );
      this._groups ??= reading;
      this._slicedGroups = undefined;
    }
    return valueOf(this._groups);
  }

  /**
   * Whether `holds` is true of the playlist's groups, read no further than needed: first of the
   * groups of its opening lines (a parse is line by line, so what a start of whole lines gives is
   * also in the whole), then, only when those do not hold it, of all its groups. A first load then
   * need not parse a whole playlist to know that it has something to show.
   */
  playlistHolds(holds: (groups: readonly TvCategory[]) => boolean): boolean {
    if (this._groups === undefined) {
      for (const size of openingSizes) {
        if (this.text.length <= size) break;
        const opening = openingLines(this.pieced, size);
        if (opening !== '' && holds(this._parser.parse(opening))) return true;
      }
    }
    return holds(this.groups());
  }

  /** The playlist address a JSON text names; fails as decoding the text fails. */
  playlistAddress(): string | undefined {
    return valueOf(this._readJson()).address;
  }

  /** The playlist address whose categories the canonical form folded into "categories". */
  foldedPlaylist(): string | undefined {
    return valueOf(this._readJson()).foldedFrom;
  }

  /**
   * The programme guide addresses the payload names: a playlist's "#EXTM3U" attributes, or a
   * document's "epg_url" (a text of comma-separated addresses, or a list of them).
   */
  guideUrls(): readonly string[] {
    // Asked on every drawing of a page: a playlist is searched for them once.
    if (this.isPlaylist) {
      this._playlistGuideUrls ??= Object.freeze(runWhole(readingPlaylistGuideUrls(this.pieced)));
      return this._playlistGuideUrls;
    }
    return valueOf(this._readJson()).guideUrls;
  }

  /** "categories" as records, undefined when it is not a list; fails as reading them fails. */
  categories(): readonly TvCategory[] | undefined {
    return valueOf(valueOf(this._readJson()).categories);
  }

  /**
   * Reads a document into what the queries ask of it, in slices with turns of the event loop
   * between them, so that the screen keeps answering; the queries then answer from it at once.
   * Fails never: a failure is the queries' to give. Does nothing for a playlist.
   */
  async readInSlices(): Promise<void> {
    if (this.isPlaylist || this._json !== undefined) return;
    this._slicedJson ??= runInSlices(this._readingJson(), yieldToEventLoop).then(
      (value): Reading<JsonReading> => ({ value }),
      (error: unknown): Reading<JsonReading> => ({ error }),
    );
    const reading = await this._slicedJson;
    this._json ??= reading;
    this._slicedJson = undefined;
    // Records and address are all that is kept; the decoded tree can go.
    this._document = undefined;
  }

  private _readJson(): Reading<JsonReading> {
    this._json ??= read(() => runWhole(this._readingJson()));
    // Records and address are all that is kept; the decoded tree can go.
    this._document = undefined;
    return this._json;
  }

  private *_readingJson(): Generator<void, JsonReading, undefined> {
    const document = this._document ?? decodeCanonicalPayload(this.text);
    const folded = jsonMember(document, foldedPlaylistKey);
    let categories: Reading<readonly TvCategory[] | undefined>;
    try {
      categories = { value: yield* readingCategories(document) };
    } catch (error) {
      categories = { error };
    }
    return {
      address: extractM3uUrl(document),
      foldedFrom: typeof folded === 'string' ? folded : undefined,
      guideUrls: documentGuideUrls(document),
      categories,
    };
  }
}

/** The reading of the last canonical text asked for. */
export class DecodedPayloadMemo {
  private _last: DecodedPayload | undefined;

  constructor(private readonly _parser: PlaylistReader) {}

  /**
   * The reading of a text: the kept one when the text is the same as last time (a text from the
   * sources is the very string of the reading they remembered for it).
   */
  of(text: string): DecodedPayload {
    const last = this._last;
    if (last !== undefined && last.text === text) return last;
    this._last = new DecodedPayload(wholeText(text), this._parser);
    return this._last;
  }

  /** The reading handed out last, if any. */
  last(): DecodedPayload | undefined {
    return this._last;
  }

  /**
   * Keeps the reading of a text just written from `document`, unless that very text is kept
   * already (a text read again is a new one: telling two of them apart reads them whole).
   */
  remember(text: PiecedText, document: JsonObject | undefined): void {
    if (this._last?.pieced === text) return;
    this._last = new DecodedPayload(text, this._parser, document);
  }
}
