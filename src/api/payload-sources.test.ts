/*
 * Runs the payload service over HTTP against a loopback server, with fakes for the device store
 * and the bundled assets, and checks which source answers a load, what ends up in the store and
 * what is logged. Tables of remote answers, stored texts and assets are combined by `build`;
 * `load` runs one combination to its end, and the result is compared with one canonical text per
 * source. Later tests cover early starts, concurrent loads, request headers, playlist folding and
 * progress steps. The server is shared by all tests here, and its address exists only once
 * `beforeAll` has run.
 */
import { LoopbackServer, type LoopbackResponse } from '../../test/support/loopback-server';
import {
  FakeAssetLoader,
  MemoryPreferenceStore,
  buildService,
} from '../../test/support/fake-ports';
import { stalledRequestTimeoutMs } from '../../test/support/time-outs';
import { DataLoadException } from './errors';
import { payloadAssetName, persistedPayloadKey, type PayloadSources } from './payload-sources';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
// Request counts below are exact, so what one test sent or routed must not carry over into the
// next.
beforeEach(() => server.reset());

const path = '/orvane_tree.json';

// Each source's text is damaged a little, so that what comes back shows it was canonicalised.
// A remote payload must have a channel to show, or it counts as a failed attempt.
const remoteText = '{"categories":[{"name":" Remote ","channels":[{"name":"R","url":"u"}]},],}';
/**
 * Has no channels, which a stored text may lack though a remote one may not. The raw and the
 * canonical form differ, so a test can tell an untouched store from a rewritten one.
 */
const cacheText = '{"categories":[{"name":"Cache"}],}';
/**
 * Needs two repairs: the U+FEFF before the first brace and the comma before `]`.
 */
const assetText = '\uFEFF{"categories":[{"name":"Asset"},]}';

type Remote = 'good' | '500' | '304' | '204' | 'garbage' | 'time-out';
type Cache = 'none' | 'blank' | 'garbage' | 'good';
type Asset = 'good' | 'missing' | 'garbage';
type Source = 'remote' | 'cache' | 'asset' | 'none';

/**
 * The `500` answer carries a good body, so a load that overlooked the status would return the
 * remote text and fail its row.
 */
const remotes: Record<Remote, LoopbackResponse> = {
  good: { body: remoteText, contentType: 'application/json' },
  '500': { status: 500, body: remoteText },
  '304': { status: 304 },
  '204': { status: 204 },
  garbage: { body: '<html>maintenance</html>', contentType: 'text/html' },
  'time-out': { silent: true },
};
/**
 * `blank` and `garbage` both lead on to the asset but differ in the log: blank text passes as an
 * empty store without a line, while broken text logs `cacheUnreadable`.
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
 * Names are trimmed, trailing commas are gone and an empty `live_events` is added. The category
 * name tells which source the text came from.
 */
const canonicalTexts: Record<Exclude<Source, 'none'>, string> = {
  remote: '{"categories":[{"name":"Remote","channels":[{"name":"R","url":"u"}]}],"live_events":[]}',
  cache: '{"categories":[{"name":"Cache"}],"live_events":[]}',
  asset: '{"categories":[{"name":"Asset"}],"live_events":[]}',
};

/**
 * Prepares the route, the store and the asset for one table row. An `undefined` text leaves its
 * key out of the fake, which keeps `none` apart from `blank`. With a single payload address, two
 * requests mean two attempts at the same one.
 */
function build(remote: Remote, cache: Cache, asset: Asset) {
  server.route(path, remotes[remote]);
  const stored = caches[cache];
  const text = assets[asset];
  return buildService(
    // The one request of a time-out row never ends by itself; the others get the default.
    {
      payloadUrls: [server.url(path)],
      ...(remote === 'time-out' && { timeoutMs: stalledRequestTimeoutMs }),
    },
    {
      preferences: new MemoryPreferenceStore(
        stored === undefined ? {} : { [persistedPayloadKey]: stored },
      ),
      assets: new FakeAssetLoader(text === undefined ? {} : { [payloadAssetName]: text }),
    },
  );
}

