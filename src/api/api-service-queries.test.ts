/*
 * Checks what the live events query and the TV categories query each make of the same payload, be
 * it a JSON document, a playlist or a document that points to a playlist. `serve` delivers a
 * payload through a loopback remote and `ship` through the bundled asset, and a test then runs one
 * or both queries on the service it gets back. The two fail differently: the TV query rejects with
 * a `CategoryQueryException`, while the live query resolves to an empty list and leaves the reason
 * to the log. Routes are cleared before each test, so nothing carries over between them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LoopbackServer, type LoopbackResponse } from '../../test/support/loopback-server';
import { FakeAssetLoader, buildService } from '../../test/support/fake-ports';
import { timingOutOn } from '../../test/support/time-outs';
import type { TvCategory } from '../models/tv-category';
import { CategoryQueryException, payloadAssetName } from './api-service';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const payloadPath = '/orvane_tree.json';
const playlistPath = '/list.m3u';

/** A service whose remote answers `payload` (a text, or an object sent as JSON). */
function serve(payload: string | object, playlist?: LoopbackResponse) {
  server.route(payloadPath, {
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  if (playlist !== undefined) server.route(playlistPath, playlist);
  return buildService({ payloadUrls: [server.url(payloadPath)] }, { http: httpFor(playlist) });
}

/** The HTTP client; a playlist that never answers ends by a short time-out, all else by a long one. */
function httpFor(playlist: LoopbackResponse | undefined) {
  // `silent` is tested first, so the address is parsed only for a playlist that never answers; the
  // malformed address in the last test does not make this callback throw. Comparing just the path
  // leaves out host and query.
  return timingOutOn((url) => playlist?.silent === true && new URL(url).pathname === playlistPath);
}

/**
 * A service with no remote whose shipped payload is `payload`, sent through as it is: a remote
 * answer without anything to show is refused before any query reads it.
 */
function ship(payload: object, playlist?: LoopbackResponse) {
  if (playlist !== undefined) server.route(playlistPath, playlist);
  const assets = new FakeAssetLoader({ [payloadAssetName]: JSON.stringify(payload) });
  return buildService({ payloadUrls: [] }, { assets, http: httpFor(playlist) });
}

const names = (categories: TvCategory[]) => categories.map((c) => c.name);
/**
 * A match as it appears below a live category. The name doubles as the event title, so a test can
 * check that the event details came along with the name.
 */
const event = (name: string) => ({
  name,
  event: { title: name },
  channels: [{ name, url: 'http://s.test/event' }],
});
const liveEvent = (name: string, ...matches: string[]) => ({ name, children: matches.map(event) });

/**
 * Gives the text of the rejection. If the query succeeds, `error` stays undefined and the type
 * check fails, so an unexpected success cannot slip through.
 */
async function tvFailure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CategoryQueryException);
  return String(error);
}

describe('the live-event name test', () => {
  // Outer blanks and letter case are ignored, but the rest must match exactly: a plural or a
  // second inner blank makes it an ordinary category.
  test.each<[string, boolean]>([
    ['LIVE EVENT', true],
    [' live event ', true],
    ['Live Event', true],
    ['LIVE EVENTS', false],
    ['LIVE  EVENT', false],
  ])('%j is the live-event category: %s', async (name, live) => {
    // News gives the TV query something to show in the rows where the first category is taken out
    // as the live one; with nothing left it would reject.
    const { service } = serve({ categories: [liveEvent(name, 'A v B'), { name: 'News' }] });
    const events = await service.fetchLiveEventCategories();
    expect(names(events)).toEqual(live ? ['A v B'] : []);
    // Without a live category there is no first event, so both sides fall back to an empty object.
    expect(events[0]?.event ?? {}).toEqual(live ? { title: 'A v B' } : {});
    // A name that is not the live one shows up among the TV categories, trimmed.
    expect(names(await service.fetchTvCategories())).toEqual(
      live ? ['News'] : [name.trim(), 'News'],
    );
  });

  test('with two, the live events come from the first and neither is a TV category', async () => {
    const { service } = serve({
      categories: [
        liveEvent('LIVE EVENT', 'First'),
        { name: 'News' },
        liveEvent('live event', 'Second'),
      ],
    });
    expect(names(await service.fetchLiveEventCategories())).toEqual(['First']);
    expect(names(await service.fetchTvCategories())).toEqual(['News']);
  });
});

