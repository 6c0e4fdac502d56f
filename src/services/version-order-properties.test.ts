/*
 * Checks the version comparison against version texts whose parts are known beforehand. `render`
 * writes a list of numbers in a random style and `version` keeps the list beside the text, so the
 * list serves as the expected answer. `key` decides from the lists alone when two versions are
 * equal, independently of the code under test.
 */
import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { isVersionLower as isLower, normalizeVersion as normalize } from './version-order';

/** Anything between digit runs: dots, words, build marks, other scripts' digits. */
const separator = fc.oneof(
  fc.constantFrom('.', '-', '+', '_', ' ', '-beta', 'rc', 'v', '٣', '²', '\u0000'),
  fc.string({
    unit: fc.constantFrom('.', '-', 'a', 'Z', ' ', '٣', '😀'),
    minLength: 1,
    maxLength: 3,
  }),
);
/**
 * Small parts are drawn four times as often, so that equal parts and zeros are common; the others
 * reach 10^30, far past what a `number` holds exactly.
 */
const part = fc.oneof(
  { arbitrary: fc.bigInt({ min: 0n, max: 3n }), weight: 4 },
  { arbitrary: fc.bigInt({ min: 0n, max: 10n ** 30n }), weight: 1 },
);
const parts = fc.array(part, { maxLength: 4 });

/** A version text whose parts are `list`, written in one of many ways. */
function render(list: readonly bigint[], g: fc.GeneratorValue): string {
  // Adds no zeros in three cases of five, otherwise one or three: 7 may be written 0007.
  const lead = (): string => '0'.repeat(g(fc.constantFrom, 0, 0, 0, 1, 3));
  const edge = (): string => g(fc.constantFrom, '', '', 'v', 'release-', ' ', 'build');
  const written = list.map((n) => lead() + n.toString());
  let text = written.length > 0 ? written[0] : '';
  // A separator is never empty and holds no ASCII digit, so two neighbouring parts cannot run
  // together into one.
  for (let i = 1; i < written.length; i++) text += g(() => separator) + written[i];
  return edge() + text + (written.length > 0 ? g(fc.constantFrom, '', '', '-final', ' ') : '');
}

/** Parts with trailing zeros removed: equal versions have equal keys. */
function key(list: readonly bigint[]): string {
  const trimmed = [...list];
  while (trimmed.length > 0 && trimmed[trimmed.length - 1] === 0n) trimmed.pop();
  return trimmed.join('.');
}

const version = fc.tuple(parts, fc.gen()).map(([list, g]) => ({ list, text: render(list, g) }));

describe('version order', () => {
  test('the parts of a version text are its digit runs, read exactly', () => {
    fc.assert(
      fc.property(version, ({ list, text }) => {
        expect(normalize(text)).toEqual(list);
      }),
      propertyOptions(500),
    );
  });

  test('is a strict order: irreflexive, asymmetric, transitive, total on unequal versions', () => {
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        expect(isLower(a.text, a.text)).toBe(false);
        const ab = isLower(a.text, b.text);
        const ba = isLower(b.text, a.text);
        if (key(a.list) === key(b.list)) {
          // 1.2 and 1.2.0, or 01 and 1: neither is lower.
          expect([ab, ba]).toEqual([false, false]);
        } else {
          // Unequal versions must be ordered one way and not both.
          expect(ab).toBe(!ba);
        }
        if (ab && isLower(b.text, c.text)) expect(isLower(a.text, c.text)).toBe(true);
      }),
      propertyOptions(1000),
    );
  });

  test('depends only on the parts: another writing of the same version compares the same', () => {
    fc.assert(
      fc.property(parts, fc.nat({ max: 2 }), version, fc.gen(), (list, zeros, other, g) => {
        const padded = [...list, ...Array<bigint>(zeros).fill(0n)];
        const first = render(list, g);
        // The same generator goes on to fresh draws, so the two texts can differ in zeros,
        // separators and edges as well.
        const second = render(padded, g);
        expect(isLower(first, other.text)).toBe(isLower(second, other.text));
        expect(isLower(other.text, first)).toBe(isLower(other.text, second));
      }),
      propertyOptions(500),
    );
  });

  test('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (a, b) => {
        expect(typeof isLower(a, b)).toBe('boolean');
        expect(isLower(a, a)).toBe(false);
      }),
      propertyOptions(300),
    );
  });
});