/** Log lines with the varying "t" value and the last error's text blanked out. */
function shapes(messages: string[]): string[] {
  // For example, `?t=123 (attempt 1/2)` becomes `?t=<t> (attempt 1/2)`. The `s` flag lets the
  // second pattern run across line breaks, so an error text of several lines is blanked whole.
  return messages.map((m) =>
    m
      .replace(/\?t=\d+ /, '?t=<t> ')
      .replace(/^(⚠️ All remote payload attempts failed: ).*$/s, '$1<error>'),
  );
}

/**
 * A function, not a constant, because `server` is still unset while the file's top level runs.
 */
const fetching = (n: number) =>
  `🌐 Fetching remote payload: ${server.url(path)}?t=<t> (attempt ${n}/2)`;
const remoteLoaded = '🌐 Loaded channel payload from remote source';
const attemptFailed = '⚠️ Remote payload attempt failed';
const allFailed = '⚠️ All remote payload attempts failed: <error>';
const cacheUnreadable = '⚠️ Failed to read device cache';
const fromCache = '📦 Falling back to device cache after remote refresh failure';
const fromAsset = '📦 Falling back to bundled channel payload';
const assetFailed = '⚠️ Failed to load bundled fallback';

/** The text of a load. */
const loadedText = (sources: PayloadSources): Promise<string> =>
  sources.loadUnifiedPayload().then((loaded) => loaded.text);

/**
 * A rejected load comes back as its error in `text`, so callers can check both outcomes with
 * `expectSource`.
 */
async function load(remote: Remote, cache: Cache, asset: Asset) {
  const built = build(remote, cache, asset);
  const text = await built.sources.loadUnifiedPayload().then(
    (loaded) => loaded.text,
    (error: unknown) => error,
  );
  // A load can resolve before its text is stored; without this wait the checks could read the old
  // store and miss a late log line.
  await built.sources.whenSettled();
  return { ...built, text, lines: shapes(built.log.messages()) };
}

function expectSource(text: unknown, source: Source): void {
  if (source === 'none') {
    // The message is spelled out instead of taken from the constant, so a change to what the user
    // reads shows up here. Equality of errors looks at the message, not at the stack.
    expect(text).toEqual(new DataLoadException('Channel data is temporarily unavailable.'));
  } else {
    expect(text).toBe(canonicalTexts[source]);
  }
}

describe('what counts as a failed attempt', () => {
  // Each remote answer in front of a good cache and a good asset: an answer that is not a
  // usable payload is tried twice, then the cache answers.
  test.each<[Remote, Source, number]>([
    ['good', 'remote', 1],
    ['500', 'cache', 2],
    ['304', 'cache', 2],
    ['204', 'cache', 2],
    ['garbage', 'cache', 2],
    ['time-out', 'cache', 2],
  ])('remote %s: the %s answers after %i request(s)', async (remote, source, requests) => {
    const { text, lines, preferences } = await load(remote, 'good', 'good');
    expectSource(text, source);
    expect(server.requestsTo(path)).toHaveLength(requests);
    const remoteLines =
      requests === 1
        ? [fetching(1), remoteLoaded]
        : [fetching(1), attemptFailed, fetching(2), attemptFailed, allFailed, fromCache];
    // The whole list is compared, so an unexpected extra line, such as one about a failed store
    // write, fails the row too.
    expect(lines).toEqual(remoteLines);
    // Only a remote success rewrites the store; otherwise it holds what it held.
    expect(preferences.values.get(persistedPayloadKey)).toBe(
      source === 'remote' ? canonicalTexts.remote : cacheText,
    );
  });
});

