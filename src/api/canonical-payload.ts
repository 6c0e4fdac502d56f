/**
 * The one canonical text of a payload: playlist detection, the lenient JSON reading (repair,
 * depth guard, normalisation), the playlist address a document may name, and the compact text
 * in which every payload is stored and read.
 */
import {
  isJsonObject,
  jsonMember,
  setJsonMember as setMember,
  type JsonObject,
  type JsonValue,
} from '../models/json';
import type { TvCategory } from '../models/tv-category';
import { PiecedReader, piecesInclude, trimPieces } from '../text/pieced-reader';
import { PendingText, wholeText, type PiecedText } from '../text/text-pieces';
import { isTrimmedCode, trimUnicode } from '../text/trim';
import { DataLoadException } from './errors';
import { sanitizeRawJson } from './json-repair';
import {
  readIncomingJsonInSlices,
  readJsonInSlices,
  writeJsonInSlices,
  type IncomingText,
  type SlicedJson,
  type SlicedReadFailure,
} from './sliced-json';
import { countContainers, maxPayloadContainers } from './value-budget';

const playlistAddressKeys = ['m3u_url', 'm3uUrl', 'playlist_url', 'playlistUrl'] as const;
/**
 * The member that names the playlist whose categories were folded into "categories", so that
 * a stored copy can still show them when that playlist cannot be fetched.
 */
export const foldedPlaylistKey = 'folded_m3u_url';
const unsupportedFormatMessage = 'Unsupported channel payload format.';
const tooManyValuesMessage = `Channel payload holds more than ${maxPayloadContainers} objects and lists.`;

/** A text with U+0000 to U+001F removed, then trimmed. Most texts need neither. */
const controlCharacters = /[\u0000-\u001F]/;
const controlCharactersAll = /[\u0000-\u001F]+/g;

function cleanText(text: string): string {
  return trimmed(controlCharacters.test(text) ? text.replace(controlCharactersAll, '') : text);
}

function trimmed(text: string): string {
  return text.length > 0 &&
    (isTrimmedCode(text.charCodeAt(0)) || isTrimmedCode(text.charCodeAt(text.length - 1)))
    ? trimUnicode(text)
    : text;
}

type Container = JsonValue[] | JsonObject;

function emptyLike(value: Container): Container {
  return Array.isArray(value) ? [] : {};
}

/**
 * A normalised copy of a decoded tree: every string without control characters and trimmed.
 * Walked with an explicit stack so that deep nesting cannot exhaust the call stack. Containers
 * are placed in their parent before they are filled, so member and element order is kept.
 */
export function normalizeJsonValue(root: JsonValue): JsonValue {
  if (typeof root === 'string') return cleanText(root);
  if (root === null || typeof root !== 'object') return root;
  const result = emptyLike(root);
  const pending: [Container, Container][] = [[root, result]];
  const copy = (value: JsonValue): JsonValue => {
    if (typeof value === 'string') return cleanText(value);
    if (value === null || typeof value !== 'object') return value;
    const target = emptyLike(value);
    pending.push([value, target]);
    return target;
  };
  while (pending.length > 0) {
    const [source, target] = pending.pop()!;
    if (Array.isArray(source)) {
      const list = target as JsonValue[];
      for (const element of source) list.push(copy(element));
    } else {
      const map = target as JsonObject;
      for (const key of Object.keys(source)) setMember(map, key, copy(source[key]));
    }
  }
  return result;
}

/** Writes back a string member that cleaning changes, or queues a list or object member. */
function settleMember(
  container: JsonObject,
  key: string,
  clean: (text: string) => string,
  pending: Container[],
): void {
  const value = container[key] as JsonValue;
  if (typeof value === 'string') {
    const cleaned = clean(value);
    if (cleaned !== value) setMember(container, key, cleaned);
  } else if (value !== null && typeof value === 'object') {
    pending.push(value);
  }
}

/**
 * Normalises, in place, a tree the JSON reader has just returned and nothing else holds, and
 * gives the number of lists and objects in it. Only a string that cleaning changes is written
 * back, so a clean payload costs one walk and no copy. Read from a text without escapes
 * (`escaped` false), a string can hold no control character: only its ends are looked at.
 */
