import { normalizeSearchText } from './search-text';

/** One letter of a group's index: the letter shown, and the first name that starts with it. */
export interface LetterEntry {
  letter: string;
  index: number;
}

/** The entry of every name that starts with no letter: a digit, a symbol, a blank or nothing. */
export const otherLetter = '#';

const letter = /^\p{L}/u;

/**
 * The letter a name is indexed under: its first character in search form (case folded, accents
 * and Arabic marks dropped, Arabic letter variants folded), upper-cased for display; `otherLetter`
 * when the name does not start with a letter.
 */
export function indexLetter(name: string): string {
  // A few characters are enough: the marks after the first letter are dropped, not the letter.
  const first = normalizeSearchText(name.trimStart().slice(0, 8)).codePointAt(0);
  if (first === undefined) return otherLetter;
  const character = String.fromCodePoint(first);
  return letter.test(character) ? character.toUpperCase() : otherLetter;
}

/**
 * The distinct letters the names start with, in the order of the names, each with the position
 * of the first name under it.
 */
export function letterIndex(names: Iterable<string>): LetterEntry[] {
  const entries: LetterEntry[] = [];
  const seen = new Set<string>();
  let index = 0;
  for (const name of names) {
    const key = indexLetter(name);
    if (!seen.has(key)) {
      seen.add(key);
      entries.push({ letter: key, index });
    }
    index += 1;
  }
  return entries;
}
