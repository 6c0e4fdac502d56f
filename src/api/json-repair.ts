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

/**
 * The repair's single pass. It tracks string literals (and escapes inside them) and drops
 * raw characters below U+0020 inside strings. With `repair`, and only between tokens, it also
 * drops the text's first U+FEFF (a byte order mark; one inside a string is a character of the
 * value, and dropping it would make a canonical text read back other than it was written), a
 * comma with the blanks after it when "]", "}" or the end of the text follows, and the blanks
 * between "}" and "]" in either order. Kept text is copied in runs, so a large payload costs
 * one scan and one join.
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
      // A string literal, up to its closing quote; an escaped unit is passed over unseen.
      for (i++; i < length; i++) {
        c = text.charCodeAt(i);
        if (c === quote) break;
        if (c === backslash) {
          i++;
        } else if (c < 0x20) {
          if (i > runStart) parts.push(text.slice(runStart, i));
          runStart = i + 1;
        }
      }
      i++;
      continue;
    }
    if (repair) {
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
      } else if (c === closeBrace || c === closeBracket) {
        // "} ]" and "] }" close up, also when only a trailing comma stood between them.
        const partner = c === closeBrace ? closeBracket : closeBrace;
        let j = nextNonSpace(text, i + 1);
        if (j < length && text.charCodeAt(j) === comma) j = nextNonSpace(text, j + 1);
        if (j > i + 1 && j < length && text.charCodeAt(j) === partner) {
          parts.push(text.slice(runStart, i + 1));
          runStart = j;
          i = j;
          continue;
        }
      } else if (i === bom) {
        if (i > runStart) parts.push(text.slice(runStart, i));
        runStart = i + 1;
      }
    }
    i++;
  }
  if (runStart === 0) return text;
  if (runStart < length) parts.push(text.slice(runStart));
  return parts.join('');
}

function nextNonSpace(text: string, from: number): number {
  let j = from;
  while (j < text.length && isEcmaScriptSpace(text.charCodeAt(j))) j++;
  return j;
}

/**
 * Removes raw characters below U+0020 inside string literals; escaped ones, and everything
 * between tokens, stay.
 */
export function _removeControlCharactersInsideJsonStrings(text: string): string {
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
