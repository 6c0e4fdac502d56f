/**
 * The guide store in the browser's IndexedDB (the web build: expo-sqlite's web build needs
 * cross-origin isolation, which would block the channel logos). One record per generation,
 * channel and day (UTC days since 1970), its programmes in start order.
 */
import type { ChannelProgramme, GuideStore, GuideStoreImport, StoredProgramme } from '../api/ports';
import { normalizeSearchText } from '../text/search-text';

const dayMs = 86_400_000;
const days = 'days';
const meta = 'meta';

interface DayRecord {
  generation: number;
  channel: string;
  day: number;
  programmes: (StoredProgramme & { fold: string })[];
}

/**
 * Awaiting this inside a transaction keeps it usable only for requests made straight after;
 * waiting for anything else in between would let the browser commit it.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit rather than for single requests, so a write counts as done only when the
 * whole transaction is. Call it in the same turn as the last request: a transaction that had
 * already completed would never settle the promise.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * A programme belongs to the UTC day it starts in, even if it runs past midnight: a start of
 * 129,600,000 ms is 1.5 days and gives day 1.
 */
function dayOf(time: number): number {
  return Math.floor(time / dayMs);
}

/**
 * Takes off the folded title, which exists only for searching, before a programme leaves the
 * store.
 */
function plain(programme: StoredProgramme & { fold?: string }): StoredProgramme {
  const { fold: _fold, ...rest } = programme;
  return rest;
}

/** Every record of one generation, whatever its channel and day. */
function generationRange(generation: number): IDBKeyRange {
  // An array key sorts after its own prefix, so [5] up to but excluding [6] takes in every [5,
  // channel, day].
  return IDBKeyRange.bound([generation], [generation + 1], false, true);
}

export class IdbGuideStore implements GuideStore {
  private constructor(
    private readonly db: IDBDatabase,
    private generation: number,
  ) {}

  /** Opens (or creates) the database, dropping what an import cut short left behind. */
  static async open(factory: IDBFactory, name = 'orvane-guide'): Promise<IdbGuideStore> {
    const opening = factory.open(name, 1);
    // Runs only when the database is new or of a lower version; a change to the stores or the
    // index needs a higher version number in `open`.
    opening.onupgradeneeded = () => {
      const db = opening.result;
      const store = db.createObjectStore(days, { keyPath: ['generation', 'channel', 'day'] });
      store.createIndex('byDay', ['generation', 'day']);
      // This store has no key path, so each `put` names its key: 'generation' for the current
      // number, 'meta' for the caller's text.
      db.createObjectStore(meta);
    };
    const db = await request(opening);
    const tx = db.transaction([days, meta], 'readwrite');
    const generation = Number((await request(tx.objectStore(meta).get('generation'))) ?? 0);
    // With generation 4 current, this removes 3 and below, left if a commit was cut off before its
    // clean-up, and the next line removes 5 and above, left by an unfinished import.
    tx.objectStore(days).delete(IDBKeyRange.upperBound([generation], true));
    tx.objectStore(days).delete(IDBKeyRange.lowerBound([generation + 1]));
    await done(tx);
    return new IdbGuideStore(db, generation);
  }

