/*
 * Pins the hand-off address in two ways: tables compare the exact encoded text, and later tests
 * decode an address and compare what comes back. Header pairs go through `normalizeHeaders` before
 * `buildStreamUri`, the order its precondition demands. Decoding uses the platform's
 * `URLSearchParams`, so encoder and decoder share no code. The last table checks the encoder on
 * its own.
 */
import * as fc from 'fast-check';

import { buildStreamUri, encodeFormComponent, normalizeHeaders } from './stream-uri';
import { propertyOptions } from '../../test/support/property-runs';

const url = 'http://x.example/live.m3u8?a=1&b=2';
/**
 * Written out by hand rather than computed with the encoder under test. The "&" of the address
 * must appear as %26, or "b=2" would become a parameter of its own.
 */
const encodedUrl = 'http%3A%2F%2Fx.example%2Flive.m3u8%3Fa%3D1%26b%3D2';
const base = `streamline://play?url=${encodedUrl}&title=News`;

/**
 * An undefined list stays undefined, while an empty one is truthy and becomes an empty map, so the
 * first two rows below reach different paths of `normalizeHeaders`.
 */
function uri(headers: [string, string][] | undefined, title = 'News'): string {
  return buildStreamUri(url, normalizeHeaders(headers && new Map(headers)), title);
}

/** Decodes the query the way the player would: form data, in order. */
function parameters(streamUri: string): [string, string][] {
  // Spreading into pairs keeps order and repeated keys, which an object would lose. A key without
  // "=" decodes to an empty value.
  return [...new URLSearchParams(streamUri.slice('streamline://play?'.length))];
}

