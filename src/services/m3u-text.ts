import { trimUnicode } from '../text/trim';

/**
 * `trimUnicode`, skipped when both ends are printable ASCII other than the space, which is never
 * trimmed (nearly every line and value of a playlist). The test is written out rather than
 * called: under Hermes, which runs the app without a JIT, every call costs.
 */
export function trimmed(text: string): string {
  const last = text.length - 1;
  if (last < 0) return text;
  const first = text.charCodeAt(0);
  const end = text.charCodeAt(last);
  return first > 0x20 && first < 0x7f && end > 0x20 && end < 0x7f ? text : trimUnicode(text);
}

/** Everything up to a comma or an ECMAScript blank (`\s`, the same set as `isEcmaScriptSpace`). */
const unquotedValue = /[^,\s]*/y;

/**
 * Where an unquoted attribute value starting at `from` ends: at a comma or a regex blank. Found by
 * the engine's own regular expression code in one call rather than by a call per character.
 */
export function unquotedEnd(line: string, from: number): number {
  unquotedValue.lastIndex = from;
  // The pattern matches at every position, if only the empty text.
  unquotedValue.test(line);
  return unquotedValue.lastIndex;
}
