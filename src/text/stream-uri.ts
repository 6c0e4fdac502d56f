/**
 * The player hand-off address: scheme "streamline", host "play", and the stream's address, title
 * and request headers as form-encoded query parameters. Pure, so that the exact text the player
 * receives can be checked without a device.
 */
import { trimUnicode } from './trim';

const headerAliases: ReadonlyMap<string, string> = new Map([
  ['user-agent', 'User-Agent'],
  ['user_agent', 'User-Agent'],
  ['ua', 'User-Agent'],
  ['referer', 'Referer'],
  ['referrer', 'Referer'],
]);

/**
 * A new header map with keys and values trimmed, blank entries dropped and the user-agent and
 * referer aliases (in any case) written under "User-Agent" and "Referer". When several entries
 * land on one key, the last value wins at the first one's position (as `Map.set` does). Other
 * keys keep their case: they stay distinct entries.
 */
export function normalizeHeaders(headers?: ReadonlyMap<string, string>): Map<string, string> {
  const result = new Map<string, string>();
  if (headers === undefined) return result;
  for (const [rawKey, rawValue] of headers) {
    const key = trimUnicode(rawKey);
    const value = trimUnicode(rawValue);
    if (key === '' || value === '') continue;
    result.set(headerAliases.get(key.toLowerCase()) ?? key, value);
  }
  return result;
}

/**
 * Compact JSON object of the headers in map order. Built member by member because a plain
 * object would move integer-like keys to the front.
 */
export function headersJson(headers: ReadonlyMap<string, string>): string {
  // A lone surrogate has no UTF-8 form: U+FFFD, as in every other parameter. Keys that become
  // the same are one member, the last value winning at the first one's place.
  const members = new Map<string, string>();
  for (const [key, value] of headers) members.set(wellFormed(key), wellFormed(value));
  const written: string[] = [];
  for (const [key, value] of members) {
    // JSON.stringify escapes only the quote, the backslash and control characters here; other
    // non-ASCII characters are written as they are.
    written.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${written.join(',')}}`;
}

/** The text with every lone surrogate replaced by U+FFFD; the same string when it has none. */
function wellFormed(text: string): string {
  let out: string | undefined;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    if (code <= 0xdbff) {
      const following = text.charCodeAt(i + 1);
      if (following >= 0xdc00 && following <= 0xdfff) {
        i++;
        continue;
      }
    }
    out = (out ?? '') + text.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return out === undefined ? text : out + text.slice(from);
}

const hex = '0123456789ABCDEF';

function isUnreserved(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    code === 0x2d || // -
    code === 0x2e || // .
    code === 0x5f || // _
    code === 0x7e // ~
  );
}

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/**
 * Form-data percent-encoding of UTF-8 text: letters, digits and "-._~" stay, a space becomes "+",
 * every other byte "%XX" in upper-case hex. A lone surrogate, which has no UTF-8 form, is
 * written as U+FFFD instead of throwing as `encodeURIComponent` would.
 */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const char of text) {
    let codePoint = char.codePointAt(0) ?? 0xfffd;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    if (codePoint === 0x20) {
      out += '+';
    } else if (codePoint < 0x80 && isUnreserved(codePoint)) {
      out += char;
    } else {
      for (const byte of utf8Bytes(codePoint)) out += `%${hex[byte >> 4]}${hex[byte & 0x0f]}`;
    }
  }
  return out;
}

/** The query parameters of the hand-off, in the order the player reads them. */
export function streamParameters(
  url: string,
  headers: ReadonlyMap<string, string>,
  title: string,
): [key: string, value: string][] {
  const parameters: [string, string][] = [
    ['url', url],
    ['title', title],
  ];
  if (headers.size === 0) return parameters;
  const json = headersJson(headers);
  parameters.push(['headers', json], ['http_headers', json]);
  const userAgent = headers.get('User-Agent') ?? '';
  if (userAgent !== '') {
    parameters.push(['user-agent', userAgent], ['user_agent', userAgent], ['ua', userAgent]);
  }
  const referer = headers.get('Referer') ?? '';
  if (referer !== '') parameters.push(['referer', referer], ['referrer', referer]);
  return parameters;
}

/**
 * The hand-off URI for a stream. `headers` must already be normalised (`normalizeHeaders`). A
 * parameter with an empty value is written as its key alone.
 */
export function buildStreamUri(
  url: string,
  headers: ReadonlyMap<string, string>,
  title: string,
): string {
  const query = streamParameters(url, headers, title)
    .map(([key, value]) =>
      value === ''
        ? encodeFormComponent(key)
        : `${encodeFormComponent(key)}=${encodeFormComponent(value)}`,
    )
    .join('&');
  return `streamline://play?${query}`;
}
