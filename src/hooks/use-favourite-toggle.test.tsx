/*
 * Runs the favourite toggle hook over a real channel library whose in-memory store can be told to
 * fail its writes. Log capture starts before each test and stops after it, so the expected lines
 * are those of one test alone.
 */
import { act, renderHook } from '@testing-library/react-native';

import { TvChannel } from '../models/tv-channel';
import { captureLogs } from '../platform/log';
import { ChannelLibrary } from '../services/channel-library';
import { MemoryPreferenceStore, RecordingLog } from '../../test/support/fake-ports';
import { servicesWrapper } from '../../test/support/test-services';
import { useFavouriteToggle, type FavouriteNotice } from './use-favourite-toggle';

const news = new TvChannel({ name: 'Sky News', url: 'https://s.example/sky-news.m3u8' });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('useFavouriteToggle', () => {
  test('every toggle is a new notice, the same failure twice included; dismissing clears it', async () => {
    const store = new MemoryPreferenceStore();
    const library = new ChannelLibrary(store, new RecordingLog());
    const { result } = renderHook(() => useFavouriteToggle(), {
      wrapper: servicesWrapper({ channelLibrary: library }),
    });
    const notices: (FavouriteNotice | null)[] = [];
    const toggle = async () => {
      // The hook's toggle returns nothing to wait for. The async act lets the library's promise
      // settle and the state update apply, so the notice read on the next line belongs to this
      // toggle.
      await act(async () => result.current.toggleFavourite(news));
      notices.push(result.current.notice);
    };

    await toggle();
    await toggle();
    // The first two toggles left the channel out, so both that follow are attempts to add it.
    store.failWrites = true;
    await toggle();
    await toggle();

    expect(notices.map((notice) => notice?.text)).toEqual([
      'Added to favourites',
      'Removed from favourites',
      'Could not update the favourites',
      'Could not update the favourites',
    ]);
    // A new id restarts the notice's timer, even for the same text.
    expect(new Set(notices.map((notice) => notice?.id)).size).toBe(notices.length);
    // A failed add must not leave the channel in the library's snapshot.
    expect(library.snapshot().favourites).toEqual([]);
    expect(logs.messages()).toEqual([
      '⚠️ Could not update the favourites',
      '⚠️ Could not update the favourites',
    ]);

    act(() => result.current.dismissNotice());
    expect(result.current.notice).toBeNull();
  });
});
