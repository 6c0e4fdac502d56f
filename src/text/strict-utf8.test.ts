import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { strictUtf8ThroughUri, Utf8Chunks } from './charset';

/** The engine's strict decoder: a byte order mark kept, any bad sequence thrown. */
const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of `decode`, or undefined where it throws. */
function outcome(decode: () => string): string | undefined {
  try {
    return decode();
  } catch {
    return undefined;
  }
}

/** Bytes near UTF-8: ASCII, "%", every lead and continuation byte, and the edges of their ranges. */
const utf8ish = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0x20, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xff }),
      fc.constantFrom(0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xf0, 0xf4),
      fc.constantFrom(0xef, 0xbb, 0x25),
    ),
    { maxLength: 48 },
  )
  .map((values) => Uint8Array.from(values));

/** Valid UTF-8 of any code points, most of them past ASCII. */
const validUtf8 = fc
  .string({ unit: 'grapheme', maxLength: 24 })
  .map((text) => new TextEncoder().encode(text));

// Where the engine's TextDecoder is JavaScript, strict UTF-8 goes through the URI functions and
// a streamed body through `Utf8Chunks`: both must accept and reject exactly what TextDecoder does.
test.each([
  ['bytes near UTF-8', utf8ish],
  ['valid UTF-8', validUtf8],
])(
  'strict UTF-8 through the URI functions, whole and in chunks cut anywhere: %s',
  (_what, bytesOf) => {
    fc.assert(
      fc.property(bytesOf, fc.array(fc.nat(), { maxLength: 6 }), (bytes, cuts) => {
        const expected = outcome(() => fatal.decode(bytes));
        expect(outcome(() => strictUtf8ThroughUri(bytes))).toBe(expected);
        const chunked = outcome(() => {
          const chunks = new Utf8Chunks(strictUtf8ThroughUri);
          let text = '';
          let from = 0;
          for (const cut of cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b)) {
            text += chunks.decode(bytes.subarray(from, Math.max(from, cut)));
            from = Math.max(from, cut);
          }
          return text + chunks.decode(bytes.subarray(from)) + chunks.end();
        });
        expect(chunked).toBe(expected);
      }),
      propertyOptions(300),
    );
  },
);
