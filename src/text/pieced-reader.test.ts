/*
 * Compares reads of a text cut into random pieces with the same reads of the whole string. `cut`
 * makes the pieces, and the built-in string methods and `trimUnicode` give the expected results.
 * Cuts fall anywhere, so matches and blank ends may span several pieces.
 */
import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { PiecedReader, piecesInclude, trimPieces } from './pieced-reader';
import { piecedText } from './text-pieces';
import { trimUnicode } from './trim';

/** `text` cut at `cuts` (taken modulo its length), empty pieces included. */
function cut(text: string, cuts: number[]): string[] {
  // The modulus is length + 1, so a cut may fall at the very end. 'abc' with cuts 0 and 5 is cut
  // at 0 and 1, giving '', 'a' and 'bc'.
  const at = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  return [0, ...at].map((start, i) => text.slice(start, at[i] ?? text.length));
}

const text = fc.string({ unit: fc.constantFrom('a', 'b', ' ', '\n', '\u0085', '\uFEFF', 'ض') });
const cuts = fc.array(fc.nat(), { maxLength: 8 });

describe('a text in pieces', () => {
  test('reads as the whole string reads', () => {
    fc.assert(
      fc.property(
        text,
        cuts,
        fc.integer({ min: -2, max: 40 }),
        fc.integer({ min: -2, max: 40 }),
        fc.string({ unit: fc.constantFrom('a', 'b', ' '), minLength: 1, maxLength: 3 }),
        (whole, at, from, to, pattern) => {
          const reader = new PiecedReader(piecedText(cut(whole, at)));
          expect(reader.length).toBe(whole.length);
          // Negative offsets are clamped first, because `String.slice` would count them from the
          // end.
          expect(reader.slice(from, to)).toBe(whole.slice(Math.max(0, from), Math.max(0, to)));
          expect(reader.charCodeAt(from)).toBe(whole.charCodeAt(from));
          const found = whole.indexOf(pattern, Math.max(0, from));
          // With no match `found` is -1, and both branches then give -1, even for a negative `to`.
          expect(reader.indexOf(pattern, from, to)).toBe(found <= to ? found : -1);
          expect(reader.indexOf(pattern, from)).toBe(found);
          expect(piecesInclude(reader.pieces, pattern)).toBe(whole.includes(pattern));
        },
      ),
      propertyOptions(500),
    );
  });

  test('is trimmed at its ends as the whole string is, and kept as it was when nothing is', () => {
    fc.assert(
      fc.property(text, cuts, (whole, at) => {
        const source = piecedText(cut(whole, at));
        const trimmed = trimPieces(source);
        expect(trimmed.text).toBe(trimUnicode(whole));
        expect(trimmed.pieces.join('')).toBe(trimmed.text);
        expect(trimmed.pieces).not.toContain('');
        // `toBe` asks for the same object, not an equal copy.
        if (trimmed.text === whole) expect(trimmed).toBe(source);
      }),
      propertyOptions(300),
    );
  });
});