  /**
   * Imports into the generation after the current one, which readers don't see until `commit`.
   * Expects one import at a time, since the number comes from the current generation: two open
   * together would write to the same records.
   */
  async beginImport(): Promise<GuideStoreImport> {
    const next = this.generation + 1;
    const clearing = this.db.transaction(days, 'readwrite');
    clearing.objectStore(days).delete(generationRange(next));
    await done(clearing);
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error('The guide import has ended');
    };
    return {
      add: async (programmes) => {
        ensureOpen();
        if (programmes.length === 0) return;
        const groups = new Map<string, DayRecord>();
        for (const p of programmes) {
          const day = dayOf(p.start);
          // Groups the batch by day and channel, so each record is read and written once per call.
          const key = `${day}\u0000${p.channel}`;
          let record = groups.get(key);
          if (record === undefined) {
            record = { generation: next, channel: p.channel, day, programmes: [] };
            groups.set(key, record);
          }
          // The channel is kept once on the record, and `searchTitles` puts it back on its
          // results.
          const { channel: _channel, ...stored } = p;
          record.programmes.push({ ...stored, fold: normalizeSearchText(p.title) });
        }
        const tx = this.db.transaction(days, 'readwrite');
        const store = tx.objectStore(days);
        for (const record of groups.values()) {
          // A channel's day may be spread over several `add` calls, so the stored record is merged
          // rather than overwritten. Reading and writing in one transaction keeps another `add`
          // from slipping in between.
          const read = store.get([next, record.channel, record.day]);
          read.onsuccess = () => {
            const before = read.result as DayRecord | undefined;
            const byStart = new Map<number, DayRecord['programmes'][number]>();
            for (const p of before?.programmes ?? []) byStart.set(p.start, p);
            // The new programmes go in after the stored ones, so for an equal start time the
            // latest one wins.
            for (const p of record.programmes) byStart.set(p.start, p);
            record.programmes = [...byStart.values()].sort((a, b) => a.start - b.start);
            store.put(record);
          };
        }
        await done(tx);
      },
      commit: async (text) => {
        ensureOpen();
        // Closed before the first wait, so a later `add` or `commit` throws and a later `abort`
        // does nothing.
        open = false;
        const previous = this.generation;
        const tx = this.db.transaction([days, meta], 'readwrite');
        // The number and the text change in one transaction, so a reload finds either both old or
        // both new. The number is stored as text, and `open` turns it back.
        tx.objectStore(meta).put(String(next), 'generation');
        tx.objectStore(meta).put(text, 'meta');
        await done(tx);
        // Moves readers over only after the commit, and before the old records go: a read already
        // begun on the old generation holds an earlier transaction, which the deletion waits for.
        this.generation = next;
        const dropping = this.db.transaction(days, 'readwrite');
        dropping.objectStore(days).delete(generationRange(previous));
        await done(dropping);
      },
      abort: async () => {
        if (!open) return;
        open = false;
        const tx = this.db.transaction(days, 'readwrite');
        tx.objectStore(days).delete(generationRange(next));
        await done(tx);
      },
    };
  }

  /** The records of `channel` for the days from `from` (one day before, for long programmes) to `to`. */
  private async records(
    store: IDBObjectStore,
    channel: string,
    from: number,
    to: number,
  ): Promise<DayRecord[]> {
    // Both ends are included: from day 100.5 to day 101.25 reads the records of days 99, 100 and
    // 101. Callers still have to filter by time, as whole days come back.
    const range = IDBKeyRange.bound(
      [this.generation, channel, dayOf(from) - 1],
      [this.generation, channel, dayOf(to)],
    );
    return (await request(store.getAll(range))) as DayRecord[];
  }

  async programmes(channel: string, from: number, to: number): Promise<StoredProgramme[]> {
    const store = this.db.transaction(days).objectStore(days);
    const records = await this.records(store, channel, from, to);
    // Records come in day order and each is sorted by start, so the result needs no sorting. A
    // programme that ends exactly at `from` or starts exactly at `to` is left out.
    return records
      .flatMap((record) => record.programmes)
      .filter((p) => p.start < to && p.stop > from)
      .map(plain);
  }

  async window(
    channels: readonly string[],
    from: number,
    to: number,
  ): Promise<Map<string, StoredProgramme[]>> {
    const store = this.db.transaction(days).objectStore(days);
    // All reads are queued at once in one transaction, so it stays open for them and every channel
    // is read from the same generation. A channel without programmes gets an empty list.
    const lists = await Promise.all(
      channels.map((channel) => this.records(store, channel, from, to)),
    );
    const result = new Map<string, StoredProgramme[]>();
    channels.forEach((channel, index) => {
      result.set(
        channel,
        lists[index]
          .flatMap((record) => record.programmes)
          .filter((p) => p.start < to && p.stop > from)
          .map(plain),
      );
    });
    return result;
  }

  async nowNext(
    channel: string,
    at: number,
  ): Promise<{ now?: StoredProgramme; next?: StoredProgramme }> {
    const store = this.db.transaction(days).objectStore(days);
    // The day before (a programme started then may still be on) to the day after (the next one).
    const records = await this.records(store, channel, at, at + dayMs);
    const result: { now?: StoredProgramme; next?: StoredProgramme } = {};
    for (const record of records) {
      for (const p of record.programmes) {
        // The end is exclusive, so at 20:00 a programme from 19:00 to 20:00 is over and one
        // starting then is on. If several overlap, the one that started last is kept; in a gap
        // `now` stays unset while `next` may be found.
        if (p.start <= at && p.stop > at) result.now = plain(p);
        else if (p.start > at && (result.next === undefined || p.start < result.next.start)) {
          result.next = plain(p);
        }
      }
    }
    return result;
  }

  async searchTitles(
    query: string,
    from: number,
    to: number,
    limit: number,
  ): Promise<ChannelProgramme[]> {
    // Every title contains the empty text, so an empty query would otherwise match them all.
    if (query === '') return [];
    const index = this.db.transaction(days).objectStore(days).index('byDay');
    const records = (await request(
      index.getAll(
        IDBKeyRange.bound([this.generation, dayOf(from) - 1], [this.generation, dayOf(to)]),
      ),
    )) as DayRecord[];
    const found: ChannelProgramme[] = [];
    for (const record of records) {
      for (const p of record.programmes) {
        // The query is compared as given with the folded title, so the caller must pass it
        // normalised in the same way.
        if (p.start < to && p.stop > from && p.fold.includes(query)) {
          found.push({ channel: record.channel, ...plain(p) });
        }
      }
    }
    // Sorted before it is cut, so the limit keeps the earliest matches across all channels.
    return found.sort((a, b) => a.start - b.start).slice(0, limit);
  }

  async readMeta(): Promise<string | undefined> {
    const value: unknown = await request(this.db.transaction(meta).objectStore(meta).get('meta'));
    return typeof value === 'string' ? value : undefined;
  }

  async writeMeta(text: string): Promise<void> {
    const tx = this.db.transaction(meta, 'readwrite');
    tx.objectStore(meta).put(text, 'meta');
    await done(tx);
  }

  async deleteEndedBefore(time: number): Promise<void> {
    // Whole days only: a record is dropped once every programme in it can have ended.
    const tx = this.db.transaction(days, 'readwrite');
    const index = tx.objectStore(days).index('byDay');
    // For a time on day 100 this takes days up to 98, keeping day 99, which the reads still look
    // back to. Fixing the generation leaves a running import untouched.
    const cursor = index.openCursor(
      IDBKeyRange.bound([this.generation, -Infinity], [this.generation, dayOf(time) - 2]),
    );
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at === null) return;
      at.delete();
      // Calls the handler again with the next record, or with null after the last, when the
      // transaction can complete.
      at.continue();
    };
    await done(tx);
  }
}
