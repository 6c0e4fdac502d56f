import {
  boundedSearchText,
  containsAllWords,
  maxMarkRun,
  maxSearchCharacters,
  normalizeSearchText,
  searchWords,
} from './search-text';

/** True when the query finds the name, the way search compares them. */
function finds(name: string, query: string): boolean {
  const words = searchWords(query);
  return words.length > 0 && containsAllWords(normalizeSearchText(name), words);
}

describe('search matching', () => {
  test.each<[name: string, query: string, found: boolean]>([
    ['beIN SPORTS 1', 'sports', true],
    ['beIN Sports 1', 'BEIN', true],
    ['Télé Québec', 'tele quebec', true],
    ['Canal Één', 'EEN', true],
    ['Ñandú TV', 'nandu', true],
    // The dot of a capital dotted I is a mark too once lower-cased.
    ['İstanbul TV', 'istanbul', true],
    // Texts that upper-case alike are found alike.
    ['Fußball TV', 'FUSSBALL', true],
    ['ΕΛΛΑΣ TV', 'ελλασ', true],
    // Accents typed in the query are dropped the same way.
    ['Cafe Channel', 'café', true],
    // Shadda and fatha removed; the hamza of alef with hamza goes with them.
    ['الأردنية الرّياضية', 'الاردنية الرياضية', true],
    // Tatweel strokes carry no letter.
    ['عـــمّــــان', 'عمان', true],
    ['إقرأ', 'اقرا', true],
    ['آفاق', 'افاق', true],
    ['ٱلقناة', 'القناه', true],
    // Taa marbuta and haa, alef maqsura and yaa meet in either direction.
    ['قناة الجزيرة', 'قناه الجزيره', true],
    ['قناه', 'قناة', true],
    ['مصطفى', 'مصطفي', true],
    ['beIN Sports 1 HD', 'hd sports', true],
    ['beIN Sports 1 HD', '  sports\u00A0\t1  ', true],
    ['beIN Sports 1 HD', 'sports news', false],
    ['Al Jazeera', 'jazira', false],
    ['News 24', '', false],
    ['News 24', ' \u3000 ', false],
  ])('%j found by %j: %s', (name, query, found) => {
    expect(finds(name, query)).toBe(found);
  });
});

describe('bounded search text', () => {
  const long = 'x'.repeat(maxSearchCharacters);
  const marks = (count: number) => '\u0301\u0316'.repeat(count / 2);
  test.each<[what: string, text: string, bounded: string]>([
    ['a name of the limit stays whole', long, long],
    ['a longer name is read to the limit', `${long}needle`, long],
    ['each name of a search text is cut alone', `${long}a\n${long}b\nc`, `${long}\n${long}\nc`],
    ['a surrogate pair at the limit is not split', `${'x'.repeat(255)}😀`, 'x'.repeat(255)],
    ['a run of marks is cut', `a${marks(40)}b`, `a${marks(maxMarkRun)}b`],
    ['a run of marks at the limit stays', `a${marks(maxMarkRun)}b`, `a${marks(maxMarkRun)}b`],
  ])('%s', (_what, text, bounded) => {
    expect(boundedSearchText(text)).toBe(bounded);
  });

  test('a name past the limit is found by its start only', () => {
    expect(containsAllWords(normalizeSearchText(`${long} Sports`), ['sports'])).toBe(false);
    expect(containsAllWords(normalizeSearchText(`Sports ${long}`), ['sports'])).toBe(true);
  });

  test.each<[what: string, query: string, words: string[]]>([
    ['repeated words once each', 'a b a A  b', ['a', 'b']],
    ['a pasted query read to the limit', 'a '.repeat(10_000), ['a']],
    ['a long word cut at the limit', `${long}yz`, [long]],
    ['a line break separates words', 'news\nsports', ['news', 'sports']],
  ])('query words: %s', (_what, query, words) => {
    expect(searchWords(query)).toEqual(words);
  });
});
