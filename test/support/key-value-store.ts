/**
 * AsyncStorage as Android's holds it, over a Map. One value is one SQLite row, and a row past the
 * 2 MB cursor window cannot be read back, so the fake refuses to store a value past it: a test
 * that sends a large value here fails as the device would.
 */
import type { KeyValueStore } from '../../src/platform/preferences-routing';

/** The most UTF-8 bytes one value may take: the SQLite cursor window of Android. */
export const keyValueLimitBytes = 2 * 1024 * 1024;

const rowTooBig = 'Row too big to fit into CursorWindow';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values: Map<string, string>;

  /** `unreadable` keys fail to read, as a row an earlier version wrote past the limit does. */
  constructor(
    entries: Record<string, string> = {},
    private readonly unreadable: readonly string[] = [],
  ) {
    this.values = new Map(Object.entries(entries));
  }

  async getItem(key: string): Promise<string | null> {
    if (this.unreadable.includes(key)) throw new Error(rowTooBig);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (Buffer.byteLength(value, 'utf8') > keyValueLimitBytes) throw new Error(rowTooBig);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