describe('fallback order', () => {
  // After both attempts failed: the cache, then the shipped asset, then nothing.
  const fallbacks: [Cache, Asset, Source, string[]][] = [
    ['good', 'good', 'cache', [fromCache]],
    ['good', 'missing', 'cache', [fromCache]],
    ['good', 'garbage', 'cache', [fromCache]],
    ['none', 'good', 'asset', [fromAsset]],
    ['none', 'missing', 'none', [assetFailed]],
    ['none', 'garbage', 'none', [assetFailed]],
    ['blank', 'good', 'asset', [fromAsset]],
    ['blank', 'missing', 'none', [assetFailed]],
    ['blank', 'garbage', 'none', [assetFailed]],
    ['garbage', 'good', 'asset', [cacheUnreadable, fromAsset]],
    ['garbage', 'missing', 'none', [cacheUnreadable, assetFailed]],
    ['garbage', 'garbage', 'none', [cacheUnreadable, assetFailed]],
  ];
  // Five failures against twelve fallback rows give sixty loads: what follows must not depend on
  // how the remote failed.
  const failingRemotes: Remote[] = ['500', '304', '204', 'garbage', 'time-out'];

  describe.each(failingRemotes)('remote %s', (remote) => {
    test.each(fallbacks)('cache %s, asset %s: %s', async (cache, asset, source, fallbackLines) => {
      const { text, lines, preferences } = await load(remote, cache, asset);
      expectSource(text, source);
      expect(lines).toEqual([
        fetching(1),
        attemptFailed,
        fetching(2),
        attemptFailed,
        allFailed,
        ...fallbackLines,
      ]);
      // For `none` both sides are `undefined`: a load answered by the asset, or by nothing, leaves
      // the store as it was.
      expect(preferences.values.get(persistedPayloadKey)).toBe(caches[cache]);
    });
  });

  // A remote that answers is used whatever the cache and the asset hold, and neither is read.
  test.each(fallbacks)('remote good, cache %s, asset %s: the remote', async (cache, asset) => {
    const { text, lines, preferences } = await load('good', cache, asset);
    expectSource(text, 'remote');
    // With a `garbage` store, a read would have added `cacheUnreadable`, so this two-line list
    // also shows that the store was left alone.
    expect(lines).toEqual([fetching(1), remoteLoaded]);
    expect(preferences.values.get(persistedPayloadKey)).toBe(canonicalTexts.remote);
  });
});

describe('attempts and the store', () => {
  test('the failure lines carry the error, and the last one its text', async () => {
    const { log } = await load('500', 'none', 'good');
    const failures = log.lines.filter((l) => l.message === attemptFailed);
    expect(failures).toHaveLength(2);
    for (const failure of failures) {
      expect(failure.error).toBeInstanceOf(DataLoadException);
      // The error names the address without the `t` value, although the fetching line shows it.
      expect(failure.error).toHaveProperty(
        'message',
        `Unexpected status 500 from ${server.url(path)}`,
      );
      expect(failure.stack).toContain('Unexpected status 500');
    }
    // Uses the raw messages because `shapes` would blank the very text checked here, which is the
    // error's name and message.
    expect(log.messages()).toContain(
      `⚠️ All remote payload attempts failed: DataLoadException: Unexpected status 500 from ${server.url(path)}`,
    );
  });

  test('a first attempt that times out is followed by one that succeeds and is kept', async () => {
    const { sources, preferences } = build('good', 'good', 'good');
    // Replaces the route that `build` set. A list answers one entry per request, so the first
    // attempt stalls and the second gets the good body.
    server.route(path, [remotes['time-out'], remotes.good]);
    await expect(loadedText(sources)).resolves.toBe(canonicalTexts.remote);
    const [first, second] = server.requestsTo(path);
    // A new `t` for the retry keeps a cache keyed by address from answering it with an earlier
    // response.
    expect(first.query.get('t')).not.toBe(second.query.get('t'));
    await sources.whenSettled();
    expect(preferences.values.get(persistedPayloadKey)).toBe(canonicalTexts.remote);
  });

  test('a store that cannot be written does not fail the fetch', async () => {
    // No other source has a text here, so a write failure that counted against the remote attempt
    // would make the load reject.
    const { sources, preferences, log } = build('good', 'none', 'missing');
    preferences.failWrites = true;
    await expect(loadedText(sources)).resolves.toBe(canonicalTexts.remote);
    await sources.whenSettled();
    expect(log.messages()).toContain('⚠️ Failed to persist channel payload');
  });

  test('an unreadable store counts as no cache', async () => {
    // The store does hold a good text, so getting the asset shows that the failed read, not
    // missing content, led past it.
    const { sources, preferences, log } = build('500', 'good', 'good');
    preferences.failReads = true;
    await expect(loadedText(sources)).resolves.toBe(canonicalTexts.asset);
    expect(log.messages()).toContain(cacheUnreadable);
  });
});

