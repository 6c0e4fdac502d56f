/*
 * Renders the programme list over an in-memory guide store with two programmes today and one
 * tomorrow, and checks the day shown, the mark on the current programme and the switch to another
 * day.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/support/render-with-providers';
import { runOnFakeTimers } from '../../test/support/timers';
import type { GuideStore, StoredProgramme } from '../api/ports';
import { guideOver } from '../../test/support/guide-fixture';
import { TvChannel } from '../models/tv-channel';
import { ProgrammeListScreen } from './programme-list-screen';

runOnFakeTimers();

const hour = 3_600_000;
/**
 * Local midnights, as months count from 0 and 2 is March. The screen splits days by the local
 * calendar too.
 */
const today = new Date(2025, 2, 8).getTime();
const tomorrow = new Date(2025, 2, 9).getTime();
const programmes: StoredProgramme[] = [
  {
    start: today + 9 * hour,
    stop: today + 10 * hour,
    title: 'Breakfast',
    categories: [],
    episode: 'S1 E2',
  },
  { start: today + 10 * hour, stop: today + 11 * hour, title: 'Midday', categories: [] },
  {
    start: tomorrow + 9 * hour,
    stop: tomorrow + 10 * hour,
    title: 'Tomorrow Breakfast',
    categories: [],
  },
];
/**
 * The coverage reaches 10:00 tomorrow, so the guide extends to a second day.
 */
const store = {
  readMeta: async () =>
    JSON.stringify({
      version: 1,
      coverageEnd: tomorrow + 10 * hour,
      channels: { 'https://a.example/s.m3u8': { guide: 'g', shiftMs: 0 } },
    }),
  // Selects by overlap with both ends open: a programme that stops exactly at `from` belongs to
  // the day before.
  programmes: async (_channel: string, from: number, to: number) =>
    programmes.filter((p) => p.start < to && p.stop > from),
} as unknown as GuideStore;
const guide = guideOver(store);

test('a day of programmes by the local calendar, the one on now marked, other days a tap away', async () => {
  // 09:30 falls inside Breakfast. It must be set before the render, because the screen reads the
  // time once, when it mounts.
  jest.setSystemTime(today + 9.5 * hour);
  const channel = new TvChannel({ name: 'One', url: 'https://a.example/s.m3u8' });
  renderWithProviders(<ProgrammeListScreen channel={channel} />, { services: { guide } });
  expect(await screen.findByLabelText('09:00 to 10:00, Breakfast, on now, S1 E2')).toBeTruthy();
  expect(screen.getByLabelText('10:00 to 11:00, Midday')).toBeTruthy();
  expect(screen.queryByText('Tomorrow Breakfast')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Tomorrow' }));
  expect(await screen.findByText('Tomorrow Breakfast')).toBeTruthy();
  expect(screen.queryByText('Midday')).toBeNull();
});
