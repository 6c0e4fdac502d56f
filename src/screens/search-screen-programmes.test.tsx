/*
 * Checks that a typed query finds guide programmes by title even when no channel name matches. A
 * stub store answers with two programmes of one channel; the guide is built over it, refreshed
 * with that channel and passed to the rendered screen as a service. With the clock fixed at 13:00,
 * the programme from 12:00 to 14:00 belongs under "On now" and the one from 16:00 under "Later".
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installApiService, okJson, ScriptedHttp } from '../../test/support/fake-ports';
import { renderApp } from '../../test/support/render-with-providers';
import { advance, runOnFakeTimers } from '../../test/support/timers';
import type { ChannelProgramme, GuideStore } from '../api/ports';
import { guideOver } from '../../test/support/guide-fixture';
import { TvChannel } from '../models/tv-channel';
import { SearchScreen } from './search-screen';

runOnFakeTimers();

const hour = 3_600_000;
/**
 * Date counts months from zero, so this is 8 March at 13:00 local time.
 */
const t0 = new Date(2025, 2, 8, 13, 0).getTime();
const news = new TvChannel({ name: 'News 24', url: 'https://s.example/news.m3u8' });
const found: ChannelProgramme[] = [
  { channel: 'g', start: t0 - hour, stop: t0 + hour, title: 'World Cup Live', categories: [] },
  {
    channel: 'g',
    start: t0 + 3 * hour,
    stop: t0 + 4 * hour,
    title: 'World Cup Review',
    categories: [],
  },
];
const store = {
  readMeta: async () =>
    JSON.stringify({ version: 1, channels: { [news.url]: { guide: 'g', shiftMs: 0 } } }),
  // Only the title is lower-cased here, so the query has to arrive in lower case to match.
  searchTitles: async (query: string) => found.filter((p) => p.title.toLowerCase().includes(query)),
} as unknown as GuideStore;

test('programme titles are found on now and later, where no channel matches', async () => {
  // Set before the refresh and the render, so that both run at 13:00.
  jest.setSystemTime(t0);
  const http = new ScriptedHttp();
  http.reply = () =>
    okJson({ categories: [{ name: 'News', channels: [{ name: news.name, url: news.url }] }] });
  installApiService({ http });
  const guide = guideOver(store);
  await guide.refresh([], [news]);
  renderApp(() => <SearchScreen />, { services: { guide } });
  await screen.findByText('Type a channel name, a team or a league.');
  fireEvent.changeText(screen.getByLabelText('Search'), 'world cup');
  await advance(80);
  expect(await screen.findByRole('header', { name: 'On now' })).toBeOnTheScreen();
  expect(
    screen.getByRole('button', { name: 'World Cup Live, 12:00 to 14:00, on News 24' }),
  ).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Later' })).toBeOnTheScreen();
  expect(
    screen.getByRole('button', { name: 'World Cup Review, 16:00 to 17:00, on News 24' }),
  ).toBeOnTheScreen();
  // The channel hits are empty here; the programmes alone keep this message away.
  expect(screen.queryByText('No channels match')).toBeNull();
});
