/*
 * Runs the same scenarios against the SQLite and the IndexedDB guide store, so both must give
 * identical answers. Each test opens an empty store of its own, fills it through an import (begin,
 * add in batches, then commit or abort) and reads it back through the queries. Times are hours
 * counted from one fixed instant, and the tests share one small two-channel schedule.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { openSqlJsDatabase } from '../../test/support/sql-js-database';
import type { ChannelProgramme, GuideStore } from '../api/ports';
import { IdbGuideStore } from '../platform/guide-store-idb';
import { normalizeSearchText } from '../text/search-text';
import { SqlGuideStore } from './sql-guide-store';

const hour = 3_600_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 8 March, 22:00 UTC: "Late Film", one hour on, runs
 * from 23:00 to 01:00 on the 9th.
 */
const t0 = Date.UTC(2025, 2, 8, 22); // late in a day, so programmes cross into the next one

/** A store and a way to open it again over the same data, as after a restart. */
type Opened = { store: GuideStore; reopen(): Promise<GuideStore> };

const adapters: [string, () => Promise<Opened>][] = [
  [
    'SQLite (sql.js)',
    async () => {
      // Both opens share this database, which is what lets `reopen` find the rows written before
      // it.
      const db = await openSqlJsDatabase();
      return { store: await SqlGuideStore.open(db), reopen: () => SqlGuideStore.open(db) };
    },
  ],
  [
    'IndexedDB (fake-indexeddb)',
    async () => {
      // A factory for each call keeps the tests' data apart, while `reopen` goes back to the same
      // one.
      const factory = new IDBFactory();
      return {
        store: await IdbGuideStore.open(factory),
        reopen: () => IdbGuideStore.open(factory),
      };
    },
  ],
];

/**
 * `startHours` may be fractional or negative: 0.5 starts at 22:30, -72 three days before `t0`.
 */
function programme(
  channel: string,
  startHours: number,
  title: string,
  hours = 1,
): ChannelProgramme {
  return {
    channel,
    start: t0 + startHours * hour,
    stop: t0 + (startHours + hours) * hour,
    title,
    categories: [],
  };
}

const day = [
  programme('a', 0, 'Evening News'),
  programme('a', 1, 'Late Film', 2),
  {
    ...programme('a', 3, 'Night Talk'),
    subTitle: 'Guests',
    categories: ['Talk'],
    episode: 'S1 E2',
  },
  programme('b', 0.5, 'Café Chat'),
  programme('b', 1.5, 'Les Nouvelles'),
];

describe.each(adapters)('the guide store on %s', (_name, open) => {
  test('reads along the key once an import commits: now/next, windows, titles', async () => {
    const { store } = await open();
    const writing = await store.beginImport();
    await writing.add(day.slice(0, 2));
    // The last row has the channel and start of `day[0]`, sent in an earlier batch: the later row
    // must replace it, not stand beside it.
    await writing.add([...day.slice(2), { ...day[0], title: 'Evening News (replaced)' }]);
    // Rows stay invisible to readers until the commit.
    expect(await store.nowNext('a', t0 + 0.5 * hour)).toEqual({});
    await writing.commit('{"v":1}');

    const at = t0 + 1.5 * hour;
    expect(await store.nowNext('a', at)).toEqual({
      now: { start: t0 + hour, stop: t0 + 3 * hour, title: 'Late Film', categories: [] },
      next: {
        start: t0 + 3 * hour,
        stop: t0 + 4 * hour,
        title: 'Night Talk',
        subTitle: 'Guests',
        categories: ['Talk'],
        episode: 'S1 E2',
      },
    });
    expect(await store.nowNext('b', t0 + 10 * hour)).toEqual({});
    expect((await store.programmes('a', t0, t0 + 24 * hour)).map((p) => p.title)).toEqual([
      'Evening News (replaced)',
      'Late Film',
      'Night Talk',
    ]);
    // The window is 1.2 h to 2 h: "Evening News" ended at 1 h and is left out, "Café Chat" runs
    // until 1.5 h and is in. An unknown channel still gets an empty list.
    const window = await store.window(['a', 'b', 'none'], t0 + 1.2 * hour, t0 + 2 * hour);
    expect([...window].map(([c, list]) => [c, list.map((p) => p.title)])).toEqual([
      ['a', ['Late Film']],
      ['b', ['Café Chat', 'Les Nouvelles']],
      ['none', []],
    ]);
    const search = (text: string) =>
      store
        .searchTitles(normalizeSearchText(text), t0, t0 + 24 * hour, 10)
        .then((found) => found.map((p) => `${p.channel} ${p.title}`));
    expect(await search('CAFE')).toEqual(['b Café Chat']);
    // The match may fall anywhere in a title ("repLaced", "TaLk"), and results run by start across
    // channels: 0, 1, 1.5, 3 h.
    expect(await search('L')).toEqual([
      'a Evening News (replaced)',
      'a Late Film',
      'b Les Nouvelles',
      'a Night Talk',
    ]);
    expect(await store.readMeta()).toBe('{"v":1}');
  });

  test('an aborted import, or one cut short by a restart, leaves the last good guide', async () => {
    const { store, reopen } = await open();
    const first = await store.beginImport();
    await first.add(day);
    await first.commit('first');

    const aborted = await store.beginImport();
    await aborted.add([programme('a', 0, 'Wrong')]);
    await aborted.abort();
    await expect(aborted.add(day)).rejects.toThrow();

    // Neither committed nor aborted, as when the app dies midway; the old handle and the reopened
    // one must both ignore its rows.
    const cut = await store.beginImport();
    await cut.add([programme('a', 0, 'Also wrong'), programme('c', 0, 'Wrong')]);
    const restarted = await reopen();
    for (const current of [store, restarted]) {
      expect((await current.nowNext('a', t0)).now?.title).toBe('Evening News');
      expect(await current.nowNext('c', t0)).toEqual({});
      expect(await current.readMeta()).toBe('first');
    }

    // The next import replaces the whole guide: channel b is gone.
    const second = await restarted.beginImport();
    await second.add([programme('a', 0, 'Fresh')]);
    await second.commit('second');
    expect((await restarted.nowNext('a', t0)).now?.title).toBe('Fresh');
    expect(await restarted.programmes('b', t0, t0 + 24 * hour)).toEqual([]);
    await restarted.writeMeta('moved');
    expect(await (await reopen()).readMeta()).toBe('moved');
  });

  test('programmes that ended long ago are deleted', async () => {
    const { store } = await open();
    const writing = await store.beginImport();
    // "Old" stopped 71 h before `t0`, well past the 24 h cutoff; the query below reaches back 100
    // h, so it would show if it were still stored.
    await writing.add([programme('a', -72, 'Old'), ...day]);
    await writing.commit('m');
    await store.deleteEndedBefore(t0 - 24 * hour);
    expect(
      (await store.programmes('a', t0 - 100 * hour, t0 + 24 * hour)).map((p) => p.title),
    ).toEqual(['Evening News', 'Late Film', 'Night Talk']);
  });
});
