/**
 * Reading and writing a large JSON text a slice at a time, with a pause (a turn of the event
 * loop) between slices, so that no step of a load is one long task. The engine's own reader and
 * writer still do the work: a slice is a run of whole values of one list or object, read with
 * one `JSON.parse` (wrapped in brackets) or written with one `JSON.stringify`. Only the lists and
 * objects too large for a slice are opened here, member by member.
 *
 * A slice is read a step at a time. A step ends where the text between two values first seen
 * in that list or object appears again (`},\n    {` in a laid-out list of channels), a guess
 * that the engine's reader checks: a step that does not read as whole values (the guess fell
 * inside a value, or the text is damaged there) is scanned instead by the repair
 * (`scanJsonRegion`), which tracks strings and brackets, repairs the region and finds where it
 * really ends. So a valid text costs the engine's reading and little more, and one fault costs
 * the repair of one step, not of the whole text. Once a region has needed the repair, the later
 * ones are scanned at once. A list's long element is read alone from the text itself; shorter
 * values are read in short runs wrapped in brackets, as a long wrapped run would be copied.
 *
 * The value read is the one the engine's reader gives for the repaired whole text.
 * Where the text is anything else than an object whose every slice reads, the reading stops
 * and answers `unreadable`: the caller then reads the text whole, which gives the outcome
 * (value or error) exactly.
 */
import { setJsonMember, type JsonObject, type JsonValue } from '../models/json';
import { PiecedReader } from '../text/pieced-reader';
import { piecedText, wholeText, type PiecedText } from '../text/text-pieces';
import { isTrimmedCode, trimUnicode } from '../text/trim';
import {
  closeBrace,
  closeBracket,
  comma,
  openBrace,
  openBracket,
  quote,
  scanJsonRegion,
  type JsonRegion,
  type RegionBounds,
} from './json-repair';

/** Characters in a slice: a few milliseconds of the engine's reading, in a browser or on a phone. */
export const jsonSliceCharacters = 1 << 18;

/**
 * Characters read with one call of the engine's reader at most, unless one value is longer: a
 * run wrapped in brackets is copied first, which costs little while the copy is this short.
 */
const stepCharacters = 1 << 14;

/** A list's element this long is read alone, with no copy: one more call costs less. */
const aloneCharacters = 1 << 10;

/**
 * A value that runs this far past the start of a scan that had to be run again over more of a
 * text in pieces is opened rather than scanned to its end.
 */
const openAfterCharacters = 1 << 17;

/** Characters most values fit in: a step over a text in pieces ends this far before a cut. */
const cutMargin = 1 << 12;

type Container = JsonValue[] | JsonObject;

/** How a read ended when it gave no document. */
export type SlicedReadFailure = 'unreadable' | 'over budget';

export interface SlicedJson {
  document: JsonObject;
  /** The lists and objects that were opened here: the writer opens them too. */
  large: ReadonlySet<object>;
}

export interface SlicedReadOptions {
  pause: () => Promise<void>;
  /**
   * Normalises, in place, values just read whose strings may need it (the wrapper of a slice
   * is passed), and gives the number of lists and objects in it, the wrapper included.
   * `escaped` is false when the text they were read from holds no backslash.
   */
  settle: (container: Container, escaped: boolean) => number;
  /** The most lists and objects the document may hold. */
  maxContainers: number;
  sliceCharacters?: number;
  /** For a text still arriving: characters it must hold past a step (tests shorten it). */
  readAheadCharacters?: number;
}

/** A text still arriving, read as it comes (`readIncomingJsonInSlices`). */
export interface IncomingText {
  /** The pieces in so far; it grows as more come. */
  readonly reader: PiecedReader;
  /** True once every piece is in. */
  readonly complete: boolean;
  /** True once the reading is no longer wanted: it ends at its next step. */
  readonly stopped: boolean;
  /** Settles once more of the text is in or all of it is: true, or false when the text will not come. */
  more(): Promise<boolean>;
}

/**
 * Characters past the reading's place that a text still arriving must hold before a step is
 * read: more than any step, search or scan reaches, so that a step reads what it would read in
 * the whole text. Past that, a scan that meets the end of the pieces in so far gives up the
 * reading (`unreadable`), and the caller reads the whole text once it is in.
 */
function readAheadCharacters(slice: number): number {
  return 4 * slice + 2 * openAfterCharacters + 4 * cutMargin;
}