describe('the resolution started ahead of the first screen', () => {
  /** Time for a store write that nothing held back to have run. */
  const aWhile = () => new Promise((resolve) => setTimeout(resolve, 50));

  test.each([
    ['after it has ended', 0],
    ['while it runs', 100],
  ])(
    'taken %s: its text is stored once a load has taken it and shown it, not before',
    async (_, delayMs) => {
      // The store starts with the old text, so "not stored yet" shows as `cacheText` still being
      // there.
      const { sources, preferences, log } = build('good', 'good', 'missing');
      server.route(path, { ...remotes.good, delayMs });
      sources.startEarly();
      if (delayMs === 0) {
        // The log line marks the remote text as loaded; the further wait gives a premature write
        // the time to show itself.
        while (!log.messages().includes(remoteLoaded)) await aWhile();
        await aWhile();
        expect(preferences.values.get(persistedPayloadKey)).toBe(cacheText);
      }
      await expect(loadedText(sources)).resolves.toBe(canonicalTexts.remote);
      let shown = () => {};
      // A promise's executor runs at once, so `shown` already holds the resolver when this
      // statement ends, and the test decides when showing is over.
      void sources.showing(new Promise<void>((resolve) => (shown = resolve)));
      await aWhile();
      // The pages are still being given the text: the store waits.
      expect(preferences.values.get(persistedPayloadKey)).toBe(cacheText);
      shown();
      await sources.whenSettled();
      expect(preferences.values.get(persistedPayloadKey)).toBe(canonicalTexts.remote);
      // One request in all: the load took over the early resolution instead of starting a second
      // one.
      expect(server.requestsTo(path)).toHaveLength(1);
    },
  );
});

describe('concurrent loads', () => {
  test.each<[Remote, number]>([
    ['good', 1],
    ['500', 2],
  ])('share one resolution (remote %s: %i requests)', async (remote, requests) => {
    const { sources } = build(remote, 'good', 'good');
    // Same answer as `build` routed, 50 ms later, so the first resolution is still open when the
    // second load asks.
    server.route(path, { ...remotes[remote], delayMs: 50 });
    const first = sources.loadUnifiedPayload();
    // No `await` stands between the call and this check, so `pendingRefresh` has to be set before
    // the load first yields.
    expect(sources.pendingRefresh).toBeDefined();
    const [a, b] = await Promise.all([first, sources.loadUnifiedPayload()]);
    // Both callers get the same object, not two equal ones.
    expect(a).toBe(b);
    expect(server.requestsTo(path)).toHaveLength(requests);
    // Once settled, the next load resolves anew.
    expect(sources.pendingRefresh).toBeUndefined();
    await sources.loadUnifiedPayload();
    // For `500` that is 2 requests for the shared resolution and 2 for the next, 4 in all: a
    // settled result is not reused, whether the remote succeeded or failed.
    expect(server.requestsTo(path)).toHaveLength(2 * requests);
  });
});

describe('on the wire', () => {
  test('payload and playlist requests carry the headers and a fresh "t"', async () => {
    // One load covers all three requests: a failed attempt, a second whose empty `categories`
    // calls for the playlist, and the playlist itself.
    server.route(path, [
      { status: 500 },
      { body: `{"categories":[],"m3u_url":"${server.url('/l.m3u?k=1')}"}` },
    ]);
    server.route('/l.m3u', { body: '#EXTINF:-1,A\nhttp://s.test/a' });
    const { sources } = buildService({ payloadUrls: [server.url(path)], userAgentToken: 'Wire' });
    await sources.loadUnifiedPayload();
    expect(server.requests.map((r) => r.path)).toEqual([path, path, '/l.m3u']);
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({
        accept: 'application/json, text/plain, */*',
        'cache-control': 'no-cache, no-store, must-revalidate',
        pragma: 'no-cache',
        expires: '0',
        'user-agent': 'Wire/1.0 (OrvaneTV)',
      });
    }
    const stamps = server.requests.map((r) => r.query.get('t'));
    // The requests follow each other closely, so a stamp that repeated within that time would fail
    // here.
    expect(new Set(stamps).size).toBe(3);
    // The playlist address has a query of its own; `t` joins `k` instead of replacing it.
    expect(server.requests[2].query.get('k')).toBe('1');
  });
});

