/*
 * Pins the text repair with one small input per rule, compared as exact text, so the blanks it
 * must keep count as much as those it drops. The table goes through the whole repair with its
 * final trim; the last test runs the same scan with the repair switched off.
 */
import { removeControlCharactersInsideJsonStrings, sanitizeRawJson } from './json-repair';

describe('JSON repair', () => {
  // In `[1,,]` the first comma leads to another comma, not to a bracket, so it is kept; the second
  // leads to `]` and goes, which leaves `[1,]`, still refused by strict JSON.
  test.each<[string, string, string]>([
    ['byte order mark', '\uFEFF{"a":1}', '{"a":1}'],
    ['trailing comma in a list', '[1, 2, ]', '[1, 2]'],
    ['trailing comma in an object', '{"a": 1,\n}', '{"a": 1}'],
    ['comma at the very end', '{"a":1},  \n', '{"a":1}'],
    ['blanks between } and ]', '[{"a":1}  \n ]', '[{"a":1}]'],
    ['blanks between ] and }', '{"a":[1] \t}', '{"a":[1]}'],
    ['trailing comma between } and ]', '[{"a":1} ,\n]', '[{"a":1}]'],
    ['non-breaking space counts as a blank', '[1,\u00a0]', '[1]'],
    ['only the last of two commas goes', '[1,,]', '[1,]'],
    ['raw line break and tab inside a string', '{"n":"a\nb\tc"}', '{"n":"abc"}'],
    ['raw tab after an escaped quote', '{"n":"say \\"hi\\"\tnow"}', '{"n":"say \\"hi\\"now"}'],
    ['control character right after a backslash stays', '{"n":"a\\\nb"}', '{"n":"a\\\nb"}'],
    ['line breaks between members stay', '{\n"a":1,\n"b":2\n}', '{\n"a":1,\n"b":2\n}'],
    ['only the first byte order mark goes', '\uFEFF{"a":"x\uFEFF"}', '{"a":"x\uFEFF"}'],
    // A U+FEFF inside a value is a character of it, not a byte order mark.
    ['U+FEFF inside a string stays', '{"a":"\uFEFFx"} ', '{"a":"\uFEFFx"}'],
    [
      'an escaped backslash ends before the quote',
      '{"a":"x\\\\", "b":[1,]}',
      '{"a":"x\\\\", "b":[1]}',
    ],
    // Inside string values nothing but control characters changes.
    ['comma and bracket inside a value', '{"n":"Sports, ]"}', '{"n":"Sports, ]"}'],
    ['comma and brace inside a value', '{"n":"a ,}", "m":"} ]"}', '{"n":"a ,}", "m":"} ]"}'],
    ['comma at the end inside a value', '["a, "]', '["a, "]'],
  ])('%s', (_, input, repaired) => {
    expect(sanitizeRawJson(input)).toBe(repaired);
  });

  test('control-character filter leaves everything between tokens alone', () => {
    // Nothing is trimmed on this path either, so U+FEFF and the trailing comma survive.
    expect(removeControlCharactersInsideJsonStrings('\uFEFF[1,\n"a\tb", ]')).toBe(
      '\uFEFF[1,\n"ab", ]',
    );
  });
});
