import * as fc from 'fast-check';

/**
 * Bytes near UTF-8: ASCII, every lead and continuation byte, the edges of their ranges, the bytes
 * of a byte order mark and "%" (which the URI functions read as an escape).
 */
export const utf8ish = fc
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
