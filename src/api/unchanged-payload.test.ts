/*
 * Exercises how the payload service treats repeated loads of the same or a changed payload, seen
 * from outside through what it requests, what it writes to the store and which record objects it
 * hands out. Most tests query a service built over a shared loopback server; others put a small
 * HTTP port written in place, so that they can see the arguments of a request or make it fail.
 * Stores that count writes, one of which fails its first, show when the payload is persisted.
 * Background work goes on after a query resolves, so several tests await `whenSettled` before they
 * look at the store.
 */
import { LoopbackServer, type RecordedRequest } from '../../test/support/loopback-server';
import {
  MemoryPreferenceStore,
  ScriptedHttp,
  buildService,
  testPayloadUrl,
} from '../../test/support/fake-ports';
import type { TvCategory } from '../models/tv-category';
import type { HttpClient, PreviousBody } from './ports';
import type { PiecedText } from '../text/text-pieces';
import { persistedPayloadKey } from './payload-sources';
import * as turns from './yield-to-event-loop';

/** A store that counts its writes of the payload (the small fetch time beside it is not counted). */
class CountingStore extends MemoryPreferenceStore {
  writes = 0;
  /**
   * The count goes up before the write is passed on, so it tells how many payload writes were
   * attempted, not how many succeeded.
   */
  override async setString(key: string, value: string): Promise<void> {
    if (key === persistedPayloadKey) this.writes++;
    await super.setString(key, value);
  }
}

/** A store whose first write fails. */
class FailingOnceStore extends CountingStore {
  /**
   * The inherited counter doubles as the "has failed yet" flag. While it is 0 a write of whichever
   * key throws, and the failure itself is counted, so the next payload write brings `writes` to 2.
   * A test that reads 2 has therefore seen one failed and one completed write.
   */
  override async setString(key: string, value: string): Promise<void> {
    if (this.writes === 0) {
      this.writes++;
      throw new Error('disk full');
    }
    await super.setString(key, value);
  }
}

/**
 * `extra` is spread last, so it can add fields such as `headers` and would also win over `name` or
 * `url`.
 */
const channel = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  url: `https://streams.example.com/${name}.m3u8`,
  ...extra,
});

/** A laid-out payload with a trailing comma: it takes the repair, like many real ones. */
const payloadText = (suffix = ''): string =>
  JSON.stringify(
    {
      categories: [
        {
          name: 'LIVE EVENT',
          children: [{ name: `Match${suffix}`, event: { teams: [{ name: 'Home' }] } }],
        },
        {
          name: `News${suffix}`,
          channels: [channel('one', { headers: { Referer: 'https://example.com/' } })],
        },
      ],
    },
    null,
    2,
  ).replace(/\n\s*\]\n\}$/, ',\n]}');

/**
 * Assigned in `beforeAll`, so it is undefined while the describe blocks are being collected. Read
 * it only inside tests and hooks, as `serviceOverLoopback` does when it builds its URL.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
// Tests assert exact request counts for the same path, 3 in one and 2 in another, which holds only
// if no requests are left over from the test before.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Each call makes a new store and a new service, so nothing remembered from an earlier payload
 * crosses between tests. The store is returned beside the service because the assertions read its
 * `writes` and `values`.
 */
function serviceOverLoopback() {
  const preferences = new CountingStore();
  const built = buildService({ payloadUrls: [server.url('/orvane_tree.json')] }, { preferences });
  return { ...built, preferences };
}

