/**
 * What the queries read from a canonical payload text, worked out once per text: a playlist's
 * groups, or a document's playlist address and its categories as records. Pages ask for their
 * categories on every creation, pull and return to the foreground, and the text is almost always
 * the one read a minute ago; the last text's reading is kept and handed out again. Its records
 * are frozen, so that no caller can change what another one is shown.
 */
import { isJsonObject, jsonMember, type JsonObject, type JsonValue } from '../models/json';
import { checkingCategories, holdsPlayableChannel, TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { addGuideUrls, guideUrlList } from '../services/m3u-guide';
import type { M3uReader, M3uReadingResult } from '../services/m3u-parser-service';
import { piecedText, textLength, type PiecedText } from '../text/text-pieces';
import {
  decodeCanonicalPayload,
  extractM3uUrl,
  foldedPlaylistKey,
  isM3uContent,
} from './canonical-payload';
import { yieldToEventLoop } from './yield-to-event-loop';

/** The playlist reading the queries use. */
export interface PlaylistReader {
  parse(text: string): TvCategory[];
  /** A reading of a playlist's pieces in order, never joined. */
  startReading(): M3uReader;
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

/**
 * What a channel's frozen headers inherit: a Map's methods, but the ones that change it refuse.
 * A frozen Map still takes entries through its methods; one shared prototype stops them at the
 * cost of one prototype change a map, where own methods on each map cost several times more
 * (each map's shape is made anew).
 */
const readOnlyHeaders: object = Object.freeze(
  Object.create(Map.prototype as object, {
    set: { value: refuseChange },
    delete: { value: refuseChange },
    clear: { value: refuseChange },
  }) as object,
);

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
    Object.setPrototypeOf(headers, readOnlyHeaders);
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
  readAlready: ReadonlyMap<JsonObject, TvCategory>,
): Generator<void, readonly TvCategory[] | undefined, undefined> {
  const list = jsonMember(document, 'categories');
  if (!Array.isArray(list)) return undefined;
  const categories: TvCategory[] = [];
  let sinceSlice = 0;
  for (const [index, element] of list.entries()) {
    if (!isJsonObject(element)) {
      throw new TypeError(`Element ${index} of "categories" is not an object`);
    }
    const early = readAlready.get(element);
    if (early !== undefined) {
      categories.push(early);
      continue;
    }
    // A long list of channels is read a slice at a time, as the one category of a large
    // payload holds tens of thousands.
    let channels: TvChannel[] | undefined;
    const listed = jsonMember(element, 'channels');
    if (Array.isArray(listed) && listed.length > freezeSliceChannels) {
      channels = [];
      for (const entry of listed) {
        if (!isJsonObject(entry)) continue;
        channels.push(TvChannel.fromJson(entry));
        if (++sinceSlice >= freezeSliceChannels) {
          sinceSlice = 0;
          yield;
        }
      }
    }
    const category = TvCategory.fromJson(element, channels);
    categories.push(category);
    sinceSlice += (channels === undefined ? category.channels.length : 0) + 1;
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

/** What the queries read from a document besides its categories. */
interface DocumentFacts {
  address: string | undefined;
  foldedFrom: string | undefined;
  guideUrls: readonly string[];
}

function documentFacts(document: JsonObject): DocumentFacts {
  const folded = jsonMember(document, foldedPlaylistKey);
  return {
    address: extractM3uUrl(document),
    foldedFrom: typeof folded === 'string' ? folded : undefined,
    guideUrls: documentGuideUrls(document),
  };
}

/**
 * What reading a document's "categories" into records gives, as far as the pages' first look
 * needs: no list, a list with a category that fails to read, or the list's length and whether
 * some channel in it has an address.
 */
export type CategoriesShape =
  { kind: 'none' } | { kind: 'unreadable' } | { kind: 'list'; length: number; playable: boolean };

/** Units of a playlist read between two turns of the event loop. */
const readSliceUnits = 1 << 20;

/**
 * A playlist's guide addresses, as the streamed reading finds them: in each run of its whole
 * lines, a piece's own lines as they are; stops after every slice of units.
 */
function* readingGuideUrls({ pieces }: PiecedText): Generator<void, string[], undefined> {
  const urls: string[] = [];
  let carried = '';
  let sinceTurn = 0;
  for (const piece of pieces) {
    const cut = piece.lastIndexOf('\n') + 1;
    if (cut === 0) {
      carried += piece;
      continue;
    }
    addGuideUrls(
      carried === '' && cut === piece.length ? piece : carried + piece.slice(0, cut),
      urls,
    );
    carried = piece.slice(cut);
    sinceTurn += piece.length;
    if (sinceTurn >= readSliceUnits) {
      sinceTurn = 0;
      yield;
    }
  }
  if (carried !== '') addGuideUrls(carried, urls);
  return urls;
}

/**
 * A playlist read from its pieces with turns of the event loop between slices of them, and
 * between the slices of a large group's channels.
 */
export async function readPlaylistInSlices(
  parser: PlaylistReader,
  text: PiecedText,
): Promise<M3uReadingResult> {
  const reader = parser.startReading();
  await runInSlices(readingPieces(reader, text), yieldToEventLoop);
  await yieldToEventLoop();
  return reader.endInSlices(yieldToEventLoop);
}

/** The playlist's pieces read by `reader`, stopping after every slice of units. */
function* readingPieces(
  reader: M3uReader,
  { pieces }: PiecedText,
): Generator<void, void, undefined> {
  let sinceTurn = 0;
  for (const piece of pieces) {
    reader.read(piece);
    sinceTurn += piece.length;
    if (sinceTurn >= readSliceUnits) {
      sinceTurn = 0;
      yield;
    }
  }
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
  private _groups: Reading<readonly TvCategory[]> | undefined;
  private _slicedGroups: Promise<TvCategory[]> | undefined;
  /** A playlist's guide addresses, once read. */
  private _playlistGuideUrls: readonly string[] | undefined;
  /** A document's decoded tree, kept until its categories are read into records. */
  private _document: Reading<JsonObject> | undefined;
  private _documentFacts: Reading<DocumentFacts> | undefined;
  private _categories: Reading<readonly TvCategory[] | undefined> | undefined;
  private _slicedCategories: Promise<Reading<readonly TvCategory[] | undefined>> | undefined;
  /** The walk of the categories that finds their shape without reading them, once started. */
  private _shape: Promise<CategoriesShape | undefined> | undefined;
  /** What that walk found, once it has. */
  private _checked: CategoriesShape | undefined;
  /** Records read before the others (`categoryAtOnce`), by the element they were read from. */
  private readonly _readEarly = new Map<JsonObject, TvCategory>();

  constructor(
    /** The text as the pieces it was read in, which a playlist's reading walks. */
    readonly pieced: PiecedText,
    private readonly _parser: PlaylistReader,
    /** The document the text was just written from, so that it need not be read back. */
    document?: JsonObject,
  ) {
    // A text written from a document is no playlist; it may still be to be written.
    this.isPlaylist = document === undefined && isM3uContent(pieced);
    if (document !== undefined) this._document = { value: document };
  }

  /** The text as one string, made when a document's reading first asks for it. */
  get text(): string {
    return this.pieced.text;
  }

  /** The playlist's groups, for a playlist text, read from its pieces. */
  groups(): readonly TvCategory[] {
    this._groups ??= read(() => {
      const reader = this._parser.startReading();
      runWhole(readingPieces(reader, this.pieced));
      const { categories, guideUrls } = reader.end();
      freezeCategories(categories);
      this._playlistGuideUrls ??= Object.freeze(guideUrls);
      return categories;
    });
    return valueOf(this._groups);
  }

  /**
   * `groups`, for a page: a playlist not read yet is read piece by piece with turns of the event
   * loop between slices of them (and between the slices of a large group's channels), so that
   * the screen keeps answering while a large one is read; its guide addresses come from the same
   * reading, so that `guideUrls` answers at once afterwards.
   */
  async groupsInSlices(): Promise<readonly TvCategory[]> {
    if (this._groups === undefined) {
      this._slicedGroups ??= (async () => {
        const { categories, guideUrls } = await readPlaylistInSlices(this._parser, this.pieced);
        await freezeCategoriesInSlices(categories, yieldToEventLoop);
        this._playlistGuideUrls ??= Object.freeze(guideUrls);
        return categories;
      })();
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
      const length = textLength(this.pieced);
      for (const size of openingSizes) {
        if (length <= size) break;
        const opening = openingLines(this.pieced, size);
        if (opening !== '' && holds(this._parser.parse(opening))) return true;
      }
    }
    return holds(this.groups());
  }

  /** The playlist address a JSON text names; fails as decoding the text fails. */
  playlistAddress(): string | undefined {
    return this._facts().address;
  }

  /** The playlist address whose categories the canonical form folded into "categories". */
  foldedPlaylist(): string | undefined {
    return this._facts().foldedFrom;
  }

  /**
   * The programme guide addresses the payload names: a playlist's "#EXTM3U" attributes, or a
   * document's "epg_url" (a text of comma-separated addresses, or a list of them).
   */
  guideUrls(): readonly string[] {
    // Asked on every drawing of a page: a playlist is searched for them once.
    if (this.isPlaylist) {
      this._playlistGuideUrls ??= Object.freeze(runWhole(readingGuideUrls(this.pieced)));
      return this._playlistGuideUrls;
    }
    return this._facts().guideUrls;
  }

  /** "categories" as records, undefined when it is not a list; fails as reading them fails. */
  categories(): readonly TvCategory[] | undefined {
    this._categories ??= read(() => runWhole(this._readingCategories()));
    this._letDocumentGo();
    return valueOf(this._categories);
  }

  /**
   * Reads a document's categories into records, in slices with turns of the event loop between
   * them, so that the screen keeps answering; the queries then answer from them at once. Fails
   * never: a failure is the queries' to give. Does nothing for a playlist.
   */
  async readInSlices(): Promise<void> {
    if (this.isPlaylist || this._categories !== undefined) return;
    this._slicedCategories ??= runInSlices(this._readingCategories(), yieldToEventLoop).then(
      (value): Reading<readonly TvCategory[] | undefined> => ({ value }),
      (error: unknown): Reading<readonly TvCategory[] | undefined> => ({ error }),
    );
    const reading = await this._slicedCategories;
    this._categories ??= reading;
    this._slicedCategories = undefined;
    this._letDocumentGo();
  }

  /**
   * What reading the categories gives, found from the document without building a record where
   * it can (walked in slices), else by reading them; fails as decoding the text fails.
   */
  async categoriesShape(): Promise<CategoriesShape> {
    if (this._categories === undefined) {
      this._shape ??= this._checkInSlices();
      const shape = await this._shape;
      if (shape !== undefined) return shape;
      await this.readInSlices();
    }
    let categories: readonly TvCategory[] | undefined;
    try {
      categories = this.categories();
    } catch {
      return { kind: 'unreadable' };
    }
    return categories === undefined
      ? { kind: 'none' }
      : { kind: 'list', length: categories.length, playable: holdsPlayableChannel(categories) };
  }

  /**
   * The first category whose name `matches`, before the other records are read: read alone once
   * `categoriesShape` has found that every category reads (and kept, so that reading them all
   * gives this very record); undefined while that is not known.
   */
  categoryAtOnce(
    matches: (name: string) => boolean,
  ): { category: TvCategory | undefined } | undefined {
    if (this._categories !== undefined) {
      return { category: this.categories()?.find((category) => matches(category.name)) };
    }
    const document = this._document;
    if (this._checked?.kind !== 'list' || document === undefined || 'error' in document) {
      return undefined;
    }
    const list = jsonMember(document.value, 'categories') as JsonObject[];
    const element = list.find((json) => matches(TvCategory.nameOf(json)));
    if (element === undefined) return { category: undefined };
    let category = this._readEarly.get(element);
    if (category === undefined) {
      category = TvCategory.fromJson(element);
      freezeCategories([category]);
      this._readEarly.set(element, category);
    }
    return { category };
  }

  /** The decoded document: the one given, else the text decoded (once). */
  private _documentReading(): Reading<JsonObject> {
    this._document ??= read(() => decodeCanonicalPayload(this.text));
    return this._document;
  }

  private _facts(): DocumentFacts {
    this._documentFacts ??= read(() => documentFacts(valueOf(this._documentReading())));
    return valueOf(this._documentFacts);
  }

  private *_readingCategories(): Generator<void, readonly TvCategory[] | undefined, undefined> {
    return yield* readingCategories(valueOf(this._documentReading()), this._readEarly);
  }

  /** Once the records are read, they and the document's facts are all that is kept. */
  private _letDocumentGo(): void {
    if (this._document === undefined || 'error' in this._document) return;
    this._documentFacts ??= { value: documentFacts(this._document.value) };
    this._document = undefined;
    this._readEarly.clear();
  }

  private async _checkInSlices(): Promise<CategoriesShape | undefined> {
    const document = valueOf(this._documentReading());
    const list = jsonMember(document, 'categories');
    if (!Array.isArray(list)) return (this._checked = { kind: 'none' });
    const check = await runInSlices(
      checkingCategories(list, freezeSliceChannels),
      yieldToEventLoop,
    );
    if (check === undefined) return undefined;
    this._checked = check.readable
      ? { kind: 'list', length: list.length, playable: check.playable }
      : { kind: 'unreadable' };
    return this._checked;
  }
}

/** The reading of the last canonical text asked for. */
export class DecodedPayloadMemo {
  private _last: DecodedPayload | undefined;

  constructor(private readonly _parser: PlaylistReader) {}

  /**
   * The reading of a text: the kept one when it is the very text kept (the sources hand out the
   * text they remembered, or the one they kept for a source seen before). Texts are told apart
   * by identity, never by their characters: comparing two long texts of the same length copies
   * both into one string each.
   */
  of(text: PiecedText): DecodedPayload {
    const last = this._last;
    if (last !== undefined && last.pieced === text) return last;
    this._last = new DecodedPayload(text, this._parser);
    return this._last;
  }

  /** The reading handed out last, if any. */
  last(): DecodedPayload | undefined {
    return this._last;
  }

  /** Keeps the reading of a text just written from `document`, unless that very text is kept. */
  remember(text: PiecedText, document: JsonObject | undefined): void {
    if (this._last?.pieced === text) return;
    this._last = new DecodedPayload(text, this._parser, document);
  }
}
