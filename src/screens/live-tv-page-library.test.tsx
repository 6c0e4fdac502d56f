/*
 * Checks how favourites and recently watched channels join the payload's categories on the live TV
 * page. Each test gets a new preference store with a channel library over it. Stored favourites
 * are written to the store before the render; later changes come from presses and are read from
 * the screen or from the library's snapshot. Timers are fake throughout, so the clock is moved on
 * after a category is opened and before its grid is examined.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TvChannel } from '../models/tv-channel';
import * as urlLauncher from '../platform/url-launcher';
import { ChannelLibrary, favouritesKey } from '../services/channel-library';
import {
  installApiService,
  MemoryPreferenceStore,
  okJson,
  RecordingLog,
  ScriptedHttp,
} from '../../test/support/fake-ports';
import { renderApp } from '../../test/support/render-with-providers';
import { textsShown } from '../../test/support/texts';
import { advance, runOnFakeTimers } from '../../test/support/timers';
import { LiveTvPage } from './live-tv-page';

const payload = {
  categories: [
    {
      name: 'Sports',
      channels: [
        { name: 'Sport One', url: 'https://s.example/one.m3u8' },
        { name: 'Sport Two', url: 'https://s.example/two.m3u8' },
      ],
    },
    { name: 'News', channels: [{ name: 'News 24', url: 'https://s.example/news.m3u8' }] },
  ],
};

let store: MemoryPreferenceStore;
let library: ChannelLibrary;

/**
 * The page gets the test's own library, so both see the same favourites. Only the payload is
 * waited for here; stored favourites may be drawn later, and callers wait for those themselves.
 */
async function showLiveTv() {
  const rendered = renderApp(LiveTvPage, { services: { channelLibrary: library } });
  await screen.findByText('SPORTS');
  return rendered;
}

/**
 * Compared as a whole list, so the order of the cards counts as well as their presence.
 */
const cardNames = () => textsShown(/FAVOURITES|RECENT|SPORTS|NEWS/);

/**
 * On a fake clock, delayed work of a newly opened page runs only when the time is advanced.
 */
async function afterPages(): Promise<void> {
  await advance(80);
}

runOnFakeTimers();

beforeEach(() => {
  const http = new ScriptedHttp();
  http.reply = () => okJson(payload);
  installApiService({ http });
  store = new MemoryPreferenceStore();
  // Tests fill the store after this line, so they count on the library reading it later than its
  // construction.
  library = new ChannelLibrary(store, new RecordingLog());
  // Both launcher calls are stubbed, so a pressed channel counts as played without anything being
  // opened outside the test.
  jest.spyOn(urlLauncher, 'canLaunch').mockResolvedValue(true);
  jest.spyOn(urlLauncher, 'launchExternal').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('the live TV page with favourites and recently watched channels', () => {
  test('without either, only the payload categories are listed', async () => {
    await showLiveTv();
    expect(cardNames()).toEqual(['SPORTS', 'NEWS']);
  });

  test('stored favourites come first, most recent first, and survive leaving the payload', async () => {
    // In no category of the payload, so its card can come only from the store.
    const gone = new TvChannel({ name: 'Old Channel', url: 'https://gone.example/old.m3u8' });
    const one = new TvChannel({ name: 'Sport One', url: 'https://s.example/one.m3u8' });
    // The first entry is the most recent one and is expected first in the grid.
    store.values.set(favouritesKey, JSON.stringify([one.toJson(), gone.toJson()]));
    await showLiveTv();
    await waitFor(() => expect(cardNames()).toEqual(['FAVOURITES', 'SPORTS', 'NEWS']));

    fireEvent.press(screen.getByText('FAVOURITES'));
    await afterPages();
    expect(textsShown(/Sport One|Old Channel/)).toEqual(['Sport One', 'Old Channel']);
    expect(screen.getAllByRole('button', { name: /^Remove .* from favourites$/ })).toHaveLength(2);
  });

  test('the star in the FAVOURITES grid removes the card; Undo brings it back in its place', async () => {
    const one = new TvChannel({ name: 'Sport One', url: 'https://s.example/one.m3u8' });
    const two = new TvChannel({ name: 'Sport Two', url: 'https://s.example/two.m3u8' });
    store.values.set(favouritesKey, JSON.stringify([one.toJson(), two.toJson()]));
    await showLiveTv();
    fireEvent.press(await screen.findByText('FAVOURITES'));
    await afterPages();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Remove Sport One from favourites' })),
    );
    expect(await screen.findByText('Removed from favourites')).toBeOnTheScreen();
    expect(textsShown(/Sport One|Sport Two/)).toEqual(['Sport Two']);

    await act(async () => fireEvent.press(screen.getByText('Undo')));
    await waitFor(() =>
      expect(textsShown(/Sport One|Sport Two/)).toEqual(['Sport One', 'Sport Two']),
    );
    // The library is checked as well as the screen, so an Undo that merely redrew the card would
    // fail.
    expect(library.snapshot().favourites.map((channel) => channel.name)).toEqual([
      'Sport One',
      'Sport Two',
    ]);
  });

  test('a long press in a grid adds a favourite; a played channel becomes RECENT', async () => {
    const { navigation } = await showLiveTv();
    fireEvent.press(screen.getByText('SPORTS'));
    await afterPages();
    // One channel is made a favourite and the other is played, so the end of the test can tell
    // that RECENT holds only what was played.
    await act(async () => fireEvent(screen.getByText('Sport Two'), 'longPress'));
    expect(await screen.findByText('Added to favourites')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sport One'));
    // The play may be recorded some time after the press, so it is waited for before going back.
    await waitFor(() => expect(library.snapshot().recent).toHaveLength(1));

    act(() => navigation.goBack());
    await waitFor(() => expect(cardNames()).toEqual(['FAVOURITES', 'RECENT', 'SPORTS', 'NEWS']));
    fireEvent.press(screen.getByText('RECENT'));
    await afterPages();
    expect(screen.getByText('Sport One')).toBeOnTheScreen();
    expect(screen.queryByText('Sport Two')).toBeNull();
  });
});
