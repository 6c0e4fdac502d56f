/*
 * Checks that an address built for a category leads back to it, and that addresses naming nothing
 * resolve to `undefined`. The fixtures form a small payload: two top-level TV categories, one with
 * a child, and one live event. Each lookup runs against that payload and a new library holding one
 * favourite.
 */
import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import type { ApiService } from '../api/api-service';
import { ChannelLibrary } from '../services/channel-library';
import { MemoryPreferenceStore, RecordingLog } from '../../test/support/fake-ports';
import { addressTitle, childAddress, resolveCategoryAddress, topAddress } from './category-address';

const channel = new TvChannel({ name: 'One', url: 'https://s.example/1.m3u8' });
/**
 * The slash in the name is deliberate: escaped as `Foot%2Fball`, it stays one step of the path
 * when the address is split at "/".
 */
const football = new TvCategory({ name: 'Foot/ball', channels: [channel] });
const sports = new TvCategory({ name: 'Sports', children: [football] });
const event = new TvCategory({ name: 'Alpha vs Beta', channels: [channel] });

/**
 * The cast is enough because the resolver calls just these two methods of the service.
 */
const apiService = {
  fetchTvCategories: async () => [new TvCategory({ name: 'News' }), sports],
  fetchLiveEventCategories: async () => [event],
} as unknown as ApiService;

async function resolve(address: string) {
  const library = new ChannelLibrary(new MemoryPreferenceStore(), new RecordingLog());
  await library.toggleFavourite(channel);
  return resolveCategoryAddress(address, { apiService, channelLibrary: library });
}

describe('category addresses', () => {
  test.each([
    [childAddress(topAddress('tv', 'Sports'), 'Foot/ball'), football, 'Foot/ball'],
    [topAddress('tv', 'Sports'), sports, 'Sports'],
    [topAddress('events', 'Alpha vs Beta'), event, 'Alpha vs Beta'],
  ])('%s leads back to its category', async (address, category, title) => {
    // `toBe` asks for the very object from the payload, since the walk returns what it finds and
    // builds nothing.
    expect(await resolve(address)).toBe(category);
    expect(addressTitle(address)).toBe(title);
  });

  test('the user lists are read from the library', async () => {
    const favourites = await resolve(topAddress('favourites'));
    expect(favourites?.name).toBe('FAVOURITES');
    expect(favourites?.channels).toEqual([channel]);
    expect(addressTitle('recent')).toBe('RECENT');
  });

  // In order: no such name, a source without a name, a second name below an event, an unknown
  // source, and a cut-off escape on which `decodeURIComponent` throws.
  test.each(['tv/Gone', 'tv', 'events/Alpha%20vs%20Beta/more', 'elsewhere/Sports', 'tv/%E0%A4%A'])(
    '%s names nothing',
    async (address) => {
      expect(await resolve(address)).toBeUndefined();
    },
  );
});
