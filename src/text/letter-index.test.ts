/*
 * Pins the letter a name falls under and the list built from many names. The first table covers
 * case, accents, Arabic variants, leading blanks and the `#` fallback; the second block checks
 * positions.
 */
import { indexLetter, letterIndex } from './letter-index';

describe('indexLetter', () => {
  test.each([
    ['Sky Sport', 'S'],
    ['sky news', 'S'],
    ['  bbc one', 'B'],
    ['Éire TV', 'E'],
    ['ßport', 'S'],
    ['أبوظبي الرياضية', 'ا'],
    ['إثراء', 'ا'],
    ['بي إن سبورت', 'ب'],
    ['ـقناة', 'ق'],
    ['Ωmega', 'Ω'],
    ['24 Kitchen', '#'],
    ['[VIP] Sport', '#'],
    ['', '#'],
    ['   ', '#'],
  ])('%j is indexed under %j', (name, letter) => {
    expect(indexLetter(name)).toBe(letter);
  });
});

describe('letterIndex', () => {
  test('each letter once, in the order of the names, at its first name', () => {
    const names = [
      'beIN 1',
      'Abu Dhabi',
      'BBC',
      '1TV',
      'abc',
      'الجزيرة',
      '+ Plus',
      'Zee',
      'العربية',
    ];
    // 'BBC', 'abc', '+ Plus' and the last name add no entry, yet still count: 'Zee' stands at 7.
    expect(letterIndex(names)).toEqual([
      { letter: 'B', index: 0 },
      { letter: 'A', index: 1 },
      { letter: '#', index: 3 },
      { letter: 'ا', index: 5 },
      { letter: 'Z', index: 7 },
    ]);
  });

  test('no names, no letters', () => {
    expect(letterIndex([])).toEqual([]);
  });
});
