/**
 * The preference store that the payload service sees: small values stay in the key-value store
 * (AsyncStorage), and the keys that hold large values (the cached payload, tens of megabytes)
 * live in a store of their own that can hold them. A large value that an earlier version left in
 * the key-value store is moved over the first time it is asked for.
 */
import type { DevLogPort, PreferenceStore } from '../api/ports';

/** The part of AsyncStorage that the preferences use. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** One large value: read as a whole, replaced as a whole. */
export interface ValueStore {
  /** The stored value, or null when none was ever written. */
  read(): Promise<string | null>;
  /** Replaces the stored value; when it rejects, the value stored before is still there. */
  write(value: string): Promise<void>;
}

export function routedPreferences(
  keyValues: KeyValueStore,
  largeValues: ReadonlyMap<string, ValueStore>,
  log: DevLogPort,
): PreferenceStore {
  // Keys whose earlier copy in the key-value store is known to be gone.
  const legacyCleared = new Set<string>();

  async function clearLegacy(key: string): Promise<void> {
    if (legacyCleared.has(key)) return;
    try {
      await keyValues.removeItem(key);
      legacyCleared.add(key);
    } catch (error) {
      log.log(`⚠️ Could not remove the earlier copy of ${key}`, error);
    }
  }

  async function readLegacy(key: string, store: ValueStore): Promise<string | null> {
    let legacy: string | null;
    try {
      legacy = await keyValues.getItem(key);
    } catch (error) {
      // A value past the key-value store's row limit cannot even be read back.
      log.log(`⚠️ Could not read the earlier copy of ${key}`, error);
      return null;
    }
    if (legacy === null) {
      legacyCleared.add(key);
      return null;
    }
    try {
      await store.write(legacy);
    } catch (error) {
      // Kept where it was, so that the next start can try again.
      log.log(`⚠️ Could not move the earlier copy of ${key}`, error);
      return legacy;
    }
    await clearLegacy(key);
    return legacy;
  }

  return {
    async getString(key) {
      const store = largeValues.get(key);
      if (store === undefined) return keyValues.getItem(key);
      const value = await store.read();
      if (value !== null || legacyCleared.has(key)) return value;
      return readLegacy(key, store);
    },
    async setString(key, value) {
      const store = largeValues.get(key);
      if (store === undefined) return keyValues.setItem(key, value);
      await store.write(value);
      // The new value supersedes any copy an earlier version left behind.
      await clearLegacy(key);
    },
  };
}
