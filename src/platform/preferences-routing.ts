/**
 * The preference store that the payload service sees: small values stay in the key-value store
 * (AsyncStorage), and the keys that hold large values (the cached payload, tens of megabytes)
 * live in a store of their own that can hold them. A large value that an earlier version left in
 * the key-value store is moved over the first time it is asked for.
 */
import type { DevLogPort, PreferenceStore } from '../api/ports';
import { wholeText, type PiecedText } from '../text/text-pieces';

/** The part of AsyncStorage that the preferences use. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** One large value: read as a whole, replaced as a whole, kept as the pieces it is handed over in. */
export interface ValueStore {
  /** The stored value, or null when none was ever written. */
  read(): Promise<PiecedText | null>;
  /** Replaces the stored value; when it rejects, the value stored before is still there. */
  write(value: PiecedText): Promise<void>;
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

  async function readLegacy(key: string, store: ValueStore): Promise<PiecedText | null> {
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
    const text = wholeText(legacy);
    try {
      await store.write(text);
    } catch (error) {
      // Kept where it was, so that the next start can try again.
      log.log(`⚠️ Could not move the earlier copy of ${key}`, error);
      return text;
    }
    await clearLegacy(key);
    return text;
  }

  async function getPieces(key: string): Promise<PiecedText | null> {
    const store = largeValues.get(key);
    if (store === undefined) {
      const value = await keyValues.getItem(key);
      return value === null ? null : wholeText(value);
    }
    const value = await store.read();
    if (value !== null || legacyCleared.has(key)) return value;
    return readLegacy(key, store);
  }

  async function setPieces(key: string, text: PiecedText): Promise<void> {
    const store = largeValues.get(key);
    if (store === undefined) return keyValues.setItem(key, text.text);
    await store.write(text);
    // The new value supersedes any copy an earlier version left behind.
    await clearLegacy(key);
  }

  return {
    getString: async (key) => (await getPieces(key))?.text ?? null,
    setString: (key, value) => setPieces(key, wholeText(value)),
    getPieces,
    setPieces,
  };
}
