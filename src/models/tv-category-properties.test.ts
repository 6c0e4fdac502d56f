import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from './json';
import { TvCategory } from './tv-category';
import { TvChannel } from './tv-channel';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';
import { trimUnicode } from '../text/trim';

// Texts as the records hold them after reading: names and types trimmed, header entries trimmed
// and not blank. Odd keys such as "__proto__" are included on purpose.
const anyText = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', '1', 'ضد'));
const trimmedText = anyText.map(trimUnicode);
const headerText = trimmedText.filter((text) => text !== '');
// JSON objects put integer-like keys first whatever their order, so header names such as "1"
// cannot keep their position through a JSON text; no real header is named like that.
const headerName = headerText.filter((text) => !/^(0|[1-9][0-9]*)$/.test(text));

const jsonValue: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;
const jsonObject = fc.dictionary(anyText, jsonValue, { maxKeys: 4 }) as fc.Arbitrary<JsonObject>;

const channel = fc
  .record({
    name: anyText,
    url: anyText,
    logo: anyText,
    headers: fc.array(fc.tuple(headerName, headerText), { maxLength: 3 }),
  })
  .map(
    ({ name, url, logo, headers }) =>
      new TvChannel({
        name,
        url,
        logo,
        headers: headers.length > 0 ? new Map(headers) : undefined,
      }),
  );

function categoryTree(depth: number): fc.Arbitrary<TvCategory> {
  return fc
    .record({
      name: trimmedText,
      type: trimmedText,
      event: jsonObject,
      channels: fc.array(channel, { maxLength: 3 }),
      children: depth === 0 ? fc.constant([]) : fc.array(categoryTree(depth - 1), { maxLength: 2 }),
    })
    .map((init) => new TvCategory(init));
}
const category = categoryTree(3);

interface Plain {
  name: string;
  type: string;
  event: unknown;
  channels: { name: string; url: string; logo: string; headers: [string, string][] | null }[];
  children: Plain[];
}

function plain(c: TvCategory): Plain {
  return {
    name: c.name,
    type: c.type,
    // Compared as JSON sees it: -0 and 0 are one number there.
    event: JSON.parse(JSON.stringify(c.event)) as unknown,
    channels: c.channels.map((ch) => ({
      name: ch.name,
      url: ch.url,
      logo: ch.logo,
      headers: ch.headers === undefined ? null : Array.from(ch.headers),
    })),
    children: c.children.map(plain),
  };
}

describe('TvCategory JSON round trip', () => {
  test(
    'fromJson(toJson()) gives back the same names, types, events, channels, headers and children',
    () => {
      fc.assert(
        fc.property(category, (original) => {
          // Through text as well, as the canonical payload stores it.
          const json = JSON.parse(JSON.stringify(original.toJson())) as JsonObject;
          expect(plain(TvCategory.fromJson(json))).toEqual(plain(original));
        }),
        propertyOptions(200),
      );
    },
    propertyTimeout(20_000),
  );
});