function settleDecoded(root: Container, escaped = true): number {
  const clean = escaped ? cleanText : trimmed;
  const pending: Container[] = [root];
  let containers = 0;
  // `for...in` walks an object's own members faster than `Object.keys`, and gives only them
  // while nothing has added an enumerable member to every object.
  const ownMembersOnly = inheritsNoMembers();
  while (pending.length > 0) {
    const container = pending.pop() as Container;
    containers++;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const value = container[i] as JsonValue;
        if (typeof value === 'string') {
          const cleaned = clean(value);
          if (cleaned !== value) container[i] = cleaned;
        } else if (value !== null && typeof value === 'object') {
          pending.push(value);
        }
      }
    } else if (ownMembersOnly) {
      for (const key in container) settleMember(container, key, clean, pending);
    } else {
      for (const key of Object.keys(container)) settleMember(container, key, clean, pending);
    }
  }
  return containers;
}

/** True when a plain object inherits no enumerable member. */
function inheritsNoMembers(): boolean {
  for (const _ in {}) return false;
  return true;
}

/** The decoded tree normalised in place (see `settleDecoded`). */
function normalizeDecoded(root: JsonValue): JsonValue {
  if (typeof root === 'string') return cleanText(root);
  if (root !== null && typeof root === 'object') settleDecoded(root);
  return root;
}

/** The engines' JSON reader and writer recurse; a payload nested past their limit is a format error. */
function tooDeep(error: unknown): unknown {
  return error instanceof RangeError
    ? new SyntaxError('Channel payload is nested too deeply to decode', { cause: error })
    : error;
}

function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw tooDeep(error);
  }
}

function stringifyJson(value: JsonValue): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    throw tooDeep(error);
  }
}

function objectOrFail(decoded: JsonValue): JsonObject {
  if (!isJsonObject(decoded)) throw new DataLoadException(unsupportedFormatMessage);
  return decoded;
}

/**
 * A playlist starts with "#EXTM3U" or contains "#EXTINF:". A text that opens with "{" or "["
 * is JSON even when one of its values mentions "#EXTINF:". A text in pieces is read piece by
 * piece.
 */
export function isM3uContent(text: string | PiecedText): boolean {
  const source = new PiecedReader(typeof text === 'string' ? wholeText(text) : text);
  let start = 0;
  while (start < source.length && isTrimmedCode(source.charCodeAt(start))) start++;
  const first = source.charCodeAt(start);
  if (first === 0x7b || first === 0x5b) return false;
  return (
    source.slice(start, start + m3uHeader.length) === m3uHeader ||
    piecesInclude(source.pieces, '#EXTINF:')
  );
}

const m3uHeader = '#EXTM3U';

/**
 * The decoded value of a JSON text. A text the reader accepts as it stands skips the repair:
 * the repair only ever changes what the reader refuses, and blanks between tokens, so both roads
 * give the same value.
 */
function readJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return parseJson(sanitizeRawJson(text));
  }
}

/** Repairs (when needed), decodes and normalises a JSON payload; its top level must be an object. */
export function decodeJsonPayload(text: string): JsonObject {
  return normalizeDecoded(objectOrFail(readJson(text))) as JsonObject;
}

/**
 * Decodes a canonical text. A canonical text is a fixed point of the repair and of
 * normalisation (it was written from a normalised document in compact form), so decoding it is
 * the standard JSON reading alone.
 */
export function decodeCanonicalPayload(text: string): JsonObject {
  return objectOrFail(parseJson(text));
}

/** The first non-blank playlist address in the document, then in "record", then in "data". */
export function extractM3uUrl(document: JsonObject): string | undefined {
  const places: JsonObject[] = [document];
  for (const key of ['record', 'data']) {
    const place = jsonMember(document, key);
    if (isJsonObject(place)) places.push(place);
  }
  for (const place of places) {
    for (const key of playlistAddressKeys) {
      const value = jsonMember(place, key);
      if (typeof value === 'string') {
        const address = trimUnicode(value);
        if (address !== '') return address;
      }
    }
  }
  return undefined;
}

