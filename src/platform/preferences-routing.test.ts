/*
 * Runs the large-value routing against real files in a temporary directory and an in-memory
 * IndexedDB, with the key-value store faked. The shared cases run once per backend through a
 * factory that can open a second store over the same data, which stands in for a restart. After
 * them come cases on how IndexedDB keeps a long text in records, then cases where a store or the
 * key-value store fails. Isolation rests on two pieces of module state: a directory made anew for
 * each test and a counter that gives databases unused names.
 */
import 'fake-indexeddb/auto';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStore, del, set } from 'idb-keyval';

import { FakeKeyValueStore } from '../../test/support/key-value-store';
import { nodeFolder } from '../../test/support/node-folder';
import { persistedPayloadKey } from '../api/api-service';
import type { DevLogPort } from '../api/ports';
import { fileValueStore } from './preferences-file';
import { indexedDbValueStore } from './preferences-idb';
import { piecedText, wholeText } from '../text/text-pieces';
import { routedPreferences, type ValueStore } from './preferences-routing';

/**
 * Keeps the message alone and drops the error passed after it, so a test can compare the lines
 * exactly without matching an error object.
 */
function collectingLog() {
  const lines: string[] = [];
  const log: DevLogPort = { log: (message) => void lines.push(message) };
  return { log, lines };
}

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'orvane-prefs-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

/**
 * The in-memory databases outlive a test, unlike the directory, so a name used twice would let one
 * case read another's records.
 */
let databases = 0;
// Each case gets stores of its own; `restart` gives a second store over the same data.
const backends: [string, () => () => ValueStore][] = [
  ['a file', () => () => fileValueStore(nodeFolder(directory), persistedPayloadKey)],
  [
    'IndexedDB',
    () => {
      // The number is taken once per case, outside the returned function: each store that function
      // opens is then over the same database.
      const database = `orvane-test-${++databases}`;
      return () => indexedDbValueStore(database, persistedPayloadKey);
    },
  ],
];

describe.each(backends)('the payload in %s', (_backend, backend) => {
  test('a 50 MB payload survives a restart; other keys stay in the key-value store', async () => {
    const open = backend();
    // The Arabic letter is one UTF-16 unit but two bytes in UTF-8: 25 × 1,048,576 letters give
    // 52,428,800 bytes. With the 17 units of JSON around them they pass 25 full chunks or records
    // of 1,048,576 units, so a 26th holds the last 17.
    const kv = new FakeKeyValueStore({});
    // 50 MB as UTF-8.
    const payload = `{"categories":"${'ب'.repeat(25 * 1024 * 1024)}"}`;
    await routedPreferences(
      kv,
      new Map([[persistedPayloadKey, open()]]),
      collectingLog().log,
    ).setString(persistedPayloadKey, payload);
    await routedPreferences(kv, new Map(), collectingLog().log).setString('favourites', '[]');

    // A fresh router over a freshly opened store, so the value can come only from what was kept,
    // not from state in the first pair.
    const restarted = routedPreferences(
      kv,
      new Map([[persistedPayloadKey, open()]]),
      collectingLog().log,
    );
    expect(await restarted.getString(persistedPayloadKey)).toBe(payload);
    expect([...kv.values.keys()]).toEqual(['favourites']);
    expect(await restarted.getString('favourites')).toBe('[]');
  });

  test('a copy an earlier version left in the key-value store is moved once and removed', async () => {
    const open = backend();
    const kv = new FakeKeyValueStore({ [persistedPayloadKey]: 'earlier payload', other: 'kept' });
    const preferences = routedPreferences(
      kv,
      new Map([[persistedPayloadKey, open()]]),
      collectingLog().log,
    );
    expect(await preferences.getString(persistedPayloadKey)).toBe('earlier payload');
    expect(Object.fromEntries(kv.values)).toEqual({ other: 'kept' });
    // Read through another store, past the router: `getString` would return the earlier text even
    // if the move had failed.
    expect((await open().read())?.text).toBe('earlier payload');
  });
});

