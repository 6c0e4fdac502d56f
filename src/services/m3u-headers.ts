import { trimmed } from './m3u-text';

/** One request header as a playlist wrote it: name, then value. */
export type HeaderPair = readonly [name: string, value: string];

/** The spellings of the common headers across playlist syntaxes, in lower case, to the name sent. */
const headerAliases = new Map<string, string>([
  ['user-agent', 'User-Agent'],
  ['http-user-agent', 'User-Agent'],
  ['referer', 'Referer'],
  ['referrer', 'Referer'],
  ['http-referer', 'Referer'],
  ['http-referrer', 'Referer'],
  ['origin', 'Origin'],
  ['http-origin', 'Origin'],
]);

/** The header name for one of the spellings above in any case, or undefined for any other name. */
export function aliasedHeaderName(name: string): string | undefined {
  return headerAliases.get(name.toLowerCase());
}

const vlcOption = '#EXTVLCOPT:';
const extHttp = '#EXTHTTP:';
const kodiProp = '#KODIPROP:';
const kodiHeaderKeys = [
  'inputstream.adaptive.stream_headers',
  'inputstream.adaptive.common_headers',
];

/**
 * The one header rule of every playlist syntax: a control character in a name or value would let
 * one playlist line smuggle a line break into the player's request, so such a header is dropped
 * wherever it was written. Percent-decoding and JSON escapes can make one; so can a raw control
 * character in an option line.
 */
const unsafeHeaderText = /[\u0000-\u0008\u000a-\u001f\u007f]/;

function isSafeHeader(name: string, value: string): boolean {
  return !unsafeHeaderText.test(name) && !unsafeHeaderText.test(value);
}

/** `decodeURIComponent`, or the text as written when it holds a malformed escape. */
function percentDecoded(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads `name=value` pairs joined by "&" (an address suffix, a Kodi header property) into `into`,
 * percent-decoded, a leading "!" on a name dropped and the common spellings mapped. Returns whether
 * there was at least one pair with a name, even one whose value is empty.
 */
export function readHeaderPairs(text: string, into: HeaderPair[]): boolean {
  let found = false;
  for (const part of text.split('&')) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    let written = trimmed(part.slice(0, equals));
    if (written.startsWith('!')) written = written.slice(1);
    const name = trimmed(percentDecoded(written));
    if (name === '') continue;
    found = true;
    const value = trimmed(percentDecoded(part.slice(equals + 1)));
    if (value !== '') into.push([aliasedHeaderName(name) ?? name, value]);
  }
  return found;
}

/**
 * The headers of an address written with them after a "|" (`https://host/a.m3u8|Referer=…`), or
 * undefined when no `name=value` pair follows the "|" and the line stays the address as written.
 */
export function addressSuffixHeaders(line: string, bar: number): HeaderPair[] | undefined {
  const headers: HeaderPair[] = [];
  return readHeaderPairs(line.slice(bar + 1), headers) ? headers : undefined;
}

/** Adds the safe headers of `list` whose names, in any case, are not in `headers` yet. */
function fillMissing(
  headers: Map<string, string>,
  taken: Set<string>,
  list: readonly HeaderPair[],
) {
  for (const [name, value] of list) {
    const key = name.toLowerCase();
    if (taken.has(key) || !isSafeHeader(name, value)) continue;
    taken.add(key);
    headers.set(name, value);
  }
}

/*
 * The headers gathered for the next channel live in the parser as a plain Map ("#EXTVLCOPT:"
 * options, where a later option overwrites an earlier one of the same name) and a plain list (the
 * option lines that only fill missing names) rather than in an object of their own: a parse
 * allocates such an object afresh, and once it is collected V8 drops the hidden class its calls
 * were optimised for, deoptimising the parse loop on every call.
 */

/** Sets one "#EXTVLCOPT:" header; an unsafe one is dropped and leaves an earlier one standing. */
function setVlcHeader(vlc: Map<string, string>, name: string, value: string): void {
  if (isSafeHeader(name, value)) vlc.set(name, value);
}

/**
 * Reads one "#EXTVLCOPT:" line: user agent, referrer and `http-header` options are set in `vlc`;
 * the value of an `http-origin` option, which only fills a missing Origin, is returned instead.
 * As in every other syntax, a name or value with a control character is dropped.
 */
export function readVlcOption(line: string, vlc: Map<string, string>): string | undefined {
  const option = trimmed(line.slice(vlcOption.length));
  const equals = option.indexOf('=');
  if (equals < 0) return undefined;
  const key = trimmed(option.slice(0, equals)).toLowerCase();
  const value = trimmed(option.slice(equals + 1));
  if (value === '') return undefined;
  switch (key) {
    case 'http-user-agent':
      setVlcHeader(vlc, 'User-Agent', value);
      break;
    case 'http-referrer':
    case 'http-referer':
      setVlcHeader(vlc, 'Referer', value);
      break;
    case 'http-header': {
      const colon = value.indexOf(':');
      if (colon < 0) break;
      const name = trimmed(value.slice(0, colon));
      const headerValue = trimmed(value.slice(colon + 1));
      if (name !== '' && headerValue !== '') setVlcHeader(vlc, name, headerValue);
      break;
    }
    case 'http-origin':
      return value;
    default:
      break;
  }
  return undefined;
}

/** Reads one `#EXTHTTP:{"User-Agent":"…"}` line into `into`: each member with a text value. */
export function readExtHttp(line: string, into: HeaderPair[]): void {
  let members: unknown;
  try {
    members = JSON.parse(line.slice(extHttp.length));
  } catch {
    return;
  }
  if (typeof members !== 'object' || members === null || Array.isArray(members)) return;
  for (const [written, raw] of Object.entries(members)) {
    if (typeof raw !== 'string') continue;
    const name = trimmed(written);
    const value = trimmed(raw);
    if (name !== '' && value !== '') into.push([name, value]);
  }
}

/** Reads one "#KODIPROP:" line into `into`; only its stream and common header properties count. */
export function readKodiProperty(line: string, into: HeaderPair[]): void {
  const property = line.slice(kodiProp.length);
  const equals = property.indexOf('=');
  if (equals < 0) return;
  const key = trimmed(property.slice(0, equals)).toLowerCase();
  if (!kodiHeaderKeys.includes(key)) return;
  readHeaderPairs(property.slice(equals + 1), into);
}

/**
 * The headers of one channel, or undefined when there are none: the "#EXTVLCOPT:" map as it
 * stands, then, each only filling a name still missing (compared in any case), the "#EXTINF"
 * attribute headers, the address suffix headers and the other option lines ("#EXTVLCOPT:
 * http-origin", "#EXTHTTP:", "#KODIPROP:") in playlist order.
 */
export function channelHeaders(
  vlc: Map<string, string> | undefined,
  attributes: readonly HeaderPair[] | undefined,
  suffix: readonly HeaderPair[] | undefined,
  options: readonly HeaderPair[] | undefined,
): Map<string, string> | undefined {
  if (attributes === undefined && suffix === undefined && options === undefined) {
    return vlc !== undefined && vlc.size > 0 ? vlc : undefined;
  }
  const headers = vlc ?? new Map<string, string>();
  const taken = new Set<string>();
  for (const name of headers.keys()) taken.add(name.toLowerCase());
  if (attributes !== undefined) fillMissing(headers, taken, attributes);
  if (suffix !== undefined) fillMissing(headers, taken, suffix);
  if (options !== undefined) fillMissing(headers, taken, options);
  return headers.size > 0 ? headers : undefined;
}