describe('playlist folding', () => {
  // `One` names its group and `Two` does not, which covers both the named group and the `General`
  // one.
  const playlist =
    '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://s.test/1\n#EXTINF:-1,Two\nhttp://s.test/2\n';
  // The blanks around the address must be gone both from the request and from the `m3u_url` in the
  // result.
  const payload = (categories: string) =>
    `{"categories":${categories},"m3u_url":"  ${server.url('/list.m3u?k=v')}  "}`;

  test('an empty "categories" takes the playlist groups in its place', async () => {
    server.route('/list.m3u', { body: playlist });
    // No payload address is needed, since the text is handed straight to `buildCanonicalPayload`.
    const { sources } = buildService({ payloadUrls: [] });
    const text = await sources.buildCanonicalPayload(payload('[]'));
    expect(JSON.parse(text)).toEqual({
      categories: [
        { name: 'News', channels: [{ name: 'One', url: 'http://s.test/1', logo: '' }] },
        { name: 'General', channels: [{ name: 'Two', url: 'http://s.test/2', logo: '' }] },
      ],
      m3u_url: server.url('/list.m3u?k=v'),
      live_events: [],
      // Names the playlist the categories came from, for a stored copy read offline.
      folded_m3u_url: server.url('/list.m3u?k=v'),
    });
    const [request] = server.requestsTo('/list.m3u');
    expect(request.query.get('k')).toBe('v');
    expect(request.query.get('t')).toMatch(/^\d+$/);
  });

  // The 404 answer carries a usable playlist, so the status alone has to stop the fold. The second
  // row also shows that `null` asks for a playlist just as `[]` does.
  test.each<[string, string, { status?: number; body?: string }, string]>([
    ['status 404', '[]', { status: 404, body: playlist }, 'Failed to load M3U (status 404).'],
    [
      'an empty playlist',
      'null',
      { body: '#EXTM3U\n' },
      'Resolved M3U did not contain any channels.',
    ],
  ])('%s leaves "categories" as it was', async (_, categories, response, message) => {
    server.route('/list.m3u', response);
    const { sources, log } = buildService({ payloadUrls: [] });
    const text = await sources.buildCanonicalPayload(payload(categories));
    // `null` stays `null` and is not turned into a list; the failed fold is logged and does not
    // reject the call.
    expect(JSON.parse(text)).toMatchObject({ categories: JSON.parse(categories) });
    expect(log.lines).toEqual([
      expect.objectContaining({
        message: '⚠️ Failed to resolve remote M3U while canonicalizing payload',
        error: expect.objectContaining({ message }),
      }),
    ]);
    expect(log.lines[0].error).toBeInstanceOf(DataLoadException);
  });

  test('categories of its own prevent the playlist fetch', async () => {
    // The route would answer, so a count of zero means that no request was made.
    server.route('/list.m3u', { body: playlist });
    await buildService({ payloadUrls: [] }).sources.buildCanonicalPayload(
      payload('[{"name":"Own"}]'),
    );
    expect(server.requestsTo('/list.m3u')).toHaveLength(0);
  });
});

test('a resolution tells its steps: each attempt, the bytes of the body, then the reading', async () => {
  // The text is plain ASCII, so its length in characters is also its length in bytes, as
  // `Content-Length` needs. Its 400,000-character name makes the body large enough for progress to
  // be seen before it is complete.
  const big = JSON.stringify({
    categories: [{ name: 'Big', channels: [{ name: 'x'.repeat(400_000), url: 'u' }] }],
  });
  server.route(path, [
    { status: 500, body: '' },
    {
      body: big,
      contentType: 'application/json',
      headers: { 'Content-Length': String(big.length) },
    },
  ]);
  const { sources } = buildService({ payloadUrls: [server.url(path)] });
  const steps: string[] = [];
  // Set before the load starts, so that the first `connecting` step is seen as well.
  sources.observer = {
    progress: (step) =>
      steps.push(
        step.phase === 'downloading'
          ? `${step.phase} ${step.attempt}/${step.attempts} ${step.receivedBytes === step.totalBytes ? 'all' : 'part'}`
          : step.phase === 'connecting'
            ? `${step.phase} ${step.attempt}/${step.attempts}`
            : step.phase,
      ),
    resolved: (_, origin) => steps.push(`resolved from ${origin}`),
  };
  await sources.loadUnifiedPayload();
  // Repeated "part" lines collapse to one: how many chunks arrive is the network's business.
  expect(steps.filter((step, i) => step !== steps[i - 1])).toEqual([
    'connecting 1/2',
    'downloading 1/2 part',
    'reading',
    'connecting 2/2',
    'downloading 2/2 part',
    'downloading 2/2 all',
    'reading',
    'resolved from remote',
  ]);
});