describe('JSON payloads', () => {
  // Taking out the live category leaves the document's own list empty, and that counts as
  // unavailable rather than as an empty result.
  test('only a live-event category: events, but no TV categories', async () => {
    const { service } = serve({ categories: [liveEvent('LIVE EVENT', 'A v B')] });
    expect(names(await service.fetchLiveEventCategories())).toEqual(['A v B']);
    expect(await tvFailure(service.fetchTvCategories())).toBe(
      'Exception: Channel data is temporarily unavailable.',
    );
  });

  const unexpected = ['❌ Unexpected Live Events failure', '❌ Unexpected TV categories failure'];
  // One malformed element spoils the whole list: the valid News is not shown either. The last
  // column lists the failure lines of both queries together.
  test.each<[string, object, string[]]>([
    [
      'an element of "categories" that is a number',
      { categories: [{ name: 'News' }, 7] },
      unexpected,
    ],
    [
      'a channel whose name is a number',
      { categories: [{ name: 'News', channels: [{ name: 5 }] }] },
      unexpected,
    ],
    // Not a list: the live query has nothing to read; the TV query finds no categories.
    [
      '"categories" that is not a list',
      { categories: { name: 'News' } },
      ['❌ TV categories failed'],
    ],
  ])('%s: no live events, TV query unavailable', async (_, payload, failureLines) => {
    // The live query runs first, which fixes the order of the two lines in `unexpected`.
    const { service, log } = ship(payload);
    expect(await service.fetchLiveEventCategories()).toEqual([]);
    expect(await tvFailure(service.fetchTvCategories())).toBe(
      'Exception: Channel data is temporarily unavailable.',
    );
    // Only the lines about failed queries are compared, so warnings from the sources do not affect
    // the result.
    expect(log.messages().filter((m) => m.startsWith('❌'))).toEqual(failureLines);
  });

  test('no source at all: no live events, and the TV query says so', async () => {
    // The address has no route, and neither a stored text nor an asset is passed in, so each
    // source comes up empty.
    const { service, log } = buildService({ payloadUrls: [server.url('/nothing-here')] });
    expect(await service.fetchLiveEventCategories()).toEqual([]);
    expect(await tvFailure(service.fetchTvCategories())).toBe(
      'Exception: Channel data is temporarily unavailable.',
    );
    expect(log.messages()).toContain('❌ Unexpected Live Events failure');
    // The logged error carries the bare message; the "Exception: " prefix belongs to the text form
    // that `tvFailure` returns.
    expect(log.lines.find((l) => l.message === '❌ TV categories failed')?.error).toHaveProperty(
      'message',
      'Channel data is temporarily unavailable.',
    );
  });
});

test('a fresh install without network shows the shipped payload through both queries', async () => {
  // This reads the real bundled file, so the test also fails if an edit to that file leaves either
  // query with nothing to show.
  const shipped = readFileSync(join(__dirname, '../../assets', payloadAssetName), 'utf8');
  const { service, preferences } = buildService(
    { payloadUrls: [server.url('/unreachable')] },
    { assets: new FakeAssetLoader({ [payloadAssetName]: shipped }) },
  );
  expect((await service.fetchLiveEventCategories()).length).toBeGreaterThan(0);
  expect((await service.fetchTvCategories()).length).toBeGreaterThan(0);
  // The bundled payload must not be written to the store, where it could later pass for a copy of
  // a remote answer.
  expect(preferences.values.size).toBe(0);
});

