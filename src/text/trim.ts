/**
 * Trimming as the whole app means it: characters with the Unicode White_Space property plus
 * U+FEFF. `String.prototype.trim` removes exactly ECMAScript white space and line terminators,
 * which is that set minus U+0085 (NEL), so NEL is peeled off separately. No regular expression:
 * an end-anchored one rescans every inner run of blanks and turns quadratic on long lines.
 */
const nel = 0x85;

export function trimUnicode(text: string): string {
  let result = text.trim();
  while (
    result.length > 0 &&
    (result.charCodeAt(0) === nel || result.charCodeAt(result.length - 1) === nel)
  ) {
    let start = 0;
    let end = result.length;
    while (start < end && result.charCodeAt(start) === nel) start++;
    while (end > start && result.charCodeAt(end - 1) === nel) end--;
    result = result.slice(start, end).trim();
  }
  return result;
}

/** True when the text is empty after trimming. */
export function isBlank(text: string): boolean {
  return trimUnicode(text) === '';
}

/** ECMAScript `\s` (white space and line terminators, U+FEFF included), by code unit. */
export function isEcmaScriptSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** A code unit that `trimUnicode` removes from the ends: `\s` plus U+0085. */
export function isTrimmedCode(code: number): boolean {
  return code === nel || isEcmaScriptSpace(code);
}
