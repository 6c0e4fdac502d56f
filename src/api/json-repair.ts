/**
 * The lenient reader's text repair: one scan over a JSON text that fixes what strict JSON
 * rejects without touching string values beyond their raw control characters. The scan can
 * also run over one region of a large text at a time, tracking brackets, so that the text can
 * be read in slices (see `sliced-json`).
 */
import { isEcmaScriptSpace, isTrimmedCode, trimUnicode } from '../text/trim';

export const quote = 0x22;
const backslash = 0x5c;
const slash = 0x2f;
export const comma = 0x2c;
export const openBracket = 0x5b;
export const openBrace = 0x7b;
export const closeBracket = 0x5d;
export const closeBrace = 0x7d;
/** What ends or changes a string literal: its closing quote, an escape, a raw control character. */
const stringStop = /["\\\u0000-\u001F]/g;
/** A unit of a string that needs no look: no quote, escape or raw control character. */
const plainUnit = String.raw`[^"\\\u0000-\u001F]`;
/** Such a unit that normalisation would not trim from an end (U+0000 to U+0020, `\s`, U+0085). */
const keptEndUnit = String.raw`[^"\\\s\u0000-\u0020\u0085]`;

/**
 * From inside a string: its rest, of units `content` matches, and each further such string that
 * only blanks and colons lead to. A match ends just past a closing quote, outside any string.
 */
function plainStringsOf(content: string): RegExp {
  return new RegExp(`${content}"(?:[\\t\\n\\r :]*"${content}")*`, 'y');
}

/** The rest of strings where nothing needs a look (no escape, no raw control character). */
const plainStrings = plainStringsOf(`${plainUnit}*`);
/** The same for a scan that looks at the ends of strings: only those trimming keeps, or empty. */
const plainUntrimmedStrings = plainStringsOf(`(?:${keptEndUnit}(?:${plainUnit}*${keptEndUnit})?)?`);

/** The ASCII units that need nothing between tokens: all but a quote, a comma and brackets. */
const plainBetweenTokens = new Uint8Array(0x80).fill(1);
for (const unit of '",[]{}') plainBetweenTokens[unit.charCodeAt(0)] = 0;

/** How a scan of a region ended. */
export type RegionStop =
  /** At a kept comma between two values of the region's container (`end` is the comma). */
  | 'comma'
  /** At the bracket that closes the region's container (`end` is the bracket). */
  | 'close'
  /** At the end of the text. */
  | 'end'
  /** Past `longAfter`, inside a value of the container that is still open. */
  | 'long';

/** The repaired text of a region of a JSON text, and what the scan saw in it. */
export interface JsonRegion {
  /** The region's text after the repair. */
  text: string;
  stop: RegionStop;
  /** Where the scan stopped (see `RegionStop`). */
  end: number;
  /** True when the region held what strict JSON refuses and the repair mended. */
  changed: boolean;
  /**
   * True when a string in the region may change under normalisation (an escape other than
   * `\"`, `\\` or `\/`, or a blank or control character at either end); false means that none
   * can. Only a scan with bounds looks at the ends of strings.
   */
  needsCleaning: boolean;
  /** The `{` and `[` outside string literals. */
  containers: number;
  /**
   * For a `long` stop: the repaired text of the region's values that ended before the open one
   * (`''` when there are none), the number of containers among them, where the open value
   * starts (just past the comma before it, or the region's start), and the bracket that opened it.
   */
  done?: { text: string; containers: number; valueStart: number; open: number };
}

/** Where a region scan stops; a bound of `Infinity` is never reached. */
export interface RegionBounds {
  /**
   * The brackets already open at the region's start: 0 at the start of a value or of a list's or
   * an object's content, 1 at a closing bracket, whose value then ends the region's first step.
   */
  depth: number;
  /** Stop at the first kept comma between the container's values at or past this index. */
  commaFrom: number;
  /** Stop once past this index while a value of the container is still open. */
  longAfter: number;
}

/** A whole text, with no stop before its end. */
const wholeText: RegionBounds = { depth: 0, commaFrom: Infinity, longAfter: Infinity };

/**
 * The repair's single pass. It tracks string literals (and escapes inside them) and drops
 * raw characters below U+0020 inside strings. With `repair`, and only between tokens, it also
 * drops the byte order mark at `bom` (the text's first U+FEFF, when it stands between tokens;
 * one inside a string is a character of the value, and dropping it would make a canonical text
 * read back other than it was written), a comma with the blanks after it when "]", "}" or the
 * end of the text follows, and the blanks between "}" and "]" in either order. Kept text is
 * copied in runs, so a large payload costs one scan and one join.
 *
 * The blanks after a comma or a closing bracket are looked at once: the scan resumes at the
 * token they lead to. Inside a string, a unit above the backslash needs no look at all, which
 * is most of them.
 *
 * The scan starts at `from`, outside any string literal. With bounds other than the whole
 * text it also counts brackets and stops as `RegionBounds` says.
 */
export function scanJsonRegion(
  text: string,
  from: number,
  bom: number,
  bounds: RegionBounds,
  repair = true,
): JsonRegion {
  const length = text.length;
  const { commaFrom, longAfter } = bounds;
  const tracked = commaFrom !== Infinity || longAfter !== Infinity;
  const parts: string[] = [];
  let runStart = from;
  let changed = false;
  let needsCleaning = false;
  let containers = 0;
  let depth = bounds.depth;
  // The last kept comma between the container's values, for a `long` stop.
  let lastComma = -1;
  let partsAtComma = 0;
  let runAtComma = from;
  let containersAtComma = 0;
  let open = -1;
  let stop: RegionStop = 'end';
  let end = length;
  let i = from;
  scan: while (i < length) {
    let c = text.charCodeAt(i);
    if (c === quote) {
      // A string literal, up to its closing quote; the engine's search finds the next unit
      // that matters in it, and an escaped unit is passed over unseen.
      // Most strings, with the blanks and colons up to the next one, in one search.
      const plain = tracked ? plainUntrimmedStrings : plainStrings;
      plain.lastIndex = i + 1;
      if (plain.test(text)) {
        i = plain.lastIndex;
        continue;
      }
      if (tracked && endsNeedTrim(text.charCodeAt(i + 1))) needsCleaning = true;
      const opened = i;
      stringStop.lastIndex = i + 1;
      for (;;) {
        // `test` moves `lastIndex` past the unit found without building a match.
        if (!stringStop.test(text)) break scan;
        const at = stringStop.lastIndex - 1;
        c = text.charCodeAt(at);
        if (c === quote) {
          if (tracked && at > opened + 1 && endsNeedTrim(text.charCodeAt(at - 1))) {
            needsCleaning = true;
          }
          i = at + 1;
          break;
        }
        if (c === backslash) {
          const escaped = text.charCodeAt(at + 1);
          if (escaped !== quote && escaped !== backslash && escaped !== slash) needsCleaning = true;
          stringStop.lastIndex = at + 2;
        } else {
          if (at > runStart) parts.push(text.slice(runStart, at));
          runStart = at + 1;
          changed = true;
        }
      }
      continue;
    }
    if (!repair) {
      i++;
      continue;
    }
    if (c < 0x80 ? plainBetweenTokens[c] === 1 : c !== 0xfeff) {
      // Blanks, colons, numbers and literals need nothing: the run of them is passed over here.
      do i++;
      while (
        i < length &&
        ((c = text.charCodeAt(i)) < 0x80 ? plainBetweenTokens[c] === 1 : c !== 0xfeff)
      );
      continue;
    }
    if (c === comma) {
      const j = nextNonSpace(text, i + 1);
      if (
        j === length ||
        text.charCodeAt(j) === closeBracket ||
        text.charCodeAt(j) === closeBrace
      ) {
        if (i > runStart) parts.push(text.slice(runStart, i));
        runStart = j;
        changed = true;
        i = j;
        continue;
      }
      if (tracked) {
        if (depth > 0) {
          if (i > longAfter) {
            stop = 'long';
            end = i;
            break;
          }
        } else if (i >= commaFrom) {
          stop = 'comma';
          end = i;
          break;
        } else {
          lastComma = i;
          partsAtComma = parts.length;
          runAtComma = runStart;
          containersAtComma = containers;
        }
      }
      // Kept blanks are passed over unless the byte order mark is among them.
      i = bom > i && bom < j ? i + 1 : j;
      continue;
    }
    if (c === closeBrace || c === closeBracket) {
      if (tracked) {
        if (depth === 0) {
          stop = 'close';
          end = i;
          break;
        }
        depth--;
      }
      // "} ]" and "] }" close up, also when only a trailing comma stood between them.
      const partner = c === closeBrace ? closeBracket : closeBrace;
      const next = nextNonSpace(text, i + 1);
      const j =
        next < length && text.charCodeAt(next) === comma ? nextNonSpace(text, next + 1) : next;
      if (j > i + 1 && j < length && text.charCodeAt(j) === partner) {
        parts.push(text.slice(runStart, i + 1));
        runStart = j;
        // Blanks alone are no fault; a trailing comma among them is.
        if (j !== next) changed = true;
        i = j;
        continue;
      }
      if (bom > i && bom < j) {
        // The byte order mark among these blanks is dropped where the scan walks past it.
        i++;
        continue;
      }
      if (j !== next) {
        // The comma after this bracket, handled here so its blanks are not read twice.
        const d = j < length ? text.charCodeAt(j) : -1;
        if (d === -1 || d === closeBracket || d === closeBrace) {
          if (next > runStart) parts.push(text.slice(runStart, next));
          runStart = j;
          changed = true;
        } else if (tracked && depth === 0) {
          if (next >= commaFrom) {
            stop = 'comma';
            end = next;
            break;
          }
          lastComma = next;
          partsAtComma = parts.length;
          runAtComma = runStart;
          containersAtComma = containers;
        }
      }
      i = j;
      continue;
    }
    if (c === openBrace || c === openBracket) {
      containers++;
      if (tracked) {
        if (depth === 0) {
          open = i;
        } else if (i > longAfter) {
          stop = 'long';
          end = i;
          break;
        }
        depth++;
      }
    } else if (c === 0xfeff && i === bom) {
      if (i > runStart) parts.push(text.slice(runStart, i));
      runStart = i + 1;
      changed = true;
    }
    i++;
  }
  const region: JsonRegion = {
    text: joinRuns(text, parts, runStart, from, end),
    stop,
    end,
    changed,
    needsCleaning,
    containers,
  };
  if (stop === 'long') {
    region.done = {
      text:
        lastComma < 0
          ? ''
          : joinRuns(text, parts.slice(0, partsAtComma), runAtComma, from, lastComma),
      containers: containersAtComma,
      valueStart: lastComma < 0 ? from : lastComma + 1,
      open,
    };
  }
  return region;
}

/** A first or last unit of a string that normalisation may trim (or drop, when raw). */
function endsNeedTrim(code: number): boolean {
  return code <= 0x20 || (code >= 0x80 && isTrimmedCode(code));
}

/** The kept runs joined, with the rest of the text from `runStart` up to `end`. */
function joinRuns(
  text: string,
  parts: string[],
  runStart: number,
  from: number,
  end: number,
): string {
  if (parts.length === 0) {
    return from === 0 && end === text.length && runStart === 0 ? text : text.slice(runStart, end);
  }
  if (runStart < end) parts.push(text.slice(runStart, end));
  return parts.join('');
}

function nextNonSpace(text: string, from: number): number {
  const length = text.length;
  let j = from;
  while (j < length) {
    const c = text.charCodeAt(j);
    // The blanks of a laid-out payload are answered here; the rest of `\s` by the full test.
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) j++;
    else if (c > 0x20 && c < 0xa0) break;
    else if (isEcmaScriptSpace(c)) j++;
    else break;
  }
  return j;
}

/**
 * Removes raw characters below U+0020 inside string literals; escaped ones, and everything
 * between tokens, stay.
 */
export function removeControlCharactersInsideJsonStrings(text: string): string {
  return scanJsonRegion(text, 0, -1, wholeText, false).text;
}

/**
 * Repairs what strict JSON rejects, in one pass (see `scanJsonRegion`): the first byte order
 * mark, raw control characters inside strings, trailing commas before "]", "}" or the end,
 * blanks between "}" and "]"; then trims. String values are never rewritten except for their
 * control characters.
 */
export function sanitizeRawJson(text: string): string {
  return trimUnicode(scanJsonRegion(text, 0, text.indexOf('\uFEFF'), wholeText).text);
}
