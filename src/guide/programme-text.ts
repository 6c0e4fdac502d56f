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

/** The most days a guide's day picker offers, today included. */
const mostGuideDays = 14;

/**
 * The local calendar days a guide can show from the one holding `at`: today, then every day up
 * to the one `coverageEnd` (the latest stop the guide has) falls in, at most fourteen.
 */
export function guideDays(at: number, coverageEnd: number | undefined): number[] {
  const days = [localDayStart(at)];
  while (days.length < mostGuideDays) {
    const next = localDayStart(at, days.length);
    if (coverageEnd === undefined || next >= coverageEnd) break;
    days.push(next);
  }
  return days;
}

/** "Today", "Tomorrow", then "Wed 12 Mar": the name of the day `offset` days from today. */
export function dayLabel(dayStart: number, offset: number): string {
  if (offset === 0) return 'Today';
  if (offset === 1) return 'Tomorrow';
  return new Date(dayStart).toLocaleDateString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  });
}

/** "Breakfast, 09:00 to 10:00, on News 24": a programme as a reader hears it beside others. */
export function programmeOnChannel(
  programme: { start: number; stop: number; title: string },
  channelName: string,
): string {
  return `${programme.title}, ${clockTime(programme.start)} to ${clockTime(programme.stop)}, on ${channelName}`;
}
