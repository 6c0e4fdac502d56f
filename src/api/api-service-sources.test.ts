/*
 * Loads the channel payload through a service built on a loopback HTTP server, an in-memory store
 * and a fake asset bundle, and checks which source supplies the text. `build` turns three state
 * names into a server route, a stored entry and an asset; the tests then look at the result, the
 * log, the recorded requests or the store. The matrix predicts the whole log for each combination,
 * and the later tests cover error details, recovery on the retry, failing storage and overlapping
 * loads. One server is shared, so the exact request counts rely on its reset before each test.
 */
import { LoopbackServer, type LoopbackResponse } from '../../test/support/loopback-server';
import {
  FakeAssetLoader,
  MemoryPreferenceStore,
  buildService,
} from '../../test/support/fake-ports';
import { _DataLoadException, payloadAssetName, persistedPayloadKey } from './api-service';

/**
 * Assigned only when `beforeAll` runs, after the tests are collected. The loops that fill `matrix`
 * run earlier, so rows hold state names and the address is asked for inside each test.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const path = '/orvane_tree.json';
// Short, so the time-out rows stay quick, but with room for a busy machine on the others.
const timeoutMs = 300;

// Each source's text is damaged a little, so that what comes back shows it was canonicalised.
const remoteText = '{"categories":[{"name":" Remote ","channels":[{"name":"R","url":"u"}]},],}';
/**
 * Against `remoteText`, the blanks around the name and both trailing commas are gone, and an empty
 * `live_events` list is added.
 */
const remoteCanonical =
  '{"categories":[{"name":"Remote","channels":[{"name":"R","url":"u"}]}],"live_events":[]}';
const cacheText = '{"categories":[{"name":"Cache"}],}';
const cacheCanonical = '{"categories":[{"name":"Cache"}],"live_events":[]}';
const assetText = '\uFEFF{"categories":[{"name":"Asset"},]}';
const assetCanonical = '{"categories":[{"name":"Asset"}],"live_events":[]}';

type Remote = 'good' | '500' | '304' | '204' | 'garbage' | 'time-out';
type Cache = 'none' | 'blank' | 'garbage' | 'good';
type Asset = 'good' | 'missing' | 'garbage';

/**
 * The 500 and time-out replies carry the good body, so only the status or the delay can make them
 * fail: 2000 ms is far beyond the 300 ms limit.
 */
const remotes: Record<Remote, LoopbackResponse> = {
  good: { body: remoteText, contentType: 'application/json' },
  '500': { status: 500, body: remoteText },
  '304': { status: 304 },
  '204': { status: 204 },
  garbage: { body: '<html>maintenance</html>', contentType: 'text/html' },
  'time-out': { delayMs: 2000, body: remoteText },
};
/**
 * `none` leaves the store without an entry, while `blank` is an entry of white space only. Both
 * must be passed over without a log line, unlike `garbage`.
 */
const caches: Record<Cache, string | undefined> = {
  none: undefined,
  blank: ' \n\t ',
  garbage: '{"categories": oops',
  good: cacheText,
};
const assets: Record<Asset, string | undefined> = {
  good: assetText,
  missing: undefined,
  // Valid JSON, but not an object.
  garbage: '[{"name":"Asset"}]',
};

/**
 * An undefined state leaves the key out of the store or bundle altogether, instead of holding an
 * undefined value under it.
 */
function build(remote: Remote, cache: Cache, asset: Asset) {
  server.route(path, remotes[remote]);
  const stored = caches[cache];
  const preferences = new MemoryPreferenceStore(
    stored === undefined ? {} : { [persistedPayloadKey]: stored },
  );
  const assetText = assets[asset];
  const assetLoader = new FakeAssetLoader(
    assetText === undefined ? {} : { [payloadAssetName]: assetText },
  );
  return buildService(
    { payloadUrls: [server.url(path)], timeoutMs },
    { preferences, assets: assetLoader },
  );
}

/** Log lines with the varying "t" value and the last error's text blanked out. */
function shapes(messages: string[]): string[] {
  // Turns `?t=123 (attempt 1/2)` into `?t=<t> (attempt 1/2)`. The `s` flag lets the second pattern
  // take in an error text that spans several lines.
  return messages.map((m) =>
    m
      .replace(/\?t=\d+ /, '?t=<t> ')
      .replace(/^(⚠️ All remote payload attempts failed: ).*$/s, '$1<error>'),
  );
}

/**
 * Every combination: 6 remote × 4 cache × 3 asset states make 72 rows.
 */
const matrix: [Remote, Cache, Asset][] = [];
for (const remote of Object.keys(remotes) as Remote[]) {
  for (const cache of Object.keys(caches) as Cache[]) {
    for (const asset of Object.keys(assets) as Asset[]) matrix.push([remote, cache, asset]);
  }
}

