/*
 * Feeds random JSON objects to `RemoteUpdateConfig.fromJson` and checks rules that hold for
 * whatever comes in, not exact values. The generators mix known key spellings with awkward names
 * and values, at the top level or under `update`, so that fallbacks and trimming are exercised. A
 * last fixed case covers nesting too deep for the JSON writer.
 */
import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { trimUnicode } from '../text/trim';
import type { JsonObject, JsonValue } from './json';
import {
  RemoteUpdateConfig,
  defaultUpdateMessage,
  defaultUpdateTitle,
  updateConfigKeys,
} from './remote-update-config';

/**
 * Taken from the module's own table, so a spelling added there is generated here too.
 */
const knownKeys = Object.values(updateConfigKeys).flat();

const value: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom(' yes ', 'NO', '1', '0', 'maybe', '', ' \u0085 ', '\uFEFF', '2.0', null, true, 0),
  fc.double(),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>,
);

/** An object as JSON.parse builds it: a "__proto__" member is an own property. */
function objectOf(entries: readonly [string, JsonValue][]): JsonObject {
  // The properties are configurable, so a repeated key is redefined without a throw and its last
  // value stays.
  const object: JsonObject = {};
  for (const [key, member] of entries) {
    Object.defineProperty(object, key, {
      value: member,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return object;
}

const keyName = fc.oneof(
  fc.constantFrom(...knownKeys, 'update', '__proto__', 'toString', 'hasOwnProperty'),
  fc.string(),
);
const flat = fc.array(fc.tuple(keyName, value), { maxLength: 10 }).map(objectOf);
/**
 * In the second form `update` is appended last, replacing one the outer object may hold by chance,
 * so the inner object is the one read.
 */
const config = fc.oneof(
  flat,
  fc
    .tuple(flat, flat)
    .map(([outer, inner]) => objectOf([...Object.entries(outer), ['update', inner]])),
);

const readText = (text: string): boolean => text !== '' && trimUnicode(text) === text;

describe('RemoteUpdateConfig.fromJson on any JSON object', () => {
  test('never throws and gives well-typed, trimmed fields', () => {
    fc.assert(
      fc.property(config, (json) => {
        const read = RemoteUpdateConfig.fromJson(json);
        expect(typeof read.enabled).toBe('boolean');
        expect(typeof read.forceUpdate).toBe('boolean');
        for (const text of [read.latestVersion, read.updateUrl]) {
          expect(text === '' || readText(text)).toBe(true);
        }
        // Absence is undefined here, never '': a blank value is skipped as if its key were
        // missing.
        const minimum = read.minimumSupportedVersion;
        expect(minimum === undefined || readText(minimum)).toBe(true);
        expect(read.title === defaultUpdateTitle || readText(read.title)).toBe(true);
        expect(read.message === defaultUpdateMessage || readText(read.message)).toBe(true);
      }),
      propertyOptions(500),
    );
  });
});

// A list nested past the JSON writer's depth limit still gets a text form instead of a throw.
test('a text field holding a list nested 10,000 deep does not throw', () => {
  const depth = 10_000;
  const json = JSON.parse(`{"title":${'['.repeat(depth)}${']'.repeat(depth)}}`) as JsonObject;
  // When `JSON.stringify` runs out of stack, its RangeError is caught and the title becomes '[…]'.
  expect(() => RemoteUpdateConfig.fromJson(json)).not.toThrow();
});