describe('a payload that has not changed', () => {
  // The two kinds of query share one reading of the text: the live event query between the two TV
  // queries causes a third request but no second write.
  test('is loaded anew by every query, but read, stored and turned into records only once', async () => {
    server.route('/orvane_tree.json', { body: payloadText(), contentType: 'application/json' });
    const { service, preferences } = serviceOverLoopback();

    const first = await service.fetchTvCategories();
    const events = await service.fetchLiveEventCategories();
    const second = await service.fetchTvCategories();

    expect(server.requestsTo('/orvane_tree.json')).toHaveLength(3);
    expect(preferences.writes).toBe(1);
    // The outer array is new for each query while the records in it are the same objects. `toBe`
    // on the first element is what proves the reuse; `toEqual` alone would also pass for records
    // built again from the text.
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    expect(second[0]).toBe(first[0]);
    expect(events.map((event) => event.name)).toEqual(['Match']);
  });

  describe('hands out records that no caller can change', () => {
    let news: TvCategory;
    let match: TvCategory;
    let service: ReturnType<typeof serviceOverLoopback>['service'];
    // The cases below share one service and one pair of records, so a change that got through in
    // one case would show up in the checks of the next.
    beforeAll(async () => {
      server.route('/orvane_tree.json', { body: payloadText(), contentType: 'application/json' });
      service = serviceOverLoopback().service;
      [news] = await service.fetchTvCategories();
      [match] = await service.fetchLiveEventCategories();
    });

    // Each change is wrapped in a function so that it runs inside `expect(...).toThrow`.
    // `Object.assign` and `pop` throw a TypeError on a frozen target, but `Object.freeze` does not
    // stop `Map.prototype.set`, so the header case holds only if the map itself refuses writes.
    test.each<[string, () => unknown]>([
      ['a category name', () => Object.assign(news, { name: 'Changed' })],
      ['a channel list', () => (news.channels as unknown[]).pop()],
      ['a channel url', () => Object.assign(news.channels[0], { url: 'https://evil.example/' })],
      ['a header', () => (news.channels[0].headers as Map<string, string>).set('Referer', 'x')],
      ['an event', () => Object.assign(match.event, { status: 'changed' })],
      ['a nested event value', () => Object.assign(match.event.teams as object[], { 0: {} })],
    ])('%s', async (_, change) => {
      expect(change).toThrow(TypeError);
      // A new query returns the shared records, so it would reveal a change that was made before
      // the error was thrown.
      const [again] = await service.fetchTvCategories();
      expect(again.name).toBe('News');
      expect(again.channels[0].url).toBe('https://streams.example.com/one.m3u8');
      expect(again.channels[0].headers?.get('Referer')).toBe('https://example.com/');
    });
  });

  test('gives way to a changed one: new records, and the store rewritten', async () => {
    server.route('/orvane_tree.json', [
      { body: payloadText(), contentType: 'application/json' },
      { body: payloadText(' 2'), contentType: 'application/json' },
    ]);
    const { service, preferences } = serviceOverLoopback();
    expect((await service.fetchTvCategories()).map((c) => c.name)).toEqual(['News']);
    expect((await service.fetchTvCategories()).map((c) => c.name)).toEqual(['News 2']);
    // Wait here before counting, since the second write may still be under way when the query has
    // its answer.
    await service.whenSettled();
    expect(preferences.writes).toBe(2);
    expect(preferences.values.get(persistedPayloadKey)).toContain('News 2');
  });

  test('that needed repair is known again by its fingerprint: its text is not kept', async () => {
    const asked: (PreviousBody | undefined)[] = [];
    const bodies = [payloadText(), payloadText(), payloadText().replace('"News"', '"Nows"')];
    const http: HttpClient = {
      // The request is recorded before the body is picked, so the first call reads index 0. There
      // are three bodies, so the test must make no more than three requests.
      get: async (_url, _headers, options) => {
        asked.push(options.previousBody);
        return { status: 200, body: bodies[asked.length - 1] as string };
      },
    };
    const { service } = buildService({ payloadUrls: [testPayloadUrl] }, { http });
    const names = async () => (await service.fetchTvCategories()).map((c) => c.name);
    expect(await names()).toEqual(['News']);
    await service.whenSettled();
    const [first] = await service.fetchTvCategories();
    // Lets the work after the second load finish, so that the third request starts from a settled
    // state.
    await service.whenSettled();
    // The same length as the first, another text: read anew, not taken for the one before.
    expect(bodies[2]).toHaveLength((bodies[0] as string).length);
    expect(await names()).toEqual(['Nows']);
    expect(first.name).toBe('News');
    // The second request is the first that can carry a previous body. It holds a fingerprint with
    // the length of the source, and the text that the source stands for.
    const [, second] = asked;
    expect(second).toEqual({
      fingerprint: expect.objectContaining({ length: (bodies[0] as string).length }),
      standsFor: expect.objectContaining({ text: expect.stringContaining('"News"') }),
    });
    // What is asked with is the repaired form, not the source that differs from it.
    expect(second).not.toHaveProperty('text');
    // The source has a comma after its last category, which the repaired text lacks, so the two
    // cannot be equal.
    expect((second as { standsFor: PiecedText }).standsFor.text).not.toBe(bodies[0]);
  });

  // The payload text is the same on both loads, yet the playlist it points to may have changed.
  // Recognising the payload must therefore not skip the playlist.
  test('that names a playlist still fetches the playlist on every load', async () => {
    server
      .route('/orvane_tree.json', {
        body: JSON.stringify({ categories: [], m3u_url: server.url('/list.m3u') }),
        contentType: 'application/json',
      })
      .route('/list.m3u', {
        body: '#EXTM3U\n#EXTINF:-1 group-title="Kids",Cartoons\nhttp://a/1\n',
      });
    const { service } = serviceOverLoopback();
    await service.fetchTvCategories();
    await service.fetchTvCategories();
    // Each query: once while the payload is canonicalised, once to read its categories.
    expect(server.requestsTo('/list.m3u')).toHaveLength(4);
  });
});