describe('playlists', () => {
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="LIVE EVENT",Match',
    'http://s.test/match',
    '#EXTINF:-1 group-title="News",Headlines',
    'http://s.test/news',
  ].join('\n');
  // The group title is in mixed case and still counts as the live group, as category names do.
  const onlyLive = '#EXTINF:-1 group-title="Live Event",Match\nhttp://s.test/match';

  test('a playlist payload: no live events, its groups but the live one as TV categories', async () => {
    const { service } = serve(playlist);
    expect(await service.fetchLiveEventCategories()).toEqual([]);
    expect(names(await service.fetchTvCategories())).toEqual(['News']);
  });

  test('a playlist payload without channels has no TV categories to show', async () => {
    // An entry line with no address after it yields no channel, so the remote answer holds nothing
    // to show and no other source steps in.
    const { service } = serve('#EXTM3U\n#EXTINF:-1,Nothing after me\n');
    expect(await tvFailure(service.fetchTvCategories())).toBe(
      'Exception: Channel data is temporarily unavailable.',
    );
  });

  test("a playlist address wins over the document's own categories for TV only", async () => {
    // The live query reads the document's own categories and finds the match there. The TV query
    // takes the fetched playlist instead, so Own disappears from the result.
    const { service } = serve(
      {
        categories: [liveEvent('LIVE EVENT', 'A v B'), { name: 'Own' }],
        m3u_url: server.url(playlistPath),
      },
      { body: playlist },
    );
    expect(names(await service.fetchLiveEventCategories())).toEqual(['A v B']);
    expect(names(await service.fetchTvCategories())).toEqual(['News']);
  });

  test('a playlist whose only group is the live one gives an empty TV list', async () => {
    const { service } = serve(
      { categories: [{ name: 'Own' }], m3u_url: server.url(playlistPath) },
      { body: onlyLive },
    );
    // An empty list is a valid answer here, unlike for a document's own categories, where the same
    // filtering ends in the unavailable error.
    expect(await service.fetchTvCategories()).toEqual([]);
  });

  test('empty "categories" with an address: the playlist is fetched while canonicalising and again', async () => {
    const { service } = serve(
      { categories: [], m3u_url: server.url(playlistPath) },
      { body: playlist },
    );
    expect(names(await service.fetchTvCategories())).toEqual(['News']);
    // One request comes from canonicalising, which fills the empty categories, and one from the TV
    // query following the address. The count is read before the live query runs, as that could
    // cause requests of its own.
    expect(server.requestsTo(playlistPath)).toHaveLength(2);
    // Playlist groups have no children, so the folded live group holds no events.
    expect(await service.fetchLiveEventCategories()).toEqual([]);
  });

  // Columns: title, playlist answer, error text and log line. Own is never used as a substitute
  // when the address fails. A bad status and an empty playlist keep their specific message,
  // whereas a time-out is logged as unexpected and reaches the caller as the general text.
  test.each<[string, LoopbackResponse, string, string]>([
    ['status 404', { status: 404 }, 'Failed to load M3U (status 404).', '❌ TV categories failed'],
    [
      'an empty playlist',
      { body: '#EXTM3U\n' },
      'Resolved M3U did not contain any channels.',
      '❌ TV categories failed',
    ],
    [
      'a time-out',
      { silent: true },
      'Channel data is temporarily unavailable.',
      '❌ Unexpected TV categories failure',
    ],
  ])('a playlist address answered with %s', async (_, response, message, line) => {
    const { service, log } = ship(
      { categories: [{ name: 'Own' }], m3u_url: server.url(playlistPath) },
      response,
    );
    expect(await tvFailure(service.fetchTvCategories())).toBe(`Exception: ${message}`);
    expect(log.messages()).toContain(line);
  });

  test('an address that cannot be parsed', async () => {
    // Parsing the address fails before there is any answer to judge, so this ends like the
    // time-out: general text for the caller, unexpected failure in the log.
    const { service, log } = ship({ categories: [{ name: 'Own' }], m3u_url: 'not an address' });
    expect(await tvFailure(service.fetchTvCategories())).toBe(
      'Exception: Channel data is temporarily unavailable.',
    );
    expect(log.messages()).toContain('❌ Unexpected TV categories failure');
  });
});
