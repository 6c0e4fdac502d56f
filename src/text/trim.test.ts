import { isBlank, isEcmaScriptSpace, isTrimmedCode, trimUnicode } from './trim';

describe('trimUnicode', () => {
  test.each<[string, string]>([
    ['  a b  ', 'a b'],
    ['\u0085NEL\u0085', 'NEL'],
    ['\uFEFFbom\uFEFF', 'bom'],
    ['\u00A0\u2003\u3000x\u2028\u2029', 'x'],
    ['\t\n\r\v\f', ''],
    ['in\u0085side', 'in\u0085side'],
    // NEL and other blanks interleaved at both ends.
    ['\u0085 \u0085\u00A0a b\u0085 \u0085\t', 'a b'],
    ['\u0085', ''],
  ])('%j -> %j', (input, expected) => {
    expect(trimUnicode(input)).toBe(expected);
  });

  // A trim that rescans the inner run for every blank would run for minutes here and end on
  // the test's time-out; its speed is measured in bench/.
  test('a long inner run of blanks stays inside', () => {
    const text = `a${' '.repeat(200_000)}b`;
    expect(trimUnicode(` ${text}\u0085`)).toBe(text);
  });

  test('isBlank', () => {
    expect(isBlank(' \u0085 ')).toBe(true);
    expect(isBlank(' . ')).toBe(false);
  });
});

test('the code-unit predicates agree with the engine on every UTF-16 code unit', () => {
  const disagreements: number[] = [];
  for (let code = 0; code <= 0xffff; code++) {
    const unit = String.fromCharCode(code);
    if (isEcmaScriptSpace(code) !== /\s/.test(unit)) disagreements.push(code);
    if (isTrimmedCode(code) !== (trimUnicode(`a${unit}`) === 'a')) disagreements.push(code);
  }
  expect(disagreements).toEqual([]);
});
