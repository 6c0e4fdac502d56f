/*
 * Checks how a channel is read from loose JSON and written back. Reading goes through `fromJson`,
 * which refuses a non-text name, url or logo but takes headers leniently: first the "headers"
 * object, then the alias keys, all into one map. Writing goes through `toJson`, whose member order
 * counts as part of the result. The last test joins both directions through real JSON text.
 */
import type { JsonObject } from './json';
import { TvChannel } from './tv-channel';

/**
 * Spreads the map into pairs because `toEqual` on two maps ignores their order, while these tests
 * need it. `undefined` is passed on as it is, so absent headers cannot pass for an empty list.
 */
const headersOf = (json: JsonObject) => {
  const headers = TvChannel.fromJson(json).headers;
  return headers === undefined ? undefined : [...headers];
};

describe('TvChannel.fromJson', () => {
  test('missing members give empty texts and no headers', () => {
    const channel = TvChannel.fromJson({});
    expect([channel.name, channel.url, channel.logo, channel.headers]).toEqual([
      '',
      '',
      '',
      undefined,
    ]);
  });

  test('texts are taken unchanged, untrimmed', () => {
    const channel = TvChannel.fromJson({ name: ' A ', url: 'http://x.test/a b', logo: null });
    expect([channel.name, channel.url, channel.logo]).toEqual([' A ', 'http://x.test/a b', '']);
  });

  // The first item of each row is both the test's title and the key the error must name.
  test.each<[string, JsonObject]>([
    ['name', { name: 5 }],
    ['url', { url: true }],
    ['logo', { logo: ['x'] }],
    ['name', { name: { first: 'x' } }],
  ])('a non-text "%s" is a TypeError naming the key', (key, json) => {
    expect(() => TvChannel.fromJson(json)).toThrow(TypeError);
    // `toThrow` with a string looks for a substring, so the quotes must appear in the message too:
    // `Channel member "name" must be a text`.
    expect(() => TvChannel.fromJson(json)).toThrow(`"${key}"`);
  });

  // Setting a key a `Map` already holds changes its value but not its place. In the "camel" row,
  // User-Agent goes from "h" to "snake" to "camel" and still comes before Accept.
  test.each<[string, JsonObject, [string, string][] | undefined]>([
    [
      'blank header value only: absent, not empty',
      { headers: { 'User-Agent': ' \u0085 ' } },
      undefined,
    ],
    [
      'headers in order, null skipped, numbers and booleans as text, values trimmed',
      { headers: { B: ' 2 ', A: 1.5, Skip: null, 'X-On': true } },
      [
        ['B', '2'],
        ['A', '1.5'],
        ['X-On', 'true'],
      ],
    ],
    [
      'names keep their case',
      { headers: { 'user-agent': 'a', 'User-Agent': 'b' } },
      [
        ['user-agent', 'a'],
        ['User-Agent', 'b'],
      ],
    ],
    [
      'userAgent beats user_agent, which beats headers, keeping the first position',
      { headers: { 'User-Agent': 'h', Accept: '*/*' }, userAgent: 'camel', user_agent: ' snake ' },
      [
        ['User-Agent', 'camel'],
        ['Accept', '*/*'],
      ],
    ],
    [
      'user_agent replaces a headers member, trimmed',
      { headers: { 'User-Agent': 'h' }, user_agent: ' ua ' },
      [['User-Agent', 'ua']],
    ],
    [
      'referer_url wins over referer and referrer',
      { referrer: 'r1', referer: 'r2', referer_url: 'r3' },
      [['Referer', 'r3']],
    ],
    [
      'a blank later alias keeps the earlier value',
      { referrer: 'r1', referer_url: '  ' },
      [['Referer', 'r1']],
    ],
    [
      'a text "headers" is ignored, aliases still apply',
      { headers: 'User-Agent: x', userAgent: 'ua' },
      [['User-Agent', 'ua']],
    ],
    ['a list "headers" is ignored', { headers: [{ A: 'b' }] }, undefined],
    ['a numeric alias is its decimal text', { user_agent: 7 }, [['User-Agent', '7']]],
  ])('headers: %s', (_, json, expected) => {
    expect(headersOf(json)).toEqual(expected);
  });

  // `fromJson` hands its map over even when nothing was put in it, so it relies on the constructor
  // to turn an empty one into `undefined`.
  test('an empty headers map given to the constructor is stored as absent', () => {
    expect(new TvChannel({ headers: new Map() }).headers).toBeUndefined();
  });
});

describe('TvChannel.toJson', () => {
  test('writes name, url, logo, then headers; aliases go under "headers"', () => {
    const json = TvChannel.fromJson({
      logo: 'l',
      url: 'u',
      name: 'n',
      referer_url: 'r',
      user_agent: 'ua',
    }).toJson();
    // Compared as text because `toEqual` ignores key order. The input lists logo first and
    // `referer_url` before `user_agent`; the output follows the literal in `toJson` and the order
    // of the alias table.
    expect(JSON.stringify(json)).toBe(
      '{"name":"n","url":"u","logo":"l","headers":{"User-Agent":"ua","Referer":"r"}}',
    );
  });

  test('omits headers when there are none', () => {
    // `Object.keys` would also list a "headers" key holding `undefined`, which `toEqual` on the
    // object would let through.
    expect(Object.keys(new TvChannel({ name: 'n' }).toJson())).toEqual(['name', 'url', 'logo']);
  });

  test('a header named "__proto__" survives a round trip as a plain member', () => {
    // Needs `JSON.parse`: it makes "__proto__" an own member, whereas in an object literal that
    // key would set the prototype and never be listed as an entry.
    const channel = TvChannel.fromJson(JSON.parse('{"headers":{"__proto__":"x","A":"b"}}'));
    const again = TvChannel.fromJson(JSON.parse(JSON.stringify(channel.toJson())));
    expect([...(again.headers ?? [])]).toEqual([
      ['__proto__', 'x'],
      ['A', 'b'],
    ]);
  });
});