/** How the canonical form reaches a playlist that a document names instead of its categories. */
export interface PlaylistFolding {
  /** The playlist's categories; fails when it cannot be fetched or holds none. */
  fetchCategories(address: string): Promise<TvCategory[]>;
  /** Told when the playlist could not be folded in; the document is kept without it. */
  onFailure(error: unknown): void;
}

/** A canonical text with what it was built from. */
export interface CanonicalForm {
  /**
   * The text, as the pieces it was made in; a long document's is written when first needed
   * (a `PendingText`).
   */
  pieced: PiecedText;
  /** The normalised document a JSON text was written from; absent for a playlist. */
  document?: JsonObject;
  /**
   * False when the document named a playlist that was fetched (or tried) to build the text: the
   * same source can then give another text next time.
   */
  selfContained: boolean;
}

const noPause = (): Promise<void> => Promise.resolve();

/**
 * A JSON text up to this long is read and written whole (a few milliseconds of the engine's
 * work); a longer one a slice at a time. Each container takes a character at least, so a text
 * this short is within the value budget.
 */
const wholeJsonCharacters = maxPayloadContainers;

/**
 * The normalised document of a JSON text read whole, with `pause` between the repair, the
 * reading and the normalisation.
 */
async function readWholeJson(text: string, pause: () => Promise<void>): Promise<JsonObject> {
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(text) as JsonValue;
  } catch {
    await pause();
    const repaired = sanitizeRawJson(text);
    await pause();
    decoded = parseJson(repaired);
  }
  await pause();
  return normalizeDecoded(objectOrFail(decoded)) as JsonObject;
}

/**
 * The reading of a long JSON body started while it streams in: the pieces are handed over as
 * they are decoded (`add`), and once they make more than a text read whole, with an object's
 * bracket first, the canonical form's reading of them starts, each slice read as soon as the
 * text holds enough past it. The canonical form of the body then takes that reading
 * (`buildCanonicalForm`) when the body is the very pieces handed over; any other text is read
 * on its own, and the reading is given up.
 */
export class JsonReadAhead {
  private readonly _text = PiecedReader.growing();
  /** Off once the text is seen to be no long object, or the reading is given up. */
  private _off = false;
  private _complete = false;
  private _reading: Promise<SlicedJson | SlicedReadFailure> | undefined;
  private _woken: ((more: boolean) => void) | undefined;

  constructor(private readonly _pause: () => Promise<void>) {}

  /** Takes the body's next piece. */
  readonly add = (piece: string): void => {
    if (this._off) return;
    this._text.append(piece);
    if (this._reading === undefined) this._start();
    this._wake();
  };

  /** Says that every piece is in. */
  end(): void {
    this._complete = true;
    this._wake();
  }

  /** Gives the reading up (the answer failed, or its text is read otherwise). */
  abandon(): void {
    this._off = true;
    this._wake();
  }

  /** The reading of `source` when it is the text handed over, whole; else undefined. */
  readingOf(source: PiecedText): Promise<SlicedJson | SlicedReadFailure> | undefined {
    const reading = this._reading;
    const { pieces } = this._text;
    const same =
      reading !== undefined &&
      !this._off &&
      this._complete &&
      source.pieces.length === pieces.length &&
      source.pieces.every((piece, index) => piece === pieces[index]);
    if (!same) this.abandon();
    return same ? reading : undefined;
  }

  private _start(): void {
    const text = this._text;
    let at = 0;
    while (at < text.length && isTrimmedCode(text.charCodeAt(at))) at++;
    if (at === text.length) return;
    if (text.charCodeAt(at) !== 0x7b) {
      // A playlist, or a text the canonical form reads whole.
      this.abandon();
      return;
    }
    if (text.length <= wholeJsonCharacters) return;
    const complete = (): boolean => this._complete;
    const stopped = (): boolean => this._off;
    const incoming: IncomingText = {
      reader: text,
      get complete() {
        return complete();
      },
      get stopped() {
        return stopped();
      },
      more: () =>
        this._off ? Promise.resolve(false) : new Promise((resolve) => (this._woken = resolve)),
    };
    this._reading = readIncomingJsonInSlices(incoming, {
      pause: this._pause,
      settle: settleDecoded,
      maxContainers: maxPayloadContainers,
    });
  }