describe('buildStreamUri', () => {
  test.each<[string, [string, string][] | undefined, string, string]>([
    ['no headers', undefined, 'News', base],
    ['an empty map', [], 'News', base],
    [
      'only blank keys or values',
      [
        ['  ', 'x'],
        ['X-A', ' \t'],
        ['\u0085', '\uFEFF'],
      ],
      'News',
      base,
    ],
    [
      'the "ua" alias in any case, with spaces',
      [[' uA ', '  VLC/3 ']],
      'News',
      `${base}&headers=%7B%22User-Agent%22%3A%22VLC%2F3%22%7D` +
        '&http_headers=%7B%22User-Agent%22%3A%22VLC%2F3%22%7D' +
        '&user-agent=VLC%2F3&user_agent=VLC%2F3&ua=VLC%2F3',
    ],
    [
      '"Referrer" in any case',
      [['REFERRER', 'https://r.example/']],
      'News',
      `${base}&headers=%7B%22Referer%22%3A%22https%3A%2F%2Fr.example%2F%22%7D` +
        '&http_headers=%7B%22Referer%22%3A%22https%3A%2F%2Fr.example%2F%22%7D' +
        '&referer=https%3A%2F%2Fr.example%2F&referrer=https%3A%2F%2Fr.example%2F',
    ],
    [
      // The later value, at the position of the earlier key.
      '"ua" and "User-Agent" both given',
      [
        ['ua', 'A'],
        ['Origin', 'o'],
        ['User-Agent', 'B'],
      ],
      'News',
      `${base}&headers=%7B%22User-Agent%22%3A%22B%22%2C%22Origin%22%3A%22o%22%7D` +
        '&http_headers=%7B%22User-Agent%22%3A%22B%22%2C%22Origin%22%3A%22o%22%7D' +
        '&user-agent=B&user_agent=B&ua=B',
    ],
    [
      // Keys differing only in case stay apart; non-ASCII stays raw in the JSON; an
      // integer-like key keeps its place.
      'only other headers',
      [
        ['X-Token', 'a b'],
        ['x-token', 'é'],
        ['2', 'two'],
      ],
      'News',
      `${base}&headers=%7B%22X-Token%22%3A%22a+b%22%2C%22x-token%22%3A%22%C3%A9%22%2C%222%22%3A%22two%22%7D` +
        '&http_headers=%7B%22X-Token%22%3A%22a+b%22%2C%22x-token%22%3A%22%C3%A9%22%2C%222%22%3A%22two%22%7D',
    ],
    [
      // UTF-8 has no form for a lone surrogate: U+FFFD, as in the address and the title.
      'a lone surrogate in a header name and value',
      [['X-\uDC00', 'a\uD800']],
      'News',
      `${base}&headers=%7B%22X-%EF%BF%BD%22%3A%22a%EF%BF%BD%22%7D` +
        '&http_headers=%7B%22X-%EF%BF%BD%22%3A%22a%EF%BF%BD%22%7D',
    ],
    [
      'an Arabic title with spaces',
      undefined,
      'قناة الرياضة',
      `streamline://play?url=${encodedUrl}&title=%D9%82%D9%86%D8%A7%D8%A9+%D8%A7%D9%84%D8%B1%D9%8A%D8%A7%D8%B6%D8%A9`,
    ],
    [
      'an empty title: its key alone',
      [['ua', 'A']],
      '',
      `streamline://play?url=${encodedUrl}&title&headers=%7B%22User-Agent%22%3A%22A%22%7D` +
        '&http_headers=%7B%22User-Agent%22%3A%22A%22%7D&user-agent=A&user_agent=A&ua=A',
    ],
  ])('%s', (_name, headers, title, expected) => {
    // Compares raw text, so parameter order, upper-case hex and "+" for a space all count.
    expect(uri(headers, title)).toBe(expected);
  });

  test('an empty address is handed over as its key alone', () => {
    expect(buildStreamUri('', new Map(), 'T')).toBe('streamline://play?url&title=T');
  });

  test('a line break in a header value cannot add a parameter or a header', () => {
    const value = 'VLC\r\nReferer: https://evil.example/&url=http://evil.example/';
    const decoded = parameters(uri([['User-Agent', value]]));
    // The "&url=" inside the value must stay encoded as "%26url%3D"; otherwise a second "url"
    // would show up in this list. The fixed order also justifies the indexes used below.
    expect(decoded.map(([key]) => key)).toEqual([
      'url',
      'title',
      'headers',
      'http_headers',
      'user-agent',
      'user_agent',
      'ua',
    ]);
    expect(decoded[0][1]).toBe(url);
    expect(JSON.parse(decoded[2][1])).toEqual({ 'User-Agent': value });
    expect(decoded[4][1]).toBe(value);
  });

  test('every address, title and header survives a form-data decoding unchanged', () => {
    // The "binary" unit covers all code points except lone surrogates, which would come back as
    // U+FFFD and break the round trip.
    const text = fc.string({ unit: 'binary' });
    fc.assert(
      fc.property(text, text, fc.array(fc.tuple(text, text)), (address, title, entries) => {
        // The normalised map is the expected value, since raw entries may be trimmed, dropped or
        // merged.
        const headers = normalizeHeaders(new Map(entries));
        const decoded = parameters(buildStreamUri(address, headers, title));
        expect(decoded[0]).toEqual(['url', address]);
        expect(decoded[1]).toEqual(['title', title]);
        if (headers.size > 0) {
          // Map equality ignores order, and `Object.entries` moves integer-like keys first; member
          // order is pinned only by the table above.
          expect(new Map(Object.entries(JSON.parse(decoded[2][1]) as object))).toEqual(headers);
        } else {
          expect(decoded).toHaveLength(2);
        }
      }),
      propertyOptions(100),
    );
  });
});

describe('encodeFormComponent', () => {
  // "€" is U+20AC, three bytes: E2 82 AC. The emoji is two UTF-16 units but one code point, so it
  // must give four bytes, not two replacement characters.
  test.each([
    ["a-b._~*'()!", 'a-b._~%2A%27%28%29%21'],
    ['a b+c', 'a+b%2Bc'],
    ['€😀', '%E2%82%AC%F0%9F%98%80'],
    // A lone surrogate has no UTF-8 form: written as U+FFFD.
    ['x\uD800y', 'x%EF%BF%BDy'],
    ['\u0000\u007f', '%00%7F'],
  ])('%j -> %s', (text, expected) => {
    expect(encodeFormComponent(text)).toBe(expected);
  });
});
