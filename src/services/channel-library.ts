/**
 * The user's own channel lists, kept in the preference store so that they outlive restarts,
 * payload changes and channels that leave the payload: the favourites, and the recently watched
 * channels. Each list is one JSON array of channel records under a key of its own.
 */
import type { DevLogPort, PreferenceStore } from '../api/ports';
import { isJsonObject } from '../models/json';
import { TvChannel } from '../models/tv-channel';
import { trimUnicode } from '../text/trim';

export const favouritesKey = 'orvane_tv.favourites.v1';
export const recentlyWatchedKey = 'orvane_tv.recently_watched.v1';
/** How many recently watched channels are kept. */
export const recentLimit = 24;

/** A channel is the same channel when it has the same address and the same name. */
export function sameChannel(a: TvChannel, b: TvChannel): boolean {
  return a.url === b.url && a.name === b.name;
}

/** A text that tells channels apart exactly as `sameChannel` does. */
export function channelKey(channel: TvChannel): string {
  return JSON.stringify([channel.url, channel.name]);
}

export interface LibrarySnapshot {
  /** Most recently added first. */
  favourites: readonly TvChannel[];
  /** Most recently watched first, at most `recentLimit`. */
  recent: readonly TvChannel[];
  /** Keys (`channelKey`) of the favourites, for drawing stars. */
  favouriteKeys: ReadonlySet<string>;
}

type ListName = 'favourites' | 'recent';

const lists: Readonly<Record<ListName, { key: string; label: string; limit?: number }>> = {
  favourites: { key: favouritesKey, label: 'favourites' },
  recent: { key: recentlyWatchedKey, label: 'recently watched channels', limit: recentLimit },
};

const empty: LibrarySnapshot = { favourites: [], recent: [], favouriteKeys: new Set() };

export class ChannelLibrary {
  private _snapshot: LibrarySnapshot = empty;
  /** The lists read from the store so far; a list whose read failed is read again when needed. */
  private readonly _loaded = new Set<ListName>();
  private readonly _listeners = new Set<() => void>();
  /** Every read-modify-write runs after the one before, so quick taps cannot lose an update. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: PreferenceStore,
    private readonly _log: DevLogPort,
  ) {}

  /** The current lists; a new object after every change. */
  snapshot = (): LibrarySnapshot => this._snapshot;

  /** Calls `listener` after every change; returns the function that detaches it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Reads both lists from the store, once; never rejects. */
  load(): Promise<void> {
    return this._enqueue(async () => {
      await this._ensure('favourites');
      await this._ensure('recent');
    });
  }

  isFavourite(channel: TvChannel): boolean {
    return this._snapshot.favouriteKeys.has(channelKey(channel));
  }

  /**
   * Adds the channel to the favourites, first, or removes it. Resolves to true when it is a
   * favourite now; rejects, with the lists unchanged, when the store could not be read or
   * written.
   */
  toggleFavourite(channel: TvChannel): Promise<boolean> {
    return this._enqueue(async () => {
      if (!(await this._ensure('favourites'))) {
        throw new Error('The stored favourites could not be read');
      }
      const current = this._snapshot.favourites;
      const present = current.some((entry) => sameChannel(entry, channel));
      const next = present
        ? current.filter((entry) => !sameChannel(entry, channel))
        : [channel, ...current];
      await this._write('favourites', next);
      return !present;
    });
  }

  /** Puts the channel first in the recently watched list. Never rejects: a failure is logged. */
  recordWatched(channel: TvChannel): Promise<void> {
    return this._enqueue(async () => {
      try {
        if (!(await this._ensure('recent'))) return;
        const next = [
          channel,
          ...this._snapshot.recent.filter((entry) => !sameChannel(entry, channel)),
        ].slice(0, recentLimit);
        await this._write('recent', next);
      } catch (error) {
        this._log.log('⚠️ Could not record a watched channel', error);
      }
    });
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Reads one list unless it has been read; false when the store failed to answer. */
  private async _ensure(name: ListName): Promise<boolean> {
    if (this._loaded.has(name)) return true;
    const { key, label } = lists[name];
    let text: string | null;
    try {
      text = await this._store.getString(key);
    } catch (error) {
      this._log.log(`⚠️ Could not read the stored ${label}`, error);
      return false;
    }
    this._loaded.add(name);
    this._publish(name, text === null ? [] : this._decode(name, text));
    return true;
  }

  /** The channels of a stored list; what cannot be read is dropped with a log line. */
  private _decode(name: ListName, text: string): TvChannel[] {
    const { label, limit } = lists[name];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      this._log.log(`⚠️ The stored ${label} were damaged and have been dropped`, error);
      return [];
    }
    if (!Array.isArray(json)) {
      this._log.log(`⚠️ The stored ${label} were not a list and have been dropped`);
      return [];
    }
    const channels: TvChannel[] = [];
    // Keys of the kept channels: one look-up for each entry, however long the list.
    const seen = new Set<string>();
    let dropped = 0;
    for (const entry of json as unknown[]) {
      // A list past its limit is read no further than the limit.
      if (limit !== undefined && channels.length >= limit) break;
      try {
        if (!isJsonObject(entry)) throw new TypeError('A stored channel must be a JSON object');
        const channel = TvChannel.fromJson(entry);
        // Without a name and an address there is nothing to show or to play.
        if (trimUnicode(channel.name) === '' || trimUnicode(channel.url) === '') {
          throw new TypeError('A stored channel needs a name and an address');
        }
        const key = channelKey(channel);
        if (seen.has(key)) continue;
        seen.add(key);
        channels.push(channel);
      } catch {
        dropped += 1;
      }
    }
    if (dropped > 0) {
      this._log.log(`⚠️ ${dropped} damaged entries of the stored ${label} have been dropped`);
    }
    return channels;
  }

  private async _write(name: ListName, channels: readonly TvChannel[]): Promise<void> {
    const text = JSON.stringify(channels.map((channel) => channel.toJson()));
    await this._store.setString(lists[name].key, text);
    this._publish(name, channels);
  }

  private _publish(name: ListName, channels: readonly TvChannel[]): void {
    const favourites = name === 'favourites' ? channels : this._snapshot.favourites;
    const recent = name === 'recent' ? channels : this._snapshot.recent;
    this._snapshot = {
      favourites,
      recent,
      favouriteKeys:
        name === 'favourites' ? new Set(favourites.map(channelKey)) : this._snapshot.favouriteKeys,
    };
    for (const listener of this._listeners) listener();
  }
}
