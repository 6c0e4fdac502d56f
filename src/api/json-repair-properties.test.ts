import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { trimUnicode } from '../text/trim';
import { sanitizeRawJson } from './json-repair';

const literalMark = '\uE000';

/**
 * The repair as its rules read, one rule at a time: string literals are set aside (raw control
 * characters dropped from them, except one right after a backslash), the first U+FEFF goes when
 * it stands between tokens, the comma and bracket rules run as regular expressions over the text
 * between literals, and the whole is trimmed.
 */
function referenceRepair(text: string): string {
  const literals: string[] = [];
  let between = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '"') {
      between += text[i];
      i++;
      continue;
    }
    let literal = '"';
    let j = i + 1;
    while (j < text.length && text[j] !== '"') {
      if (text[j] === '\\') {
        literal += text.slice(j, j + 2);
        j += 2;
      } else {
        if (text.charCodeAt(j) >= 0x20) literal += text[j];
        j++;
      }
    }
    if (j < text.length) literal += '"';
    literals.push(literal);
    between += literalMark;
    i = j + 1;
  }
  const firstMark = text.indexOf('\uFEFF');
  let masked = between;
  if (firstMark >= 0 && !insideLiteral(text, firstMark)) masked = masked.replace('\uFEFF', '');
  masked = masked
    .replace(/,\s*\]/g, ']')
    .replace(/,\s*\}/g, '}')
    .replace(/,\s*$/, '')
    .replace(/\}\s*\]/g, '}]')
    .replace(/\]\s*\}/g, ']}');
  let literalIndex = 0;
  return trimUnicode(masked.replace(/\uE000/g, () => literals[literalIndex++] as string));
}

function insideLiteral(text: string, at: number): boolean {
  let inside = false;
  for (let i = 0; i < at; i++) {
    if (inside && text[i] === '\\') i++;
    else if (text[i] === '"') inside = !inside;
  }
  return inside;
}

const piece = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '1',
  '"a"',
  '"x, ]"',
  '"} ]"',
  '"a\tb"',
  '"\\""',
  '"\\\n"',
  '"\\\\"',
  '"',
  '\\',
  ' ',
  '\n',
  '\r\n  ',
  '\t',
  '\u00a0',
  '\u2028',
  '\u0085',
  '\uFEFF',
  '\u0001',
);
const damagedText = fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join(''));

test('the one-pass repair gives what its rules, applied one at a time, give', () => {
  fc.assert(
    fc.property(damagedText, (text) => {
      expect(sanitizeRawJson(text)).toBe(referenceRepair(text));
    }),
    propertyOptions(2000),
  );
});