describe('conditional payload requests', () => {
  const validators = { ETag: '"v1"', 'Last-Modified': 'Sun, 20 Dec 2026 04:00:00 GMT' };

  /** Answers 304 when the request names the current entity tag, else the payload. */
  const honouringEtag = (request: RecordedRequest) =>
    request.headers['if-none-match'] === '"v1"'
      ? { status: 304, headers: validators }
      : { body: payloadText(), contentType: 'application/json', headers: validators };

  test('ask with the last 200 answer’s validators, and a 304 stands for its text', async () => {
    server.route('/orvane_tree.json', honouringEtag);
    const { service, preferences, log } = serviceOverLoopback();
    const first = await service.fetchTvCategories();
    // Empties the log in place, so that the exact comparison below sees the lines of the second
    // query alone.
    log.lines.length = 0;
    const second = await service.fetchTvCategories();

    const [plain, conditional] = server.requestsTo('/orvane_tree.json');
    expect(plain.headers['if-none-match']).toBeUndefined();
    expect(plain.headers['if-modified-since']).toBeUndefined();
    expect(conditional.headers['if-none-match']).toBe('"v1"');
    expect(conditional.headers['if-modified-since']).toBe(validators['Last-Modified']);
    // The conditions are sent in addition to the usual no-cache header and do not replace it.
    expect(conditional.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(second).toEqual(first);
    expect(log.messages()).toEqual([
      expect.stringMatching(/^🌐 Fetching remote payload: .* \(attempt 1\/2\)$/),
      '🌐 Loaded channel payload from remote source',
    ]);
    await service.whenSettled();
    expect(preferences.writes).toBe(1);
  });

  // The service has sent no validators, so a 304 refers to no text it has received in this run.
  // Both attempts fail and the seeded store supplies the categories, without being written back.
  test('a 304 to a request without conditions is still a failed attempt', async () => {
    server.route('/orvane_tree.json', { status: 304 });
    const preferences = new CountingStore({ [persistedPayloadKey]: payloadText() });
    const { service, log } = buildService(
      { payloadUrls: [server.url('/orvane_tree.json')] },
      { preferences },
    );
    expect((await service.fetchTvCategories()).map((c) => c.name)).toEqual(['News']);
    expect(server.requestsTo('/orvane_tree.json')).toHaveLength(2);
    expect(log.messages()).toContain(
      '📦 Falling back to device cache after remote refresh failure',
    );
    expect(preferences.writes).toBe(0);
  });

  test.each<[string, (request: RecordedRequest) => object]>([
    ['a 304', honouringEtag],
    ['the same body', () => ({ body: payloadText(), contentType: 'application/json' })],
  ])('a store write that failed is tried again on %s', async (_name, second) => {
    let answered = 0;
    // The first request carries no tag, so `honouringEtag` gives it the full body with validators.
    // From the second request on, the case decides: a 304 to the tag, or the same text as a 200
    // without validators.
    server.route('/orvane_tree.json', (request) =>
      answered++ === 0 ? honouringEtag(request) : second(request),
    );
    const preferences = new FailingOnceStore();
    const { service } = buildService(
      { payloadUrls: [server.url('/orvane_tree.json')] },
      { preferences },
    );
    await service.fetchTvCategories();
    await service.whenSettled();
    expect(preferences.values.has(persistedPayloadKey)).toBe(false);
    await service.fetchTvCategories();
    await service.whenSettled();
    expect(preferences.values.get(persistedPayloadKey)).toContain('"News"');
    expect(preferences.writes).toBe(2);
    // Once the write has succeeded, a third load of the same text must leave the count at 2.
    await service.fetchTvCategories();
    await service.whenSettled();
    expect(preferences.writes).toBe(2);
  });

  // The last column is the `If-None-Match` expected on the second request; undefined means that
  // the header is left out. The rejected tags are dropped whole, not stripped of the offending
  // character.
  test.each<[string, string, string | undefined]>([
    ['printable ASCII', '"v1 !~"', '"v1 !~"'],
    ['a Latin-1 letter', '"vé"', undefined],
    ['a control character', '"v\u0001"', undefined],
    ['an emoji', '"v\u{1F600}"', undefined],
    ['a line break', '"v\r\n1"', undefined],
  ])('an entity tag of %s is sent back only when printable', async (_name, etag, sent) => {
    const asked: (string | undefined)[] = [];
    const http: HttpClient = {
      get: async (_url, headers) => {
        asked.push(headers.get('If-None-Match'));
        return {
          status: 200,
          body: payloadText(),
          etag,
          lastModified: 'Sun, 20 Dec 2026 04:00:00 GMT',
        };
      },
    };
    const { service } = buildService({ payloadUrls: [testPayloadUrl] }, { http });
    await service.fetchTvCategories();
    await service.fetchTvCategories();
    expect(asked).toEqual([undefined, sent]);
  });

  describe('a browser that refuses conditions the server did not allow', () => {
    /** A fetch under a strict CORS server: a conditional request fails before any answer. */
    function strictCors() {
      const sent: (string | undefined)[] = [];
      let version = 0;
      const http: HttpClient = {
        get: async (_url, headers) => {
          sent.push(headers.get('If-Modified-Since'));
          if (headers.has('If-Modified-Since')) throw new TypeError('Failed to fetch');
          version++;
          return {
            status: 200,
            body: payloadText(` ${version}`),
            lastModified: 'Sun, 20 Dec 2026 04:00:00 GMT',
          };
        },
      };
      return { http, sent };
    }

    test('is asked again at once without them, and never with them again', async () => {
      const { http, sent } = strictCors();
      const { service, log } = buildService(
        { payloadUrls: [testPayloadUrl], conditionsMayBeRefused: true },
        { http },
      );
      const names = async () => (await service.fetchTvCategories()).map((c) => c.name);
      expect(await names()).toEqual(['News 1']);
      expect(await names()).toEqual(['News 2']);
      expect(await names()).toEqual(['News 3']);
      const date = 'Sun, 20 Dec 2026 04:00:00 GMT';
      // Three queries make four requests: plain, conditional and refused, plain again within the
      // second query, then plain for the third. The refusal is remembered, otherwise the last
      // entry would be the date.
      expect(sent).toEqual([undefined, date, undefined, undefined]);
      expect(log.messages()).toContain(
        `⚠️ Conditional request refused, asking again without conditions: ${testPayloadUrl}`,
      );
      expect(log.messages()).not.toContain('⚠️ Remote payload attempt failed');
    });

    // Without `conditionsMayBeRefused`, both attempts of the second query send the date and fail,
    // which makes 1 + 2 = 3 requests. The categories are still those of the first load, "News 1".
    test('where the platform sends any header, such a failure is a failed attempt', async () => {
      const { http, sent } = strictCors();
      const { service, log } = buildService({ payloadUrls: [testPayloadUrl] }, { http });
      expect((await service.fetchTvCategories()).map((c) => c.name)).toEqual(['News 1']);
      expect((await service.fetchTvCategories()).map((c) => c.name)).toEqual(['News 1']);
      expect(sent).toHaveLength(3);
      expect(log.messages().filter((m) => m === '⚠️ Remote payload attempt failed')).toHaveLength(
        2,
      );
    });
  });

  // Validators belong to the body they came with. Were `"v1"` kept after the second answer, a
  // later 304 would be taken to stand for the wrong text.
  test('a 200 without validators ends the conditions', async () => {
    server.route('/orvane_tree.json', [
      { body: payloadText(), contentType: 'application/json', headers: { ETag: '"v1"' } },
      { body: payloadText(' 2'), contentType: 'application/json' },
      { body: payloadText(' 3'), contentType: 'application/json' },
    ]);
    const { service } = serviceOverLoopback();
    for (let i = 0; i < 3; i++) await service.fetchTvCategories();
    expect(server.requestsTo('/orvane_tree.json').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
      undefined,
    ]);
  });
});

test('a first load takes a turn of the event loop between its phases', async () => {
  // An HTTP port that answers at once: without turns taken on purpose the whole load would be
  // one task. A turn is a task of its own (yield-to-event-loop.test.ts); here they are counted.
  const http = new ScriptedHttp();
  http.reply = () => ({ status: 200, body: payloadText() });
  const { service } = buildService({ payloadUrls: [testPayloadUrl] }, { http });
  // The spy still calls the real function, so the turns are taken as well as counted. It must be
  // restored even when the assertion fails, hence the `finally`.
  const taken = jest.spyOn(turns, 'yieldToEventLoop');
  try {
    await service.fetchTvCategories();
    // Body received, repair, reading, normalisation, writing, records built: a turn after each.
    expect(taken.mock.calls.length).toBeGreaterThanOrEqual(5);
  } finally {
    taken.mockRestore();
  }
});
