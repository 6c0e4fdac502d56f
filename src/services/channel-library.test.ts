/*
 * Exercises the favourites and the recently watched list over an in-memory preference store that
 * can be told to fail its reads or writes. The tests change the lists through the library, then
 * compare the snapshot, the stored text and the log lines, which must agree on what was kept.
 * Stored values are also seeded directly, to show how damaged, duplicate and overlong lists are
 * read.
 */
import { TvChannel } from '../models/tv-channel';
import { MemoryPreferenceStore, RecordingLog } from '../../test/support/fake-ports';
import { ChannelLibrary, favouritesKey, recentLimit, recentlyWatchedKey } from './channel-library';

const channel = (name: string, url = `https://s.example/${name}`) =>
  new TvChannel({ name, url, logo: `https://l.example/${name}.png` });

/**
 * The library comes back unread: its snapshot is empty until load or a first change reads the
 * seeded values.
 */
function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const log = new RecordingLog();
  return { store, log, library: new ChannelLibrary(store, log) };
}

const names = (channels: readonly TvChannel[]) => channels.map((entry) => entry.name);

describe('favourites', () => {
  test('a toggle adds first and removes again; a new library reads them back', async () => {
    const { store, library } = setUp();
    expect(await library.toggleFavourite(channel('A'))).toBe(true);
    expect(await library.toggleFavourite(channel('B'))).toBe(true);
    expect(names(library.snapshot().favourites)).toEqual(['B', 'A']);
    expect(library.isFavourite(channel('A'))).toBe(true);

    const headers = new Map([['Referer', 'https://r.example/']]);
    await library.toggleFavourite(new TvChannel({ name: 'C', url: 'https://c', headers }));
    // A second library over the same store sees only what was written, so this proves that order
    // and headers survive storage, not just memory.
    const reread = new ChannelLibrary(store, new RecordingLog());
    await reread.load();
    expect(reread.snapshot().favourites.map((entry) => entry.toJson())).toEqual([
      { name: 'C', url: 'https://c', logo: '', headers: { Referer: 'https://r.example/' } },
      { name: 'B', url: 'https://s.example/B', logo: 'https://l.example/B.png' },
      { name: 'A', url: 'https://s.example/A', logo: 'https://l.example/A.png' },
    ]);

    expect(await library.toggleFavourite(channel('A'))).toBe(false);
    expect(names(library.snapshot().favourites)).toEqual(['C', 'B']);
  });

  test('a channel is the same channel by address and name, whatever its logo', async () => {
    const { library } = setUp();
    await library.toggleFavourite(channel('A', 'https://x'));
    expect(library.isFavourite(new TvChannel({ name: 'A', url: 'https://x' }))).toBe(true);
    expect(library.isFavourite(channel('A', 'https://y'))).toBe(false);
    expect(library.isFavourite(channel('a', 'https://x'))).toBe(false);
  });

  test('quick toggles are applied in turn, so none is lost', async () => {
    const { library } = setUp();
    // All three toggles start before the first has written. Without the queue each would build on
    // the same empty list and the last write would win; in turn they give A, then B, A, then C, B,
    // A.
    await Promise.all(['A', 'B', 'C'].map((name) => library.toggleFavourite(channel(name))));
    expect(names(library.snapshot().favourites)).toEqual(['C', 'B', 'A']);
  });

  test('a failed write rejects and leaves the list as it was', async () => {
    const { store, library } = setUp();
    await library.toggleFavourite(channel('A'));
    store.failWrites = true;
    await expect(library.toggleFavourite(channel('B'))).rejects.toThrow('preference store full');
    // The snapshot changes only after the store has accepted the write, so B never appears in it.
    expect(names(library.snapshot().favourites)).toEqual(['A']);
  });

  test('an unreadable store is not overwritten by the next toggle', async () => {
    const stored = JSON.stringify([channel('Kept').toJson()]);
    const { store, library } = setUp({ [favouritesKey]: stored });
    store.failReads = true;
    await library.load();
    // The failed load left the list marked as unread, so the toggle reads again and rejects before
    // writing. Treating the failure as an empty list would have replaced Kept with New alone.
    await expect(library.toggleFavourite(channel('New'))).rejects.toThrow();
    expect(store.values.get(favouritesKey)).toBe(stored);

    store.failReads = false;
    // The earlier rejection does not block the queue, and this toggle reads the stored list at
    // last.
    expect(await library.toggleFavourite(channel('New'))).toBe(true);
    expect(names(library.snapshot().favourites)).toEqual(['New', 'Kept']);
  });
});