/** The lists and objects opened here at most, one inside the other. */
const maxOpenContainers = 32;

interface Frame {
  container: Container;
  isList: boolean;
  /**
   * The text between two of its values as first seen, from the last unit of the first (when it
   * is a quote or a bracket) to the first unit of the second; `lead` of its units belong to the
   * value before.
   */
  separator?: string;
  lead: number;
  /** True while the separator is only guessed from the blanks before the first value. */
  guessed?: boolean;
  /** How far the last scan of its values ran past where it could stop, and a margin. */
  overrun?: number;
}

/** Where the reading stands: what the text at `at` must be. */
type Place =
  /** The content of the innermost open list or object, just past its bracket. */
  | 'content'
  /** A value (a member, in an object), just past a kept comma. */
  | 'next'
  /** Blanks, then a comma or the closing bracket: `at` is just past a value. */
  | 'after'
  /** The same, with `at` on the closing bracket of that value. */
  | 'afterClose';

function isJsonBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function onlyJsonBlanks(text: string, from = 0): boolean {
  for (let i = from; i < text.length; i++) if (!isJsonBlank(text.charCodeAt(i))) return false;
  return true;
}

/** A unit that can open a value: neither a blank nor a bracket that closes. */
function opensValue(code: number): boolean {
  return (
    code === quote ||
    code === openBrace ||
    code === openBracket ||
    code === 0x2d ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x74 ||
    code === 0x66 ||
    code === 0x6e
  );
}

function isCloser(code: number): boolean {
  return code === closeBrace || code === closeBracket;
}

/**
 * A separator guessed from the blanks between the opening bracket (just before `content`) and
 * the first value at `first`: a laid-out text puts the same blanks before every value, and a
 * list's elements tend to be alike (`},\n    {` between objects).
 */
function guessSeparator(frame: Frame, text: PiecedReader, content: number, first: number): void {
  const blanks = text.slice(content, first);
  const c = text.charCodeAt(first);
  if (!frame.isList) {
    frame.separator = `,${blanks}"`;
    frame.lead = 0;
  } else if (c === openBrace || c === openBracket || c === quote) {
    const end = c === openBrace ? '}' : c === openBracket ? ']' : '"';
    frame.separator = `${end},${blanks}${String.fromCharCode(c)}`;
    frame.lead = 1;
  } else {
    return;
  }
  frame.guessed = true;
}

/** Values read from a run of a list's elements or an object's members; undefined if it does not read. */
function readRun(isList: boolean, run: string): Container | undefined {
  try {
    return JSON.parse(isList ? `[${run}]` : `{${run}}`) as Container;
  } catch {
    return undefined;
  }
}

/** A list's one element read alone; undefined if the text is not one value. */
function readValue(element: string): JsonValue[] | undefined {
  try {
    return [JSON.parse(element) as JsonValue];
  } catch {
    return undefined;
  }
}

function append(frame: Frame, values: Container): void {
  if (frame.isList) {
    const list = frame.container as JsonValue[];
    for (const value of values as JsonValue[]) list.push(value);
  } else {
    const object = frame.container as JsonObject;
    const members = values as JsonObject;
    for (const key of Object.keys(members)) setJsonMember(object, key, members[key] as JsonValue);
  }
}

/**
 * The repair's scan of the region of `text` from `from`, over the piece that holds it, or over
 * a slice of the text (about `reach` long) where the region runs past that piece. A scan that
 * reaches the end of what it was given before the end of the text is run again over twice as
 * much, and a value still open where the first one ended is then opened there (a `long` stop)
 * rather than scanned to its end. Offsets in the answer are offsets in the whole text.
 */
function scanRegion(
  text: PiecedReader,
  from: number,
  bom: number,
  bounds: RegionBounds,
  reach: number,
): JsonRegion {
  let { longAfter } = bounds;
  for (let size = reach; ;) {
    const index = text.pieceAt(from);
    const pieceStart = text.pieceStart(index);
    const piece = text.pieces[index] as string;
    const inPiece = from + size <= pieceStart + piece.length || index === text.pieces.length - 1;
    const base = inPiece ? pieceStart : from;
    const window = inPiece ? piece : text.slice(from, from + size);
    const region = scanJsonRegion(window, from - base, bom - base, {
      depth: bounds.depth,
      commaFrom: bounds.commaFrom - base,
      longAfter: longAfter - base,
    });
    if (region.stop !== 'end' || base + window.length >= text.length) {
      region.end += base;
      if (region.done !== undefined) {
        region.done.valueStart += base;
        region.done.open += base;
      }
      return region;
    }
    const scanned = base + window.length;
    size = 2 * (scanned - from);
    if (longAfter !== Infinity) {
      longAfter = Math.min(longAfter, Math.max(scanned, from + openAfterCharacters));
      // Past where a value is now opened.
      size = Math.max(size, longAfter - from + cutMargin);
    }
  }
}

