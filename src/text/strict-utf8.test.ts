import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { utf8ish } from '../../test/support/utf8-bytes';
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