describe('recently watched', () => {
  test('most recent first, without duplicates, and only the last 24', async () => {
    const { store, library } = setUp();
    for (let i = 1; i <= 30; i++) await library.recordWatched(channel(`C${i}`));
    // After 30 channels the list holds C30 down to C7, which is 24. C20 is among them, so it moves
    // to the front and nothing falls off the end: C7 stays last.
    await library.recordWatched(channel('C20'));
    const recent = names(library.snapshot().recent);
    expect(recent).toHaveLength(recentLimit);
    expect(recent.slice(0, 4)).toEqual(['C20', 'C30', 'C29', 'C28']);
    expect(recent.at(-1)).toBe('C7');
    expect(new Set(recent).size).toBe(recentLimit);
    expect(JSON.parse(store.values.get(recentlyWatchedKey) ?? '[]')).toHaveLength(recentLimit);
  });

  test('a long stored list: duplicates skipped, read no further than the limit', async () => {
    const stored = [
      channel('A'),
      channel('A'),
      ...Array.from({ length: 40 }, (_, i) => channel(`${i}`)),
    ];
    const { log, library } = setUp({
      [recentlyWatchedKey]: JSON.stringify([...stored.map((c) => c.toJson()), 7]),
    });
    await library.load();
    // The second A is skipped without using up a place, so A and the 23 channels "0" to "22" fill
    // the limit of 24.
    expect(names(library.snapshot().recent)).toEqual([
      'A',
      ...Array.from({ length: 23 }, (_, i) => `${i}`),
    ]);
    // The damaged entry lies past the limit, so nothing was dropped.
    expect(log.messages()).toEqual([]);
  });

  test('a failed write is logged and never rejects', async () => {
    const { store, log, library } = setUp();
    store.failWrites = true;
    await expect(library.recordWatched(channel('A'))).resolves.toBeUndefined();
    expect(log.messages()).toEqual(['⚠️ Could not record a watched channel']);
    // The read succeeds and only the write fails, so the channel must not show up in the snapshot
    // either.
    expect(library.snapshot().recent).toEqual([]);
  });
});

describe('damaged stored values', () => {
  // A line of undefined means nothing may be logged: a duplicate is skipped but does not count as
  // damage. In the last row the third entry repeats the first despite its other logo, while the
  // fourth has another address and stays, which gives A, B, A.
  test.each<[what: string, stored: string, kept: string[], line: string | undefined]>([
    ['not JSON', '[{"name":"A"', [], '⚠️ The stored favourites were damaged and have been dropped'],
    [
      'not a list',
      '{"name":"A"}',
      [],
      '⚠️ The stored favourites were not a list and have been dropped',
    ],
    [
      'a list with bad entries',
      JSON.stringify([{ name: 'A', url: 'u' }, 7, { name: 5 }, null, { name: 'B', url: 'v' }]),
      ['A', 'B'],
      '⚠️ 3 damaged entries of the stored favourites have been dropped',
    ],
    [
      'entries without a name or an address',
      JSON.stringify([
        {},
        { headers: 'x' },
        { name: 'A', url: 'u' },
        { name: 'No address', url: ' ' },
        { url: 'w' },
      ]),
      ['A'],
      '⚠️ 4 damaged entries of the stored favourites have been dropped',
    ],
    [
      'duplicates, kept where first seen',
      JSON.stringify([
        { name: 'A', url: 'u' },
        { name: 'B', url: 'v' },
        { name: 'A', url: 'u', logo: 'other' },
        { name: 'A', url: 'other' },
      ]),
      ['A', 'B', 'A'],
      undefined,
    ],
  ])('%s: the damage is dropped with a log line', async (_what, stored, kept, line) => {
    const { log, library } = setUp({ [favouritesKey]: stored });
    await library.load();
    expect(names(library.snapshot().favourites)).toEqual(kept);
    expect(log.messages()).toEqual(line === undefined ? [] : [line]);
    // The list works on from what was kept.
    expect(await library.toggleFavourite(channel('C'))).toBe(true);
    expect(names(library.snapshot().favourites)).toEqual(['C', ...kept]);
  });
});
