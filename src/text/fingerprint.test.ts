import { FingerprintBuilder, fingerprintOfPieces, sameFingerprint } from './fingerprint';
import { wholeText } from './text-pieces';

const whole = (text: string) => {
  const builder = new FingerprintBuilder();
  builder.add(text);
  return builder.result();
};

// Odd and even lengths, a surrogate pair and a unit above U+7FFF (a negative block when shifted).
const text = 'Sport €1 قناة 😀 \uffff'.repeat(50) + 'x';

describe('a fingerprint', () => {
  test.each([1, 2, 3, 7, 64])('is the same however the text is cut into pieces of %i', (size) => {
    const builder = new FingerprintBuilder();
    for (let at = 0; at < text.length; at += size) builder.add(text.slice(at, at + size));
    expect(builder.result()).toEqual(whole(text));
  });

  // MurmurHash3 x86_128 of the UTF-8 bytes (a lone surrogate as its three bytes) with the seed
  // 0x9747b28c, from an independent port of the reference code: the first two of its words.
  test.each<[string, number, number]>([
    ['', 4156478881, 1532455452],
    ['a', 139393348, 564205678],
    ['0123456789abcdef', 3698736932, 3658092312],
    ['0123456789abcdefX', 1609057964, 2396826444],
    ['The quick brown fox jumps over the lazy dog', 2329204062, 1287151985],
    ['Sport €1 قناة 😀', 2142647599, 889128887],
    ['a\ud800b', 3893941024, 3562845744],
    ['ab\ud800', 3689502994, 1620044650],
  ])('of %j is MurmurHash3 of its UTF-8 bytes', (value, high, low) => {
    expect(whole(value)).toEqual({
      length: value.length,
      bytes: Buffer.byteLength(value, 'utf8'),
      wellFormed: value.isWellFormed(),
      high,
      low,
    });
  });

  test.each<[number, number]>([
    [1, 0],
    [3, 1],
    [16, 0],
    [17, 2],
    [4096, 1],
    [40_000, 3],
  ])("of a text's UTF-8 bytes in chunks of %i at offset %i is the text's", (size, offset) => {
    // Long enough for a chunk to be hashed in several slices.
    const long = text.repeat(40);
    const bytes = Buffer.from(long, 'utf8');
    // Each chunk a view at `offset` into a buffer of its own, as a body's chunks may be.
    const builder = new FingerprintBuilder();
    for (let at = 0; at < bytes.length; at += size) {
      const chunk = bytes.subarray(at, at + size);
      const buffer = new Uint8Array(chunk.length + offset);
      buffer.set(chunk, offset);
      builder.addUtf8(buffer.subarray(offset));
    }
    expect(builder.result(long.length)).toEqual(whole(long));
  });

  test('of a range is that of its slice, and the sliced whole is the same', async () => {
    const builder = new FingerprintBuilder();
    builder.add(`--${text}--`, 2, text.length + 2);
    expect(builder.result()).toEqual(whole(text));
    expect(await fingerprintOfPieces(wholeText(text), async () => undefined)).toEqual(whole(text));
  });

  test.each<[string, string]>([
    ['one unit changed', `${text.slice(0, 100)}y${text.slice(101)}`],
    ['one bit of a unit above U+7FFF', text.replace('\uffff', '\u7fff')],
    ['two units swapped', `${text.slice(0, 10)}${text[11]}${text[10]}${text.slice(12)}`],
    ['the last unit changed', `${text.slice(0, -1)}y`],
    ['one unit more', `${text}x`],
    ['one unit less', text.slice(0, -1)],
    ['a zero unit more', `${text}\0`],
    ['a lone surrogate in place of U+FFFD', text.replace('\uffff', '\ud800')],
  ])('tells a text from itself with %s', (_, other) => {
    expect(sameFingerprint(whole(other), whole(text))).toBe(false);
  });

  test('differs over many near texts', () => {
    // Every text that differs from the base in one unit, or in two units at a distance.
    const seen = new Set<string>();
    const base = 'a'.repeat(64);
    for (let at = 0; at < base.length; at++) {
      for (const unit of ['b', '\u0161', '\u8061', '\0']) {
        const one = `${base.slice(0, at)}${unit}${base.slice(at + 1)}`;
        const two = `${one.slice(0, (at + 17) % 64)}z${one.slice(((at + 17) % 64) + 1)}`;
        for (const variant of [one, two]) {
          const { high, low } = whole(variant);
          seen.add(`${high}:${low}`);
        }
      }
    }
    expect(seen.size).toBe(64 * 4 * 2);
  });
});