describe('source order', () => {
  test.each(matrix)('remote %s, cache %s, asset %s', async (remote, cache, asset) => {
    const { service, preferences, log } = build(remote, cache, asset);
    const fetching = (n: number) =>
      `🌐 Fetching remote payload: ${server.url(path)}?t=<t> (attempt ${n}/2)`;
    const expectedLines: string[] = [fetching(1)];
    let expectedText: string | undefined;

    if (remote === 'good') {
      expectedLines.push('🌐 Loaded channel payload from remote source');
      expectedText = remoteCanonical;
    } else {
      // Every other remote state must look the same from here: two attempts, then one closing
      // line, before the cache is tried.
      expectedLines.push(
        '⚠️ Remote payload attempt failed',
        fetching(2),
        '⚠️ Remote payload attempt failed',
        '⚠️ All remote payload attempts failed: <error>',
      );
      // A garbage entry is reported and the search goes on to the asset. With remote `500`, cache
      // `garbage` and asset `missing`, the log has seven lines and the load rejects.
      if (cache === 'garbage') expectedLines.push('⚠️ Failed to read device cache');
      if (cache === 'good') {
        expectedLines.push('📦 Falling back to device cache after remote refresh failure');
        expectedText = cacheCanonical;
      } else if (asset === 'good') {
        expectedLines.push('📦 Falling back to bundled channel payload');
        expectedText = assetCanonical;
      } else {
        expectedLines.push('⚠️ Failed to load bundled fallback');
      }
    }

    const load = service['_loadUnifiedPayload']();
    if (expectedText === undefined) {
      await expect(load).rejects.toThrow(
        new _DataLoadException('Channel data is temporarily unavailable.'),
      );
    } else {
      await expect(load).resolves.toBe(expectedText);
    }
    expect(shapes(log.messages())).toEqual(expectedLines);
    expect(server.requestsTo(path)).toHaveLength(remote === 'good' ? 1 : 2);
    // Only a remote success rewrites the store; otherwise it holds what it held.
    expect(preferences.values.get(persistedPayloadKey)).toBe(
      remote === 'good' ? remoteCanonical : caches[cache],
    );
  });

  test('the failure lines carry the error, and the last one its text', async () => {
    const { service, log } = build('500', 'none', 'good');
    await service['_loadUnifiedPayload']();
    const failures = log.lines.filter((l) => l.message === '⚠️ Remote payload attempt failed');
    expect(failures).toHaveLength(2);
    for (const failure of failures) {
      // An attempt's line keeps its error and stack in fields beside the message, so this reads
      // `log.lines`; the closing line has the error's text in the message itself.
      expect(failure.error).toBeInstanceOf(_DataLoadException);
      expect(failure.error).toHaveProperty(
        'message',
        `Unexpected status 500 from ${server.url(path)}`,
      );
      expect(failure.stack).toContain('Unexpected status 500');
    }
    expect(log.messages()).toContain(
      `⚠️ All remote payload attempts failed: DataLoadException: Unexpected status 500 from ${server.url(path)}`,
    );
  });

  test('a first attempt that times out is followed by one that succeeds and is kept', async () => {
    const { service, preferences } = build('good', 'good', 'good');
    // Replaces the route `build` set with two replies given in turn. The store starts with the
    // good cache text, so finding the remote text there afterwards shows it was overwritten.
    server.route(path, [remotes['time-out'], remotes.good]);
    await expect(service['_loadUnifiedPayload']()).resolves.toBe(remoteCanonical);
    const [first, second] = server.requestsTo(path);
    expect(first.query.get('t')).not.toBe(second.query.get('t'));
    expect(preferences.values.get(persistedPayloadKey)).toBe(remoteCanonical);
  });

  test('a store that cannot be written does not fail the fetch', async () => {
    // With no cache and no asset, only the fetched text can satisfy this load.
    const { service, preferences, log } = build('good', 'none', 'missing');
    preferences.failWrites = true;
    await expect(service['_loadUnifiedPayload']()).resolves.toBe(remoteCanonical);
    expect(log.messages()).toContain('⚠️ Failed to persist channel payload');
  });

  test('an unreadable store counts as no cache', async () => {
    const { service, preferences, log } = build('500', 'good', 'good');
    // The stored entry is good, so getting the asset's text shows that the failed read, not the
    // content, ruled the cache out.
    preferences.failReads = true;
    await expect(service['_loadUnifiedPayload']()).resolves.toBe(assetCanonical);
    expect(log.messages()).toContain('⚠️ Failed to read device cache');
  });
});

describe('concurrent loads', () => {
  test.each<[Remote, number]>([
    ['good', 1],
    ['500', 2],
  ])('share one resolution (remote %s: %i requests)', async (remote, requests) => {
    const { service } = build(remote, 'good', 'good');
    // The 50 ms delay stays well inside the 300 ms limit, so it keeps the load in flight without
    // causing a time-out.
    server.route(path, { ...remotes[remote], delayMs: 50 });
    const [a, b] = await Promise.all([
      service['_loadUnifiedPayload'](),
      service['_loadUnifiedPayload'](),
    ]);
    // Two separate loads could give equal strings too; the request count below is what proves the
    // sharing.
    expect(a).toBe(b);
    expect(server.requestsTo(path)).toHaveLength(requests);
    // Once settled, the next load resolves anew.
    await service['_loadUnifiedPayload']();
    expect(server.requestsTo(path)).toHaveLength(2 * requests);
  });
});
