/*
 * Pins the exact headers and the cache-busting "t" parameter that requests are sent with. Maps are
 * spread into arrays, so header order counts as well as content, and each address is run through
 * both cache-buster forms with one fixed time, which makes their differences visible side by side.
 */
import {
  appendCacheBuster,
  appendTrailingCacheBuster,
  buildRequestHeaders,
  noCacheHeaders,
} from './request-conventions';

/**
 * The expected addresses below spell out these digits as 1700000000123, so change them together.
 */
const now = 1_700_000_000_123;

describe('request headers', () => {
  test('five headers in order, a new map on every call', () => {
    const first = buildRequestHeaders('Tok');
    const second = buildRequestHeaders('Tok');
    expect(first).not.toBe(second);
    // Changing the first map and then reading the second shows that they share no state.
    first.delete('Accept');
    expect([...second]).toEqual([
      ['Accept', 'application/json, text/plain, */*'],
      ['Cache-Control', 'no-cache, no-store, must-revalidate'],
      ['Pragma', 'no-cache'],
      ['Expires', '0'],
      ['User-Agent', 'Tok/1.0 (OrvaneTV)'],
    ]);
  });

  test('the no-cache headers alone, also a new map each call', () => {
    const first = noCacheHeaders();
    // Emptying one result must not empty the next, as it would if a single shared map were handed
    // out.
    first.clear();
    expect([...noCacheHeaders()]).toEqual([
      ['Cache-Control', 'no-cache, no-store, must-revalidate'],
      ['Pragma', 'no-cache'],
      ['Expires', '0'],
    ]);
  });
});

// Each row holds the address, the payload form and the update check form. Names are compared
// decoded: `%74=9` is "t", so the payload form rewrites it in place as a plain "t", while the
// other form drops it and appends its own. A fragment stays last, behind the query.
describe('cache buster', () => {
  // The payload requests replace "t" where it stands and keep one value per name; the update
  // check keeps every parameter as written and puts "t" last.
  test.each<[string, string, string]>([
    [
      'https://h.test/p.json',
      'https://h.test/p.json?t=1700000000123',
      'https://h.test/p.json?t=1700000000123',
    ],
    [
      'https://h.test/p.json?a=1&t=5&b=2',
      'https://h.test/p.json?a=1&t=1700000000123&b=2',
      'https://h.test/p.json?a=1&b=2&t=1700000000123',
    ],
    // One value per name: the last one, where the name first stood.
    [
      'https://h.test/p?a=1&b=3&a=2',
      'https://h.test/p?a=2&b=3&t=1700000000123',
      'https://h.test/p?a=1&b=3&a=2&t=1700000000123',
    ],
    [
      'https://h.test/p?x=a%20b&flag',
      'https://h.test/p?x=a%20b&flag&t=1700000000123',
      'https://h.test/p?x=a%20b&flag&t=1700000000123',
    ],
    [
      'https://h.test/p?%74=9&z=1',
      'https://h.test/p?t=1700000000123&z=1',
      'https://h.test/p?z=1&t=1700000000123',
    ],
    [
      'https://h.test/p?#top',
      'https://h.test/p?t=1700000000123#top',
      'https://h.test/p?t=1700000000123#top',
    ],
  ])('%s', (address, payloadForm, updateCheckForm) => {
    expect(appendCacheBuster(address, now)).toBe(payloadForm);
    expect(appendTrailingCacheBuster(address, now)).toBe(updateCheckForm);
  });

  // Only `appendCacheBuster` is held to this here; nothing is pinned for the trailing form.
  test('a payload address without a scheme is a format error', () => {
    expect(() => appendCacheBuster('h.test/p.json', now)).toThrow(TypeError);
  });
});
