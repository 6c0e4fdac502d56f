/*
 * Holds two UTF-8 decoders to the engine's own `TextDecoder`, first on fixed malformed sequences,
 * then on generated bytes. The generated bytes are decoded whole and again through a
 * `ChunkDecoder` fed pieces, and both texts must equal the reference.
 */
import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { utf8ish } from '../../test/support/utf8-bytes';
import { utf8Replacing } from '../text/charset';
import { ChunkDecoder, utf8ThroughUri, type Utf8Decoder } from './byte-text';

/** The WHATWG decoder of this engine: each bad sequence (its maximal subpart) is one U+FFFD. */
const whatwg = new TextDecoder('utf-8', { ignoreBOM: true });

const decoders: [string, Utf8Decoder][] = [
  ['in JavaScript', (bytes) => utf8Replacing(bytes).text],
  ['through the URI functions', utf8ThroughUri],
];

describe.each(decoders)('UTF-8 decoded %s', (_how, decode) => {
  test.each([
    ['a cut sequence and a stray byte', [0x61, 0xff, 0xe2, 0x82, 0x62, 0xf0, 0x9f, 0x93, 0xba]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80, 0x41]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte order mark and a "%"', [0xef, 0xbb, 0xbf, 0x25, 0x32, 0x30]],
  ])('%s reads as TextDecoder reads it', (_what, values) => {
    const bytes = Uint8Array.from(values);
    expect(decode(bytes)).toBe(whatwg.decode(bytes));
  });

  test('any bytes read as TextDecoder reads them, whole and in chunks cut anywhere', () => {
    fc.assert(
      fc.property(utf8ish, fc.array(fc.nat(), { maxLength: 6 }), (bytes, cuts) => {
        const expected = whatwg.decode(bytes);
        expect(decode(bytes)).toBe(expected);
        const decoder = new ChunkDecoder(decode);
        let text = '';
        let from = 0;
        // The remainder folds a number into 0 to the length, both ends included: for 5 bytes, 13
        // cuts at 13 % 6 = 1. Equal cuts give empty chunks.
        for (const cut of [...cuts.map((c) => c % (bytes.length + 1))].sort((a, b) => a - b)) {
          text += decoder.decode(bytes.subarray(from, Math.max(from, cut)));
          from = Math.max(from, cut);
        }
        // A sequence left unfinished by the last chunk is held back, so without `end()` its
        // replacement character would be missing.
        text += decoder.decode(bytes.subarray(from)) + decoder.end();
        expect(text).toBe(expected);
      }),
      propertyOptions(300),
    );
  });
});
