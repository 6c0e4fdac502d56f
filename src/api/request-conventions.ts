/**
 * The fixed form of every request the app sends for its data: the no-cache headers and the
 * cache-busting parameter "t", so that no cache on the way answers with an old copy.
 */
import { cacheBusterParameter, queryParameterName, splitAddressQuery } from '../text/address-query';

/** Time-out of every payload and playlist request. */
export const defaultRequestTimeoutMs = 8000;

const noCacheEntries: readonly [string, string][] = [
  ['Cache-Control', 'no-cache, no-store, must-revalidate'],
  ['Pragma', 'no-cache'],
  ['Expires', '0'],
];

/** The three headers that keep caches out of the way, as a new map each call. */
export function noCacheHeaders(): Map<string, string> {
  return new Map(noCacheEntries);
}

/** The five headers of every payload and playlist request, as a new map each call. */
export function buildRequestHeaders(userAgentToken: string): Map<string, string> {
  return new Map([
    ['Accept', 'application/json, text/plain, */*'],
    ...noCacheEntries,
    ['User-Agent', `${userAgentToken}/1.0 (OrvaneTV)`],
  ]);
}

/**
 * The address with "t" set to `nowMs`. Other query parameters keep their order and their text
 * as written, one per name (the last value, at the first place); a present "t" is replaced
 * where it stands. Fails on a text that is not an absolute address.
 */
export function appendCacheBuster(address: string, nowMs: number): string {
  const { base, parameters, fragment } = splitAddressQuery(address);
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:./.test(base)) {
    throw new TypeError(`Invalid address: ${address}`);
  }
  const byName = new Map<string, string>();
  for (const parameter of parameters) byName.set(queryParameterName(parameter), parameter);
  byName.set('t', cacheBusterParameter(nowMs));
  return `${base}?${[...byName.values()].join('&')}${fragment}`;
}

/**
 * The address with "t" = `nowMs` at the end, as the update check sends it. Other parameters
 * stay as written and in order, repeated names too; an earlier "t" is dropped.
 */
export function appendTrailingCacheBuster(address: string, nowMs: number): string {
  const { base, parameters, fragment } = splitAddressQuery(address);
  const kept = parameters.filter((parameter) => queryParameterName(parameter) !== 't');
  kept.push(cacheBusterParameter(nowMs));
  return `${base}?${kept.join('&')}${fragment}`;
}