describe('a text in IndexedDB', () => {
  // A text of exactly `count` units. The first letter tells the texts apart, and with no line end
  // in them the records are cut at the size limit.
  const units = (count: number, mark: string) => `${mark}${'ب'.repeat(count - 1)}`;
  const mega = 1 << 20;

  // The lengths sit on both sides of the record limit: 3 × mega + 5 makes four records, 4 × mega
  // exactly four, 2 × mega − 7 two. When a text with fewer records replaces a longer one, pieces
  // left beyond its own would make the count differ from the one under the key, and the read would
  // give null.
  test.each<[string, string, string]>([
    ['a long text by a short one', units(3 * mega + 5, 'a'), 'short'],
    ['a short text by a long one', 'short', units(2 * mega + 1, 'b')],
    ['a text of four pieces by one of two', units(4 * mega, 'c'), units(2 * mega - 7, 'd')],
    ['a text of two pieces by one of four', units(2 * mega, 'e'), units(4 * mega - 1, 'f')],
  ])('replacing %s reads back the last one written', async (_, first, second) => {
    const database = `orvane-test-${++databases}`;
    await indexedDbValueStore(database, persistedPayloadKey).write(wholeText(first));
    await indexedDbValueStore(database, persistedPayloadKey).write(wholeText(second));
    expect((await indexedDbValueStore(database, persistedPayloadKey).read())?.text).toBe(second);
  });

  test('a text handed over in line pieces is kept in records that end at line ends, read back as them', async () => {
    const database = `orvane-test-${++databases}`;
    // Pieces of whole lines as a body is read in, one of them longer than a record.
    const line = (n: number) => `#EXTINF:-1,قناة ${n}\r\nhttp://s.example/${n}\n`;
    const lines = Array.from({ length: 120_000 }, (_, n) => line(n));
    // The first piece is about 2.7 million units, so it is cut twice at line ends; what remains is
    // joined with the single lines that follow until a record is full.
    const pieces = [lines.slice(0, 60_000).join(''), ...lines.slice(60_000), 'no line end'];
    const text = piecedText(pieces);
    await indexedDbValueStore(database, persistedPayloadKey).write(text);
    const read = await indexedDbValueStore(database, persistedPayloadKey).read();
    expect(read?.text).toBe(text.text);
    expect(read?.pieces.length).toBeGreaterThan(2);
    expect(read?.pieces.every((piece) => piece.length <= mega)).toBe(true);
    // The last record is left out because the text itself ends without a line end.
    expect(read?.pieces.slice(0, -1).every((piece) => piece.endsWith('\n'))).toBe(true);
  });

  test('a copy an earlier version kept as one record is read as it is', async () => {
    const database = `orvane-test-${++databases}`;
    const earlier = units(3 * mega, 'g');
    // Puts the bare string under the key, past the store's own `write`, which would have split a
    // text this long into three records.
    await set(persistedPayloadKey, earlier, createStore(database, 'values'));
    expect((await indexedDbValueStore(database, persistedPayloadKey).read())?.text).toBe(earlier);
  });

  test('pieces that do not make the text the key names read as nothing stored', async () => {
    const database = `orvane-test-${++databases}`;
    await indexedDbValueStore(database, persistedPayloadKey).write(wholeText(units(3 * mega, 'h')));
    // Takes the middle of three records away: the key still says three, two are found, and the
    // read gives null rather than a text with a gap.
    await del([persistedPayloadKey, 1], createStore(database, 'values'));
    expect(await indexedDbValueStore(database, persistedPayloadKey).read()).toBeNull();
  });
});

describe('routedPreferences when a store fails', () => {
  const failing: ValueStore = {
    read: async () => null,
    write: async () => {
      throw new Error('QuotaExceededError');
    },
  };

  test('an earlier copy that cannot be moved is still returned and kept for the next start', async () => {
    const kv = new FakeKeyValueStore({ [persistedPayloadKey]: 'earlier payload' });
    const { log, lines } = collectingLog();
    const preferences = routedPreferences(kv, new Map([[persistedPayloadKey, failing]]), log);
    // The failed move is not passed on to the caller, who gets the text read from the key-value
    // store; removal comes only after a successful write, so the copy is still there.
    expect(await preferences.getString(persistedPayloadKey)).toBe('earlier payload');
    expect(kv.values.get(persistedPayloadKey)).toBe('earlier payload');
    expect(lines).toEqual([`⚠️ Could not move the earlier copy of ${persistedPayloadKey}`]);
  });

  test('an earlier copy too large to read back is logged and reads as nothing stored', async () => {
    const kv = new FakeKeyValueStore({}, [persistedPayloadKey]);
    const { log, lines } = collectingLog();
    const store = fileValueStore(nodeFolder(directory), persistedPayloadKey);
    const preferences = routedPreferences(kv, new Map([[persistedPayloadKey, store]]), log);
    expect(await preferences.getString(persistedPayloadKey)).toBeNull();
    // The read of the key-value store is what fails here; the file store was asked first and had
    // nothing, so null is the answer.
    expect(lines).toEqual([`⚠️ Could not read the earlier copy of ${persistedPayloadKey}`]);
  });

  test('a failed write rejects, so the payload service logs it, and the old copy stays', async () => {
    const store = fileValueStore(nodeFolder(directory), persistedPayloadKey);
    await store.write(wholeText('old payload'));
    // Reads from the real file but fails on write, so the last check shows what a caller sees
    // after the rejection. `read` can be taken off its object because it uses the enclosing
    // variables, not `this`.
    const broken: ValueStore = { read: store.read, write: failing.write };
    const preferences = routedPreferences(
      new FakeKeyValueStore({}),
      new Map([[persistedPayloadKey, broken]]),
      collectingLog().log,
    );
    await expect(preferences.setString(persistedPayloadKey, 'new')).rejects.toThrow('Quota');
    expect(await preferences.getString(persistedPayloadKey)).toBe('old payload');
  });
});
