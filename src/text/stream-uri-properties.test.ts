/*
 * Builds hand-off URIs from random and awkward texts, then decodes them with a strict decoder
 * written here, so that an encoding slip throws or shows up as a changed value. `normalizeHeaders`
 * runs before `buildStreamUri`, and the parameters expected depend on its normalised keys. Both
 * the JSON header parameters and the separate user agent and referer ones are compared with that
 * map. Lone surrogates are the one accepted change, and `wellFormed` applies it to the expected
 * side.
 */
import * as fc from 'fast-check';

import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';
import { buildStreamUri, normalizeHeaders } from './stream-uri';

const prefix = 'streamline://play?';

/**
 * Strict form-data decoding, as a careful player would do it: only unreserved characters, "+",
 * and "%" with two upper-case hex digits may appear; the bytes must be valid UTF-8. Anything
 * else throws, so a URI that decodes here is well formed.
 */
function decodeComponent(encoded: string): string {
  if (!/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/.test(encoded)) {
    throw new Error(`not form data: ${encoded}`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const char = encoded[i];
    if (char === '%') {
      bytes.push(parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      // The pattern above lets only ASCII through, so a character's code is its byte.
      bytes.push((char === '+' ? ' ' : char).charCodeAt(0));
    }
  }
  // `fatal` makes invalid UTF-8 throw instead of turning into U+FFFD, which would pass for a
  // replaced surrogate. `ignoreBOM` keeps a leading U+FEFF in the result; by default the decoder
  // would drop it and the comparison would fail.
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
}

function decodeStreamUri(uri: string): [string, string][] {
  expect(uri.startsWith(prefix)).toBe(true);
  return uri
    .slice(prefix.length)
    .split('&')
    .map((pair) => {
      // Only the first '=' splits the pair; a raw one later in the value is refused by
      // `decodeComponent`.
      const eq = pair.indexOf('=');
      return eq < 0
        ? [decodeComponent(pair), '']
        : [decodeComponent(pair.slice(0, eq)), decodeComponent(pair.slice(eq + 1))];
    });
}

/** What a lone surrogate becomes in UTF-8 text: U+FFFD. */
function wellFormed(text: string): string {
  // Matches a high surrogate with no low one after it, or a low one with no high one before it;
  // proper pairs such as an emoji stay.
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** Characters with a meaning to URIs, form data, JSON, HTTP or the trimming. */
const hostileChar = fc.constantFrom(
  'a',
  'A',
  ' ',
  '&',
  '=',
  '+',
  '%',
  '?',
  '#',
  '"',
  '\\',
  ':',
  '\r',
  '\n',
  '\t',
  '\u0000',
  '\u0085',
  '\u00a0',
  '\uFEFF',
  'é',
  'ض',
  '😀',
  '\ud800',
  '\udc00',
);
/**
 * The fixed words make header names that random strings would hardly ever hit. '1' and '__proto__'
 * are keys that plain objects treat specially.
 */
const text = fc.oneof(
  fc.string({ unit: hostileChar }),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('ua', ' User_Agent ', 'REFERRER', 'referer', 'Origin', '1', '__proto__'),
);
const headerMap = fc
  .array(fc.tuple(text, text), { maxLength: 6 })
  .map((entries) => new Map(entries));

const expectedKeys = (headers: ReadonlyMap<string, string>): string[] => [
  'url',
  'title',
  ...(headers.size > 0 ? ['headers', 'http_headers'] : []),
  ...(headers.has('User-Agent') ? ['user-agent', 'user_agent', 'ua'] : []),
  ...(headers.has('Referer') ? ['referer', 'referrer'] : []),
];

describe('header normalisation', () => {
  test('is idempotent and leaves its input alone', () => {
    fc.assert(
      fc.property(headerMap, (headers) => {
        const before = [...headers];
        const once = normalizeHeaders(headers);
        // Spread into arrays, the maps are compared in order as well as in content.
        expect([...normalizeHeaders(once)]).toEqual([...once]);
        expect([...headers]).toEqual(before);
      }),
      propertyOptions(500),
    );
  });
});

describe('hand-off URI', () => {
  test(
    'decodes strictly to the same url, title and headers, with no parameter added',
    () => {
      fc.assert(
        fc.property(text, text, headerMap, (url, title, raw) => {
          const headers = normalizeHeaders(raw);
          const uri = buildStreamUri(url, headers, title);
          const decoded = decodeStreamUri(uri);
          // Compares the full list of keys in order, so an extra, missing or repeated parameter
          // fails here, and the lookups by position and through a Map below can rely on it.
          expect(decoded.map(([key]) => key)).toEqual(expectedKeys(headers));
          // UTF-8 has no form for a lone surrogate: the player gets U+FFFD in its place.
          expect(decoded[0][1]).toBe(wellFormed(url));
          expect(decoded[1][1]).toBe(wellFormed(title));
          if (headers.size === 0) return;
          const values = new Map(decoded);
          const json = values.get('headers') ?? '';
          expect(values.get('http_headers')).toBe(json);
          // Header texts arrive with U+FFFD for lone surrogates too; keys that become the same
          // are one header, the last value winning.
          const expected = new Map<string, string>();
          for (const [key, value] of headers) expected.set(wellFormed(key), wellFormed(value));
          const object = JSON.parse(json) as Record<string, string>;
          expect(Object.entries(object)).toHaveLength(expected.size);
          for (const [key, value] of expected) expect(object[key]).toBe(value);
          // Objects list integer-like keys first, in ascending order: members 'b', '1' come back
          // as '1', 'b'.
          if (![...expected.keys()].some((key) => /^(0|[1-9][0-9]*)$/.test(key))) {
            // Integer-like keys aside, JSON.parse keeps the members' order.
            expect(Object.keys(object)).toEqual([...expected.keys()]);
          }
          for (const key of ['user-agent', 'user_agent', 'ua']) {
            if (values.has(key))
              expect(values.get(key)).toBe(wellFormed(headers.get('User-Agent') ?? ''));
          }
          for (const key of ['referer', 'referrer']) {
            if (values.has(key))
              expect(values.get(key)).toBe(wellFormed(headers.get('Referer') ?? ''));
          }
        }),
        propertyOptions(500),
      );
    },
    propertyTimeout(20_000),
  );

  test('a CR LF in a header value or title stays inside its own parameter', () => {
    // Holds line breaks, '&' and '=' together, so a value left unencoded would end its parameter
    // and start new `url` and `ua` ones.
    const smuggle = 'VLC\r\nX-Injected: 1\r\n\r\n&url=http://evil.example/&ua=evil';
    const uri = buildStreamUri(
      'http://a.example/live.m3u8',
      normalizeHeaders(
        new Map([
          ['User-Agent', smuggle],
          ['Referer', `r${smuggle}`],
        ]),
      ),
      `News${smuggle}`,
    );
    expect(uri).not.toMatch(/[\r\n]/);
    const decoded = decodeStreamUri(uri);
    // Exactly nine parameters, in order. The 'r' before the referer's text tells it from the user
    // agent's, so swapped values would show.
    expect(decoded).toEqual([
      ['url', 'http://a.example/live.m3u8'],
      ['title', `News${smuggle}`],
      ['headers', JSON.stringify({ 'User-Agent': smuggle, Referer: `r${smuggle}` })],
      ['http_headers', JSON.stringify({ 'User-Agent': smuggle, Referer: `r${smuggle}` })],
      ['user-agent', smuggle],
      ['user_agent', smuggle],
      ['ua', smuggle],
      ['referer', `r${smuggle}`],
      ['referrer', `r${smuggle}`],
    ]);
  });
});
