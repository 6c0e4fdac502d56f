/*
 * Checks that trimming cuts white space from both ends, U+0085 and U+FEFF included, and leaves the
 * same characters alone inside the text.
 */
import { isBlank, trimUnicode } from './trim';

describe('trimUnicode', () => {
  test.each<[string, string]>([
    ['  a b  ', 'a b'],
    ['\u0085NEL\u0085', 'NEL'],
    ['\uFEFFbom\uFEFF', 'bom'],
    ['\u00A0\u2003\u3000x\u2028\u2029', 'x'],
    ['\t\n\r\v\f', ''],
    ['in\u0085side', 'in\u0085side'],
  ])('%j -> %j', (input, expected) => {
    expect(trimUnicode(input)).toBe(expected);
  });

  test('isBlank', () => {
    expect(isBlank(' \u0085 ')).toBe(true);
    expect(isBlank(' . ')).toBe(false);
  });
});
