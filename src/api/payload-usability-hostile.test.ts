/*
 * Runs the payload service against a real loopback server to check that a 200 answer with nothing
 * to play counts as a failed attempt, leaving the stored copy alone and letting the fall-back go
 * on, while a usable answer replaces that copy. One server serves every test and is reset before
 * each, so a test registers its own routes before it queries. The stored copy, the shipped asset
 * and the remote answers use different category names, so the names a query returns show which
 * source it was served from.
 */
import {
  FakeAssetLoader,
  MemoryPreferenceStore,
  buildService,
} from '../../test/support/fake-ports';
import { LoopbackServer, type LoopbackResponse } from '../../test/support/loopback-server';
import { payloadAssetName, persistedPayloadKey } from './api-service';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const channel = (name: string) => ({ name, url: `http://a.example/${name}` });

/**
 * Feeds both queries: "Cached Sports" is what the TV query returns, and "Cached Match", a child of
 * "LIVE EVENT", is what the live event query returns. The exact text matters too, since a later
 * check compares the stored string with it.
 */
const goodCache = JSON.stringify({
  categories: [
    { name: 'Cached Sports', channels: [channel('one')] },
    { name: 'LIVE EVENT', children: [{ name: 'Cached Match', channels: [channel('two')] }] },
  ],
  live_events: [],
});
const shipped = JSON.stringify({ categories: [{ name: 'Shipped', channels: [channel('s')] }] });

/**
 * Without an argument the store starts with no key at all, as on a fresh install. Only one payload
 * address is configured, so several requests in one load are repeated attempts, not a walk through
 * addresses. Call it from inside a test, because `server` is unset until `beforeAll` has run.
 */
function setup(cached?: string) {
  const preferences = new MemoryPreferenceStore(
    cached === undefined ? {} : { [persistedPayloadKey]: cached },
  );
  return buildService(
    { payloadUrls: [server.url('/orvane_tree.json')] },
    { preferences, assets: new FakeAssetLoader({ [payloadAssetName]: shipped }) },
  );
}

const names = (categories: readonly { name: string }[]) => categories.map((c) => c.name);
const json = (body: unknown): LoopbackResponse => ({
  body: typeof body === 'string' ? body : JSON.stringify(body),
  contentType: 'application/json',
});

// Each answers 200 and canonicalises, but leaves both pages with nothing to show.
const unusable: [string, LoopbackResponse | (() => LoopbackResponse), string][] = [
  ['an empty object', json({}), 'no category holds a channel with an address'],
  [
    'an empty category list',
    json({ categories: [] }),
    'no category holds a channel with an address',
  ],
  [
    'an error document',
    json({ error: 'maintenance' }),
    'no category holds a channel with an address',
  ],
  [
    'categories without channels or children',
    json({
      categories: [
        { name: 'A', channels: [] },
        { name: 'LIVE EVENT', children: [] },
      ],
    }),
    'no category holds a channel with an address',
  ],
  [
    'a category list that is not a list',
    json({ categories: 'soon' }),
    '"categories" is not a list',
  ],
  [
    'a category that is not an object',
    json({ categories: [{ name: 'A', channels: [channel('a')] }, 7] }),
    'element 1 of "categories" is not an object',
  ],
  [
    'a tree of empty sub-categories and channels without an address',
    json({
      categories: [
        { name: 'Leagues', children: [{ name: 'North', children: [{ name: 'Empty' }] }] },
        {
          name: 'News',
          channels: [
            { name: 'Blank', url: '' },
            { name: 'Spaces', url: '  ' },
          ],
        },
      ],
    }),
    'no category holds a channel with an address',
  ],
  [
    'a playlist that answers 503',
    () => json({ categories: [], m3u_url: server.url('/down.m3u') }),
    'the playlist it names could not be fetched',
  ],
  [
    'a playlist whose host refuses the connection',
    json({ m3u_url: 'http://127.0.0.1:1/list.m3u' }),
    'the playlist it names could not be fetched',
  ],
  [
    'a playlist at a "javascript:" address',
    json({ categories: [], m3u_url: 'javascript:alert(1)' }),
    'the playlist it names could not be fetched',
  ],
  [
    'a playlist that answers 503 beside categories without channels',
    () =>
      json({
        categories: [{ name: 'LIVE EVENT', children: [] }],
        m3u_url: server.url('/down.m3u'),
      }),
    'the playlist it names could not be fetched (DataLoadException: Failed to load M3U (status 503).)',
  ],
  ['a bare playlist header', { body: '#EXTM3U\n' }, 'the playlist holds no channels'],
  [
    'an HTML page that mentions "#EXTINF:"',
    {
      body: '<html><body>Lines start with #EXTINF: and a name</body></html>',
      contentType: 'text/html',
    },
    'the playlist holds no channels',
  ],
];

/**
 * Rows that need the server's own address are functions, called only here: the table is built
 * while tests are being collected, before `beforeAll` assigns `server`. The 503 playlist is
 * registered for every row, and rows that do not name it are unaffected.
 */