/** Characters read before the first pause, doubled after each pause up to a slice. */
const firstSliceCharacters = 1 << 16;

/**
 * Where the text's first U+FEFF is (-1 for none), looked for a piece at a time with a pause
 * after every few slices' worth of pieces: a text without one is searched to its end.
 */
async function firstMark(
  text: PiecedReader,
  pause: () => Promise<void>,
  slice: number,
): Promise<number> {
  let searched = 0;
  for (let index = 0; index < text.pieces.length; index++) {
    const piece = text.pieces[index] as string;
    const at = piece.indexOf('\uFEFF');
    if (at >= 0) return text.pieceStart(index) + at;
    searched += piece.length;
    if (searched >= 8 * slice && index + 1 < text.pieces.length) {
      searched = 0;
      await pause();
    }
  }
  return -1;
}

/**
 * Reads a JSON text whose top level is an object, a slice at a time (see the file's comment).
 * A text in pieces is read from its pieces: the one string they make is never read.
 */
export function readJsonInSlices(
  source: PiecedText,
  options: SlicedReadOptions,
): Promise<SlicedJson | SlicedReadFailure> {
  return readSliced(new PiecedReader(source), undefined, options);
}

/**
 * `readJsonInSlices` of a text as it arrives: each step is read once the text holds enough past
 * it (or all of it), so that little is left to read when its last piece comes. Gives what
 * `readJsonInSlices` of the whole text gives, or `unreadable` where a step would need more of
 * the text than is in, or the text does not come.
 */
export function readIncomingJsonInSlices(
  incoming: IncomingText,
  options: SlicedReadOptions,
): Promise<SlicedJson | SlicedReadFailure> {
  return readSliced(incoming.reader, incoming, options);
}