  private _wake(): void {
    const woken = this._woken;
    this._woken = undefined;
    woken?.(!this._off);
  }
}

/**
 * The normalised document of a long JSON text, read a slice at a time with `pause` between
 * slices (or taken from the reading of `readAhead`, when it read this text as it came), and the
 * containers the writer opens to write it the same way. A text the slices cannot read (its top
 * level is no object, or it is not JSON even after the repair) is read whole once the value
 * budget is checked, so that it fails exactly as a short one does.
 */
async function readLongJson(
  source: PiecedText,
  pause: () => Promise<void>,
  readAhead: JsonReadAhead | undefined,
): Promise<{ document: JsonObject; large?: SlicedJson['large'] }> {
  const options = { pause, settle: settleDecoded, maxContainers: maxPayloadContainers };
  const ahead = await readAhead?.readingOf(source);
  // A reading that came to the end of the pieces it had is read again from the whole text.
  const sliced =
    ahead === undefined || ahead === 'unreadable' ? await readJsonInSlices(source, options) : ahead;
  if (sliced === 'over budget') throw new DataLoadException(tooManyValuesMessage);
  if (sliced !== 'unreadable') return sliced;
  // A text that is not JSON, or not an object, is read whole: the one string is made here.
  const { text } = source;
  if ((await countContainers(text, maxPayloadContainers, pause)) > maxPayloadContainers) {
    throw new DataLoadException(tooManyValuesMessage);
  }
  await pause();
  return { document: await readWholeJson(text, pause) };
}

/**
 * The one text form in which every payload is stored and read: a playlist trimmed, or the
 * normalised JSON document in compact form, with a named playlist's categories folded in when
 * the document has none, and "categories" and "live_events" always present. `pause` runs between
 * the slices of a long text and between the steps of one read whole, so a caller can let the
 * screen have a turn.
 */
export async function buildCanonicalForm(
  source: PiecedText,
  playlist: PlaylistFolding,
  pause: () => Promise<void> = noPause,
  readAhead?: JsonReadAhead,
): Promise<CanonicalForm> {
  if (isM3uContent(source)) {
    readAhead?.abandon();
    return { pieced: trimPieces(source), selfContained: true };
  }
  const { length } = source.text;
  const { document, large } =
    length > wholeJsonCharacters
      ? await readLongJson(source, pause, readAhead)
      : { document: await readWholeJson(source.text, pause), large: undefined };
  await pause();
  const categories = jsonMember(document, 'categories');
  const playlistAddress = extractM3uUrl(document);
  const hasCategories = Array.isArray(categories) && categories.length > 0;
  const folds = !hasCategories && playlistAddress !== undefined;
  let foldedFrom: string | undefined;
  if (folds) {
    try {
      const folded = await playlist.fetchCategories(playlistAddress);
      // Normalised like the rest of the document, so that the canonical text stays a fixed
      // point of decoding (playlist lines may hold control characters).
      document.categories = normalizeJsonValue(folded.map((category) => category.toJson()));
      foldedFrom = playlistAddress;
    } catch (error) {
      playlist.onFailure(error);
    }
  }
  if (jsonMember(document, 'categories') === undefined) document.categories = [];
  if (jsonMember(document, 'live_events') === undefined) document.live_events = [];
  if (foldedFrom !== undefined) setMember(document, foldedPlaylistKey, foldedFrom);
  const pieced =
    large === undefined
      ? wholeText(stringifyJson(document))
      : new PendingText(
          () => writeLong(document, large, pause, length),
          () => wholeText(stringifyJson(document)),
        );
  return { pieced, document, selfContained: !folds };
}

async function writeLong(
  document: JsonObject,
  large: SlicedJson['large'],
  pause: () => Promise<void>,
  sourceCharacters: number,
): Promise<PiecedText> {
  try {
    // The compact text is about as long as its source, or shorter.
    return await writeJsonInSlices(document, large, pause, undefined, sourceCharacters);
  } catch (error) {
    throw tooDeep(error);
  }
}
