/*
 * Checks the 12-hour text of three times of day.
 */
import { formatFetchTime } from './fetch-time';

test.each<[string, [number, number, number, number, number], string]>([
  ['an evening', [2026, 11, 19, 21, 5], 'Dec 19, 2026, 9:05 PM'],
  // Midnight and noon are 12, not 0.
  ['midnight', [2026, 0, 1, 0, 0], 'Jan 1, 2026, 12:00 AM'],
  ['noon', [2026, 6, 4, 12, 30], 'Jul 4, 2026, 12:30 PM'],
])('%s', (_, [year, month, day, hour, minute], text) => {
  // Built from local parts (month 11 is December) and read back as local, so the machine's time
  // zone does not matter.
  expect(formatFetchTime(new Date(year, month, day, hour, minute).getTime())).toBe(text);
});
