/** The order of version texts, as the update check compares the installed and the latest one. */

/**
 * The numeric parts of a version text: every run of digits, read exactly at any length, so
 * that a long run compares correctly instead of overflowing.
 */
export function normalizeVersion(version: string): bigint[] {
  return version
    .split(/[^0-9]+/)
    .filter((piece) => piece !== '')
    .map((piece) => BigInt(piece));
}

/** True when `a` is lower than `b`; missing parts count as 0, so 1.2 equals 1.2.0. */
export function isVersionLower(a: string, b: string): boolean {
  const left = normalizeVersion(a);
  const right = normalizeVersion(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y;
  }
  return false;
}
