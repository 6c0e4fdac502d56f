/**
 * Taking an address apart around its query, for the cache-busting parameter that every request
 * adds. Parameters are kept as written (not re-encoded), so that what the server receives is what
 * the address said.
 */

export interface AddressQuery {
  /** Everything before the "?". */
  base: string;
  /** The query's parameters as written, empty ones left out. */
  parameters: string[];
  /** "#" and what follows it, or "". */
  fragment: string;
}

export function splitAddressQuery(address: string): AddressQuery {
  const hashAt = address.indexOf('#');
  const beforeFragment = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  const queryAt = beforeFragment.indexOf('?');
  if (queryAt < 0) return { base: beforeFragment, parameters: [], fragment };
  return {
    base: beforeFragment.slice(0, queryAt),
    parameters: beforeFragment
      .slice(queryAt + 1)
      .split('&')
      .filter((parameter) => parameter !== ''),
    fragment,
  };
}

/** A parameter's name, form-decoded; as written when it does not decode. */
export function queryParameterName(parameter: string): string {
  const eq = parameter.indexOf('=');
  const raw = (eq < 0 ? parameter : parameter.slice(0, eq)).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The cache-busting parameter: "t" and the time in whole milliseconds. */
export function cacheBusterParameter(nowMs: number): string {
  return `t=${Math.trunc(nowMs)}`;
}
