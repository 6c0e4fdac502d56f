/**
 * The last index, up to `last`, whose value in the ascending `sorted` is at most `value`; 0 when
 * none is.
 */
export function lastIndexAtMost(
  sorted: readonly number[],
  value: number,
  last = sorted.length - 1,
): number {
  let low = 0;
  let high = last;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((sorted[middle] as number) <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}
