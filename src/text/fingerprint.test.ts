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