const route = (answer: LoopbackResponse | (() => LoopbackResponse)) => {
  server.route('/orvane_tree.json', typeof answer === 'function' ? answer() : answer);
  server.route('/down.m3u', { status: 503 });
};

describe.each(unusable)('a remote answer of %s', (_name, answer, reason) => {
  test('fails both attempts and leaves a good cache as it was', async () => {
    route(answer);
    const { service, preferences, log } = setup(goodCache);

    // Each query makes its own load, and both must get past the bad answer to the cache.
    expect(names(await service.fetchTvCategories())).toEqual(['Cached Sports']);
    expect(names(await service.fetchLiveEventCategories())).toEqual(['Cached Match']);

    // Compares the text itself, so writing back an equal document with other spacing or key order
    // would fail too.
    expect(preferences.values.get(persistedPayloadKey)).toBe(goodCache);
    const failures = log.lines.filter(
      (line) => line.message === '⚠️ Remote payload attempt failed',
    );
    // Two loads, two attempts each.
    expect(failures).toHaveLength(4);
    // The message must match in full. A row whose categories are missing or empty ends at "could
    // not be fetched", while the row with a childless "LIVE EVENT" beside its playlist goes
    // through `fetchPlaylist` and carries the error in brackets.
    expect(failures[0].error).toHaveProperty(
      'message',
      `Unusable payload from ${server.url('/orvane_tree.json')}: ${reason}`,
    );
    expect(log.messages()).toContain(
      '📦 Falling back to device cache after remote refresh failure',
    );
    // Counted at the server as well: 2 queries × 2 attempts = 4, so the second query did not reuse
    // the first one's failure.
    expect(server.requestsTo('/orvane_tree.json')).toHaveLength(4);
  });

  test('on a fresh install falls through to the shipped payload and stores nothing', async () => {
    route(answer);
    const { service, preferences } = setup();

    // Only the TV query is asked, as the shipped payload has no live event category.
    expect(names(await service.fetchTvCategories())).toEqual(['Shipped']);
    // No key of any kind may appear: neither the rejected answer nor the shipped payload is
    // written to the store.
    expect(preferences.values.size).toBe(0);
  });
});

describe('a usable remote answer replaces the cache', () => {
  test.each<[string, unknown, string[], string[]]>([
    [
      'TV categories with channels beside an empty live event category',
      {
        categories: [
          { name: 'LIVE EVENT', children: [] },
          { name: 'News', channels: [channel('n')] },
        ],
      },
      ['News'],
      [],
    ],
    [
      'live events only',
      {
        categories: [
          { name: 'LIVE EVENT', children: [{ name: 'Final', channels: [channel('f')] }] },
        ],
      },
      [],
      ['Final'],
    ],
    [
      'a category holding only sub-categories',
      {
        categories: [{ name: 'Leagues', children: [{ name: 'North', channels: [channel('x')] }] }],
      },
      ['Leagues'],
      [],
    ],
  ])('%s', async (_name, payload, tv, live) => {
    server.route('/orvane_tree.json', json(payload));
    const { service, preferences } = setup(goodCache);

    // An empty TV list is the query's failure; the live events still come from the new copy.
    if (tv.length > 0) expect(names(await service.fetchTvCategories())).toEqual(tv);
    expect(names(await service.fetchLiveEventCategories())).toEqual(live);
    // Awaited before the store is read, so the check does not race work the queries left running.
    await service.whenSettled();

    // A missing copy becomes `{}`, which fails the length check below instead of breaking the
    // parse.
    const stored = JSON.parse(preferences.values.get(persistedPayloadKey) ?? '{}') as {
      categories: unknown[];
    };
    // Counts top-level categories: the payload with live events only must leave 1, where the old
    // copy had 2.
    expect(stored.categories).toHaveLength(
      (payload as { categories: unknown[] }).categories.length,
    );
  });

  test('a document that names a playlist: folded in, and shown from the stored copy once both are down', async () => {
    // The document has no categories of its own, so whatever is shown must come from the playlist,
    // whose `group-title` "Kids" becomes the category name.
    server.route('/orvane_tree.json', json({ m3u_url: server.url('/list.m3u') }));
    server.route('/list.m3u', {
      body: '#EXTINF:-1 group-title="Kids",Cartoons\nhttp://a.example/k\n',
    });
    const { service, preferences, log } = setup(goodCache);

    expect(names(await service.fetchTvCategories())).toEqual(['Kids']);
    // The channel name occurs only in the playlist, so finding it here proves the folded form was
    // stored, not just the document with its `m3u_url`.
    expect(preferences.values.get(persistedPayloadKey)).toContain('"Cartoons"');

    server.route('/orvane_tree.json', { status: 503 });
    server.route('/list.m3u', { status: 503 });
    // Emptied in place, so the messages checked below can only come from the second load.
    log.lines.length = 0;
    expect(names(await service.fetchTvCategories())).toEqual(['Kids']);
    expect(log.messages()).toEqual(
      expect.arrayContaining([
        '📦 Falling back to device cache after remote refresh failure',
        '⚠️ Showing the playlist categories stored with the payload',
      ]),
    );
  });
});
