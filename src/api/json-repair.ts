/**
 * The lenient reader's text repair: one scan over a JSON text that fixes what strict JSON
 * rejects without touching string values beyond their raw control characters.
 */
import { isEcmaScriptSpace, trimUnicode } from '../text/trim';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const closeBracket = 0x5d;
const closeBrace = 0x7d;
/** What ends or changes a string literal: its closing quote, an escape, a raw control character. */
const stringStop = /["\\\u0000-\u001F]/g;

/**
 * The repair's single pass. It tracks string literals (and escapes inside them) and drops
 * raw characters below U+0020 inside strings. With `repair`, and only between tokens, it also
 * drops the text's first U+FEFF (a byte order mark; one inside a string is a character of the
 * value, and dropping it would make a canonical text read back other than it was written), a
 * comma with the blanks after it when "]", "}" or the end of the text follows, and the blanks
 * between "}" and "]" in either order. Kept text is copied in runs, so a large payload costs
 * one scan and one join.
 *
 * The blanks after a comma or a closing bracket are looked at once: the scan resumes at the
 * token they lead to. Inside a string, a unit above the backslash needs no look at all, which
 * is most of them.
 */
function scanJsonText(text: string, repair: boolean): string {
  const length = text.length;
  const bom = repair ? text.indexOf('\uFEFF') : -1;
  const parts: string[] = [];
  let runStart = 0;
  let i = 0;
  while (i < length) {
    let c = text.charCodeAt(i);
    if (c === quote) {
      // A string literal, up to its closing quote; the engine's search finds the next unit
      // that matters in it, and an escaped unit is passed over unseen.
      stringStop.lastIndex = i + 1;
      for (;;) {
        const stop = stringStop.exec(text);
        if (stop === null) return finish(text, parts, runStart);
        const at = stop.index;
        c = text.charCodeAt(at);
        if (c === quote) {
          i = at + 1;
          break;
        }
        if (c === backslash) {
          stringStop.lastIndex = at + 2;
        } else {
          if (at > runStart) parts.push(text.slice(runStart, at));
          runStart = at + 1;
        }
      }
      continue;
    }
    // Blanks, and everything else below the comma, need nothing outside a string.
    if (!repair || c < comma) {
      i++;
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
        i = j;
        continue;
      }
      // Kept blanks are passed over unless the byte order mark is among them.
      i = bom > i && bom < j ? i + 1 : j;
      continue;
    }
    if (c === closeBrace || c === closeBracket) {
      // "} ]" and "] }" close up, also when only a trailing comma stood between them.
      const partner = c === closeBrace ? closeBracket : closeBrace;
      const next = nextNonSpace(text, i + 1);
      const j =
        next < length && text.charCodeAt(next) === comma ? nextNonSpace(text, next + 1) : next;
      if (j > i + 1 && j < length && text.charCodeAt(j) === partner) {
        parts.push(text.slice(runStart, i + 1));
        runStart = j;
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
        }
      }
      i = j;
      continue;
    }
    if (c === 0xfeff && i === bom) {
      if (i > runStart) parts.push(text.slice(runStart, i));
      runStart = i + 1;
    }
    i++;
  }
  return finish(text, parts, runStart);
}

/** The kept runs joined, with the rest of the text from `runStart`. */
function finish(text: string, parts: string[], runStart: number): string {
  if (runStart === 0) return text;
  if (runStart < text.length) parts.push(text.slice(runStart));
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
  return scanJsonText(text, false);
}

/**
 * Repairs what strict JSON rejects, in one pass (see `scanJsonText`): the first byte order
 * mark, raw control characters inside strings, trailing commas before "]", "}" or the end,
 * blanks between "}" and "]"; then trims. String values are never rewritten except for their
 * control characters.
 */
export function sanitizeRawJson(text: string): string {
  return trimUnicode(scanJsonText(text, true));
}
