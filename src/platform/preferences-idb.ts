/**
 * A large value kept in the browser's IndexedDB, where the quota is a share of the disk rather
 * than localStorage's few megabytes. Each write is one transaction: it either replaces the value
 * or leaves the old one.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

import type { ValueStore } from './preferences-routing';

export function indexedDbValueStore(databaseName: string, key: string): ValueStore {
  // Opened on first use: opening needs the browser's IndexedDB, which a bundle loaded without
  // one (server rendering, tests) does not have.
  let store: UseStore | undefined;
  const opened = (): UseStore => (store ??= createStore(databaseName, 'values'));
  return {
    async read() {
      const value: unknown = await get(key, opened());
      return typeof value === 'string' ? value : null;
    },
    write: (value) => set(key, value, opened()),
  };
}
