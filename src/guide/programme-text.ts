/** Display texts of programmes, in the viewer's time zone. */

/** "14:05" in the viewer's time zone. */
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** How far the programme from `start` to `stop` has run at `at`, from 0 to 1. */
export function programmeProgress(start: number, stop: number, at: number): number {
  if (stop <= start) return 0;
  return Math.min(1, Math.max(0, (at - start) / (stop - start)));
}

/** Midnight of the local calendar day `offset` days from the one holding `at` (DST days included). */
export function localDayStart(at: number, offset = 0): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset).getTime();
}
