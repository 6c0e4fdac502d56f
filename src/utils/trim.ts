/**
 * Trimming as the whole app means it: characters with the Unicode White_Space property plus
 * U+FEFF. `String.prototype.trim` misses U+0085 (NEL), so it is not used on its own.
 */
const edgeSpace = /^[\s\u0085\uFEFF]+|[\s\u0085\uFEFF]+$/g;

export function trimUnicode(text: string): string {
  return text.replace(edgeSpace, '');
}

/** True when the text is empty after trimming. */
export function isBlank(text: string): boolean {
  return trimUnicode(text) === '';
}