async function readSliced(
  text: PiecedReader,
  incoming: IncomingText | undefined,
  options: SlicedReadOptions,
): Promise<SlicedJson | SlicedReadFailure> {
  const { pause, settle, maxContainers } = options;
  const slice = options.sliceCharacters ?? jsonSliceCharacters;
  const step = Math.min(slice, stepCharacters);
  const ahead = options.readAheadCharacters ?? readAheadCharacters(slice);
  // Where a text still arriving has been searched for its first mark, in pieces.
  let searched = 0;
  let bom = -1;
  /**
   * The first mark of a text still arriving is the first in the pieces in so far, once there is
   * one; until then, none is where a step reads.
   */
  const searchMark = (): void => {
    for (; bom < 0 && searched < text.pieces.length; searched++) {
      const at = (text.pieces[searched] as string).indexOf('\uFEFF');
      if (at >= 0) bom = text.pieceStart(searched) + at;
    }
  };
  /** Waits until the text holds `end` characters or is complete; false when it will not come. */
  const holds = async (end: number): Promise<boolean> => {
    if (incoming === undefined) return true;
    while (!incoming.complete && text.length < end) {
      if (!(await incoming.more())) return false;
    }
    searchMark();
    return true;
  };
  if (!(await holds(ahead))) return 'unreadable';
  let at = 0;
  while (at < text.length && isTrimmedCode(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== openBrace) return 'unreadable';
  if (incoming === undefined) bom = await firstMark(text, pause, slice);
  const root: JsonObject = {};
  const large = new Set<object>([root]);
  const frames: Frame[] = [{ container: root, isList: false, lead: 0 }];
  let place: Place = 'content';
  at++;
  let containers = 1;
  if (containers > maxContainers) return 'over budget';
  let repairing = false;
  let work = 0;
  // The first slices are short: the engine has not yet compiled the reading's code.
  let budget = Math.min(slice, firstSliceCharacters);

  /** Adds values read from the text from `start` to `end`; false when it is past the budget. */
  const add = (
    frame: Frame,
    values: Container,
    counted: number | undefined,
    start: number,
    end: number,
  ): boolean => {
    containers += counted ?? settle(values, text.indexOf('\\', start, end - 1) >= 0) - 1;
    append(frame, values);
    return containers <= maxContainers;
  };
  const learnSeparator = (frame: Frame, commaAt: number): void => {
    let before = commaAt - 1;
    while (isJsonBlank(text.charCodeAt(before))) before--;
    let after = commaAt + 1;
    while (isJsonBlank(text.charCodeAt(after))) after++;
    const last = text.charCodeAt(before);
    frame.lead = last === quote || isCloser(last) ? 1 : 0;
    frame.separator = text.slice(before + 1 - frame.lead, after + 1);
    frame.guessed = false;
  };
  /**
   * The run of a region scanned from `start` read and added; false when it does not read or is
   * past the budget.
   */
  const addRegion = (
    frame: Frame,
    run: string,
    region: JsonRegion,
    counted: number,
    start: number,
  ): boolean => {
    if (region.changed) repairing = true;
    if (onlyJsonBlanks(run)) return true;
    const values = readRun(frame.isList, run);
    return (
      values !== undefined &&
      add(frame, values, region.needsCleaning ? undefined : counted, start, region.end)
    );
  };

  for (;;) {
    if (incoming !== undefined) {
      if (incoming.stopped) return 'unreadable';
      // Pieces that came during the last pause may hold the first mark.
      searchMark();
      if (!incoming.complete && text.length < at + ahead && !(await holds(at + ahead))) {
        return 'unreadable';
      }
    }
    const frame = frames[frames.length - 1] as Frame;
    const from = at;
    let closeAt = -1;
    if (place === 'after' || place === 'afterClose') {
      // Blanks, then a comma before the next value or the closing bracket.
      let j = place === 'afterClose' ? at + 1 : at;
      while (isJsonBlank(text.charCodeAt(j))) j++;
      const c = text.charCodeAt(j);
      let k = j + 1;
      while (isJsonBlank(text.charCodeAt(k))) k++;
      if (c === comma && opensValue(text.charCodeAt(k))) {
        place = 'next';
        at = j + 1;
      } else if (isCloser(c)) {
        closeAt = j;
      } else {
        // Anything else is for the repair to judge: a trailing comma, odd blanks, a mark.
        const region = scanRegion(
          text,
          at,
          bom,
          { depth: place === 'afterClose' ? 1 : 0, commaFrom: at, longAfter: Infinity },
          aloneCharacters,
        );
        if (!onlyJsonBlanks(region.text, place === 'afterClose' ? 1 : 0)) return 'unreadable';
        if (region.stop === 'comma') {
          place = 'next';
          at = region.end + 1;
        } else if (region.stop === 'close') {
          closeAt = region.end;
        } else {
          return 'unreadable';
        }
      }
    } else {
      let v = at;
      while (isJsonBlank(text.charCodeAt(v))) v++;
      const c = text.charCodeAt(v);
      if (place === 'content' && isCloser(c)) {
        closeAt = v;
      } else {
        let read = false;
        // Where the first value is far off, the scan opens it at its first inner comma or bracket.
        let opensAt = v + 2 * slice;
        const plain = frame.isList ? opensValue(c) : c === quote;
        if (plain && !repairing && frame.separator === undefined && place === 'content') {
          guessSeparator(frame, text, at, v);
        }
        if (plain && !repairing && frame.separator !== undefined) {
          // A guess at the end of a step, checked by reading it. A list's element that fills a
          // step is read alone, from the text itself; a run of shorter ones (or of members)
          // is read wrapped in brackets, which copies it, so a run stays short.
          const { separator } = frame;
          // Looked for no further than a value may run, so that no search reads a long text to
          // its end.
          const limit = v + 2 * slice;
          let found = text.indexOf(separator, v, limit);
          const alone = frame.isList && found - v >= Math.min(step, aloneCharacters);
          if (!alone && found >= 0) found = text.indexOf(separator, v + step, limit);
          const end = found + frame.lead;
          if (found >= 0 && end - v <= 2 * slice) {
            const values = alone
              ? readValue(text.slice(v, end))
              : readRun(frame.isList, text.slice(v, end));
            if (values !== undefined) {
              if (!add(frame, values, undefined, v, end)) return 'over budget';
              const closed = frame.lead > 0 && isCloser(text.charCodeAt(end - 1));
              place = closed ? 'afterClose' : 'after';
              at = closed ? end - 1 : end;
              read = true;
            } else if (frame.guessed) {
              frame.separator = undefined;
            }
          } else {
            // Far off or nowhere: the value is long (or the last one), and opened unless the
            // scan meets its end within a step.
            opensAt = found >= 0 ? v : v + step;
          }
        }
        if (!read) {
          // A step ends short of the end of its piece where it can (or just past it, when it
          // starts close to it), so that only one short region at each cut is scanned from a
          // string made of the two pieces.
          let commaFrom = at;
          if (frame.separator !== undefined && opensAt !== v) {
            const cut = text.pieceEndAt(v);
            commaFrom = Math.max(
              at,
              Math.min(v + step, cut - cutMargin > v ? cut - cutMargin : cut),
            );
          }
          const region = scanRegion(
            text,
            at,
            bom,
            { depth: 0, commaFrom, longAfter: opensAt },
            // As far as the last region of this list or object reached past its comma bound,
            // so that one that runs over a cut is given enough of both pieces at once.
            commaFrom - at + Math.min(openAfterCharacters, Math.max(cutMargin, frame.overrun ?? 0)),
          );
          if (region.stop === 'comma') frame.overrun = region.end - commaFrom + cutMargin;
          if (region.stop === 'comma' || region.stop === 'close') {
            // A comma or a bracket must follow a value.
            if (place === 'next' && onlyJsonBlanks(region.text)) return 'unreadable';
            if (region.stop === 'comma' && onlyJsonBlanks(region.text)) return 'unreadable';
            if (!addRegion(frame, region.text, region, region.containers, at)) {
              return containers > maxContainers ? 'over budget' : 'unreadable';
            }
            if (region.stop === 'comma') {
              if (frame.separator === undefined || frame.guessed) learnSeparator(frame, region.end);
              place = 'next';
              at = region.end + 1;
            } else {
              closeAt = region.end;
            }
          } else if (region.stop === 'long' && region.done !== undefined) {
            // A value too large for a slice: the values before it are read, and it is opened.
            const { done } = region;
            // A comma must follow a value.
            if (done.valueStart !== at && onlyJsonBlanks(done.text)) return 'unreadable';
            if (!addRegion(frame, done.text, region, done.containers, at)) {
              return containers > maxContainers ? 'over budget' : 'unreadable';
            }
            if (frames.length >= maxOpenContainers) return 'unreadable';
            const head = scanJsonRegion(
              text.slice(done.valueStart, done.open),
              0,
              bom - done.valueStart,
              {
                depth: 0,
                commaFrom: Infinity,
                longAfter: Infinity,
              },
            ).text;
            const child: Container = text.charCodeAt(done.open) === openBracket ? [] : {};
            if (frame.isList) {
              if (!onlyJsonBlanks(head)) return 'unreadable';
              (frame.container as JsonValue[]).push(child);
            } else {
              const key = memberName(head);
              if (key === undefined) return 'unreadable';
              setJsonMember(frame.container as JsonObject, key, child);
            }
            if (++containers > maxContainers) return 'over budget';
            large.add(child);
            frames.push({ container: child, isList: Array.isArray(child), lead: 0 });
            place = 'content';
            at = done.open + 1;
          } else {
            return 'unreadable';
          }
        }
      }
    }
    if (closeAt >= 0) {
      if ((text.charCodeAt(closeAt) === closeBracket) !== frame.isList) return 'unreadable';
      frames.pop();
      if (frames.length === 0) {
        // After the top level, only blanks and a trailing comma, to the end of the text.
        if (!(await holds(Infinity))) return 'unreadable';
        const rest = scanJsonRegion(text.slice(closeAt), 0, bom - closeAt, {
          depth: 0,
          commaFrom: Infinity,
          longAfter: Infinity,
        }).text;
        if (trimUnicode(rest.slice(1)) !== '') return 'unreadable';
        return { document: root, large };
      }
      place = 'afterClose';
      at = closeAt;
    }
    work += at - from;
    if (work >= budget) {
      work = 0;
      budget = Math.min(slice, 2 * budget);
      await pause();
    }
  }
}

/** The name in `"name":` (a member's text before its value), or undefined if it is not one. */
function memberName(head: string): string | undefined {
  try {
    const keys = Object.keys(JSON.parse(`{${head}0}`) as JsonObject);
    return keys.length === 1 ? keys[0] : undefined;
  } catch {
    return undefined;
  }
}

/** The text of a run of short list elements written with one call: short enough to stay flat. */
const shortRunCharacters = 8192;

/** An array this long is written a run of elements at a time even if it was read whole. */
const longList = 4096;

/**
 * A text the engine's writer is expected to write within this long (short of a long task's
 * 50 ms) is written with one call: a sliced writing costs a call per piece and a copy of each
 * run, for pauses that such a text does not need.
 */
const wholeWriteMs = 40;

/** The engine's writing speed in characters a millisecond, as last measured here. */
let writtenPerMs: number | undefined;

function learnWritingSpeed(characters: number, ms: number): void {
  // A writing too short to time says nothing.
  if (ms >= 2) writtenPerMs = characters / ms;
}

/**
 * `JSON.stringify(root)`, written a slice at a time: the lists and objects in `large` (and any
 * long list) are opened, runs of their other values written with one `JSON.stringify` each.
 * When `expectedCharacters` (about the length of the text, or more) are known and the writings
 * timed before say the engine writes them within a short task, the text is written whole.
 * The text comes in pieces of about a slice each, so that it can be stored or read a piece at
 * a time: the one string they make (a rope in V8) is copied into one only when it is read.
 * Throws what the engine's writer throws (a `RangeError` for a value nested too deeply).
 */
export async function writeJsonInSlices(
  root: JsonValue,
  large: ReadonlySet<object>,
  pause: () => Promise<void>,
  sliceCharacters = jsonSliceCharacters,
  expectedCharacters?: number,
): Promise<PiecedText> {
  const opens = (value: JsonValue | undefined): value is Container =>
    typeof value === 'object' &&
    value !== null &&
    (large.has(value) || (Array.isArray(value) && value.length > longList));
  if (!opens(root)) return wholeText(JSON.stringify(root));
  if (
    expectedCharacters !== undefined &&
    writtenPerMs !== undefined &&
    expectedCharacters <= writtenPerMs * wholeWriteMs
  ) {
    const started = Date.now();
    const whole = JSON.stringify(root);
    learnWritingSpeed(whole.length, Date.now() - started);
    return wholeText(whole);
  }
  let started = Date.now();
  let busyMs = 0;
  const pieces: string[] = [];
  let written = 0;
  // The piece being written, joined as it goes (a rope until it is read).
  let out = '';
  const stack: { container: Container; keys: string[] | undefined; index: number }[] = [];
  const begin = (container: Container): void => {
    const isList = Array.isArray(container);
    out += isList ? '[' : '{';
    stack.push({ container, keys: isList ? undefined : Object.keys(container), index: 0 });
  };
  begin(root);
  // Elements a run starts with; adjusted to the length of the runs written.
  let run = 16;
  let work = 0;
  while (stack.length > 0) {
    const step = stack[stack.length - 1] as (typeof stack)[number];
    const { keys } = step;
    if (keys === undefined) {
      const list = step.container as JsonValue[];
      if (step.index >= list.length) {
        out += ']';
        stack.pop();
        continue;
      }
      if (step.index > 0) out += ',';
      const value = list[step.index] as JsonValue;
      if (opens(value)) {
        step.index++;
        begin(value);
        continue;
      }
      let end = step.index + 1;
      while (end < list.length && end - step.index < run && !opens(list[end])) end++;
      // A run's text loses its brackets, which is free only while the engine gives it flat
      // (short); a long element is written alone.
      const written =
        end - step.index === 1
          ? JSON.stringify(value)
          : JSON.stringify(list.slice(step.index, end)).slice(1, -1);
      out += written;
      run = Math.max(1, Math.min(1024, Math.round((run * shortRunCharacters) / written.length)));
      step.index = end;
      work += written.length;
    } else {
      if (step.index >= keys.length) {
        out += '}';
        stack.pop();
        continue;
      }
      if (step.index > 0) out += ',';
      const key = keys[step.index++] as string;
      const value = (step.container as JsonObject)[key] as JsonValue;
      out += `${JSON.stringify(key)}:`;
      if (opens(value)) {
        begin(value);
        continue;
      }
      const written = JSON.stringify(value);
      out += written;
      work += written.length;
    }
    if (work >= sliceCharacters) {
      work = 0;
      written += out.length;
      // Copied into one string while its runs are young, so that the text they make is one
      // copy of flat pieces when it is read.
      out.charCodeAt(0);
      pieces.push(out);
      out = '';
      busyMs += Date.now() - started;
      await pause();
      started = Date.now();
    }
  }
  if (out !== '') pieces.push(out);
  out.charCodeAt(0);
  learnWritingSpeed(written + out.length, busyMs + Date.now() - started);
  return piecedText(pieces);
}
