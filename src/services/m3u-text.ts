import { isEcmaScriptSpace, trimUnicode } from '../text/trim';

/** Printable ASCII other than the space: never trimmed, never a regex blank. */
export function isPlainAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** `trimUnicode`, skipped when both ends are plain ASCII (nearly every line of a playlist). */
export function trimmed(text: string): string {
  return text.length > 0 &&
    isPlainAscii(text.charCodeAt(0)) &&
    isPlainAscii(text.charCodeAt(text.length - 1))
    ? text
    : trimUnicode(text);
}

/**
 * Where an unquoted attribute value starting at `from` ends: at a comma or a regex blank. Plain
 * ASCII other than the comma, nearly every character of a value, is passed over in the loop's
 * own test, without a call.
 */
export function unquotedEnd(line: string, from: number, limit = line.length): number {
  let end = from;
  while (end < limit) {
    const code = line.charCodeAt(end);
    if (code > 0x20 && code < 0x7f) {
      if (code === 0x2c /* , */) break;
    } else if (isEcmaScriptSpace(code)) {
      break;
    }
    end++;
  }
  return end;
}
