/**
 * The text form that search compares: names and queries alike are brought into it, so that a
 * query matches however the name was written (case, accents, Arabic diacritics and letter
 * variants).
 */

/**
 * Combining marks after canonical decomposition (accents, and the Arabic harakat, shadda, sukun,
 * superscript alef and Quranic marks, which are all of category M), and the tatweel, a
 * stretching stroke of category Lm that carries no letter.
 */
const dropped = /[\p{M}\u0640]/gu;

/** Arabic letters folded into one form each; hamza carriers lose their hamza with the marks. */
const arabicFolds: Readonly<Record<string, string>> = {
  '\u0671': '\u0627', // alef wasla
  '\u0672': '\u0627', // alef with wavy hamza above
  '\u0673': '\u0627', // alef with wavy hamza below
  '\u0675': '\u0627', // high hamza alef
  '\u0629': '\u0647', // taa marbuta -> haa
  '\u0649': '\u064A', // alef maqsura -> yaa
};
const arabicFoldPattern = /[\u0671-\u0673\u0675\u0629\u0649]/g;

/** Anything that is not plain ASCII needs the full treatment; most names are plain ASCII. */
const nonAscii = /[^\u0000-\u007F]/;

/**
 * The case-free form of a text: upper then lower case (the locale-independent mappings), so that
 * every pair of texts that upper-case alike folds alike ("ß" and "ss", final and medial sigma).
 */
export function foldCase(text: string): string {
  return nonAscii.test(text) ? text.toUpperCase().toLowerCase() : text.toLowerCase();
}

/** How much of each name (each line of a search text) and of a query search reads. */
export const maxSearchCharacters = 256;
/** Marks kept in a row: no script needs more, and decomposition sorts a run in square time. */
export const maxMarkRun = 16;

/** A run of more than `maxMarkRun` marks; a literal, so that the build can rewrite `\p{M}`. */
const markRun = /\p{M}{17,}/gu;

/** The first `maxSearchCharacters` UTF-16 units of a line, not cutting a surrogate pair. */
function cutLine(line: string): string {
  if (line.length < maxSearchCharacters) return line;
  const last = line.charCodeAt(maxSearchCharacters - 1);
  return line.slice(
    0,
    last >= 0xd800 && last <= 0xdbff ? maxSearchCharacters - 1 : maxSearchCharacters,
  );
}

/**
 * The part of a text that search reads: each line (a name) cut to its first
 * `maxSearchCharacters`, runs of marks cut to `maxMarkRun`. The same text when nothing is cut.
 */
export function boundedSearchText(text: string): string {
  let bounded = text;
  if (text.length > maxSearchCharacters) {
    const lines: string[] = [];
    let start = 0;
    for (;;) {
      const end = text.indexOf('\n', start);
      const stop = end < 0 ? text.length : end;
      lines.push(cutLine(text.slice(start, Math.min(stop, start + maxSearchCharacters))));
      if (end < 0) break;
      start = end + 1;
    }
    bounded = lines.join('\n');
  }
  return nonAscii.test(bounded)
    ? bounded.replace(markRun, (run) => Array.from(run).slice(0, maxMarkRun).join(''))
    : bounded;
}

/**
 * Bounded (see `boundedSearchText`), case folded (see `foldCase`), then canonical decomposition
 * with the marks removed, then the Arabic folds. Folding first lets the mark removal also take
 * what lower-casing adds (the dot of a capital dotted I). Alef with hamza or madda decomposes to
 * a bare alef plus a mark, so it needs no fold of its own.
 */
export function normalizeSearchText(text: string): string {
  const bounded = boundedSearchText(text);
  if (!nonAscii.test(bounded)) return bounded.toLowerCase();
  return bounded
    .toUpperCase()
    .toLowerCase()
    .normalize('NFD')
    .replace(dropped, '')
    .replace(arabicFoldPattern, (letter) => arabicFolds[letter] ?? letter);
}

/**
 * The words of a query in search form, each once; blanks of any kind separate them. A query is
 * read no further than its first `maxSearchCharacters`, like a name.
 */
export function searchWords(query: string): string[] {
  const words = normalizeSearchText(cutLine(query).replace(/\n/g, ' '))
    .split(/[\s\uFEFF]+/u)
    .filter((word) => word !== '');
  return [...new Set(words)];
}

/** True when every word occurs somewhere in the text (both already in search form). */
export function containsAllWords(text: string, words: readonly string[]): boolean {
  for (const word of words) {
    if (!text.includes(word)) return false;
  }
  return true;
}
