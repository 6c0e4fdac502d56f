/*
 * Feeds huge, deeply nested, overcrowded, oddly encoded and stalling input to the payload code and
 * checks that each case ends in a defined value, error or fallback. Some tests call the
 * canonicalising step directly through `canonical`; others send the text through a loopback
 * server, the store or the bundled asset and run the queries on it. In the latter, category names
 * such as Asset, Stored and Good mark where a result came from. The server is the only shared
 * state, and its routes are cleared before each test, so a test must set its route before it
 * queries.
 */
import { LoopbackServer, type LoopbackResponse } from '../../test/support/loopback-server';
import {
  FakeAssetLoader,
  MemoryPreferenceStore,
  buildService,
} from '../../test/support/fake-ports';
import {
  requestTimeoutMs,
  stalledRequestTimeoutMs,
  testTimeLimitMs,
} from '../../test/support/time-outs';
import { payloadAssetName, persistedPayloadKey } from './payload-sources';
import { maxPayloadContainers } from './value-budget';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const assetText = '{"categories":[{"name":"Asset"}]}';

/**
 * With the default empty address list there is no remote to ask, so a query is answered by
 * `asset`. Passing another text for it brings that text to the queries without a network transfer.
 */
function setup(payloadUrls: string[] = [], timeoutMs = requestTimeoutMs, asset = assetText) {
  const built = buildService(
    { payloadUrls, timeoutMs },
    { assets: new FakeAssetLoader({ [payloadAssetName]: asset }) },
  );
  // The canonical form on its own, over the same ports: these cases feed it hostile texts directly.
  const canonical = (text: string): Promise<string> => built.sources.buildCanonicalPayload(text);
  return { ...built, canonical };
}

/**
 * Awaits the query itself, so a rejected query rejects here too and fails the `resolves` checks
 * instead of passing as an empty list.
 */
const names = async (categories: Promise<{ name: string }[]>): Promise<string[]> =>
  (await categories).map((category) => category.name);

test(
  'a 50 MB payload with the usual damage canonicalises in one pass',
  async () => {
    const { canonical } = setup();
    // One category below is 481 characters long, so 110,000 of them make about 52.9 million
    // characters, just past the 50 million asserted.
    const count = 110_000;
    // The template turns `\t` into a real tab, which strict JSON forbids inside a string. With the
    // outer blanks, the trailing commas and the leading byte order mark, the text cannot be parsed
    // without repair; the tab is expected to vanish and the blanks to be trimmed, giving Ch1.
    const channel = `{"name":" Ch\t1 ","url":"http://a.example/${'x'.repeat(400)}",},`;
    const category = `{"name":" Sports ","channels":[${channel}],}, `;
    const text = `\uFEFF{"categories":[${category.repeat(count)}],}`;
    expect(text.length).toBeGreaterThan(50_000_000);

    const result = await canonical(text);

    const decoded = JSON.parse(result) as { categories: { name: string; channels: unknown[] }[] };
    // The full count and the last element are checked because a repair that stopped early or
    // dropped entries would still look right at the start of the list.
    expect(decoded.categories).toHaveLength(count);
    expect(decoded.categories[count - 1]).toEqual({
      name: 'Sports',
      channels: [{ name: 'Ch1', url: `http://a.example/${'x'.repeat(400)}` }],
    });
    // The input has no "live_events", so this ending shows that the canonical form adds the key
    // with an empty list.
    expect(result.endsWith('],"live_events":[]}')).toBe(true);
  },
  testTimeLimitMs,
);

describe('nesting 10,000 levels deep', () => {
  const depth = 10_000;
  // The third text opens an object and a list at each step, so it is about 20,000 levels deep,
  // along the very path that holds nested categories.
  test.each([
    ['lists', `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`],
    ['objects', `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`],
    ['category children', `{"categories":[${'{"children":['.repeat(depth)}${']}'.repeat(depth)}]}`],
  ])('in %s is the JSON format error, not a stack overflow', async (_, text) => {
    const { canonical } = setup();
    const failure = await canonical(text).catch((error: unknown) => error);
    // Running out of stack would surface as a RangeError, so the type and the message together
    // show that the depth was refused on purpose.
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure).toHaveProperty('message', 'Channel payload is nested too deeply to decode');
  });

  test('from the remote fails the attempts; the shipped payload answers', async () => {
    // A body that arrives intact but is nested too deeply counts as a failed attempt like any
    // network error, so it is requested a second time before the fallback.
    server.route('/deep', { body: `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}` });
    const { service, log } = setup([server.url('/deep')]);
    await expect(names(service.fetchTvCategories())).resolves.toEqual(['Asset']);
    expect(log.messages().filter((m) => m === '⚠️ Remote payload attempt failed')).toHaveLength(2);
  });
});

test('a long payload with a value too deep to write: its channels show, the stored copy stays', async () => {
  const depth = 10_000;
  // These 20,000 brackets sit under a key beside the categories, not inside them. The query can
  // therefore still show Deep, while writing the whole document out fails.
  const deep = `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const category = '{"name":"Deep","channels":[{"name":"One","url":"http://a.example/1"}]}';
  server.route('/deep-long', {
    body: `{"categories":[${category}],"x":${deep},"pad":"${'p'.repeat(1_100_000)}"}`,
  });
  const stored = '{"categories":[{"name":"Stored"}]}';
  const preferences = new MemoryPreferenceStore({ [persistedPayloadKey]: stored });
  const { service, log } = buildService(
    { payloadUrls: [server.url('/deep-long')] },
    { preferences, assets: new FakeAssetLoader({ [payloadAssetName]: assetText }) },
  );
  await expect(names(service.fetchTvCategories())).resolves.toEqual(['Deep']);
  // The persist failure may come after the query has resolved, so the store and the log are read
  // only once that work has ended.
  await service.whenSettled();
  expect(await preferences.getString(persistedPayloadKey)).toBe(stored);
  expect(log.messages()).toContain('⚠️ Failed to persist channel payload');
});

describe('more objects and lists than the value budget', () => {
  const good = '{"name":"Good","channels":[{"name":"One","url":"http://a.example/1"}]}';
  // The repeat plus the final `{}` gives one more empty object than the budget. The outer object,
  // the two lists, the category, its channel list and its channel add six, so the text holds the
  // budget plus seven.
  const attack = `{"categories":[${good}],"x":[${'{},'.repeat(maxPayloadContainers)}{}]}`;
  const tooMany = `Channel payload holds more than ${maxPayloadContainers} objects and lists.`;

  // An undefined failure means the text is accepted. In the third row, budget minus 3 repeats, one
  // last object, the list and the outer object add up to exactly the budget, so the limit itself
  // is still allowed. In the fourth, 800,000 opening brackets lie inside a string and must not
  // count, and the escaped quotes must not be taken for its end.
  test.each<[string, string, string | undefined]>([
    ['a list of empty objects', attack, tooMany],
    ['the same with a trailing comma for the repair', attack.replace(/\]\}$/, ',]}'), tooMany],
    ['exactly the budget', `{"x":[${'{},'.repeat(maxPayloadContainers - 3)}{}]}`, undefined],
    ['braces inside strings', `{"x":"${'{[\\"'.repeat(400_000)}"}`, undefined],
  ])('%s', async (_, text, failure) => {
    const { canonical } = setup();
    const outcome = await canonical(text).then(
      () => undefined,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(outcome).toBe(failure);
  });

  test('from the remote fails the attempts and keeps the cache; a stored one is passed over', async () => {
    server.route('/attack', { body: attack, contentType: 'application/json' });
    const goodCache = `{"categories":[${good}],"live_events":[]}`;
    const preferences = new MemoryPreferenceStore({ [persistedPayloadKey]: goodCache });
    const remote = buildService({ payloadUrls: [server.url('/attack')] }, { preferences });
    await expect(names(remote.service.fetchTvCategories())).resolves.toEqual(['Good']);
    expect(preferences.values.get(persistedPayloadKey)).toBe(goodCache);

    // Now the crowded text sits in the store and no remote is set. It is refused with the same
    // error as a fetched one, logged as a failed cache read, and the bundled asset answers.
    const held = buildService(
      { payloadUrls: [] },
      {
        preferences: new MemoryPreferenceStore({ [persistedPayloadKey]: attack }),
        assets: new FakeAssetLoader({ [payloadAssetName]: assetText }),
      },
    );
    await expect(names(held.service.fetchTvCategories())).resolves.toEqual(['Asset']);
    expect(
      held.log.lines.find((l) => l.message === '⚠️ Failed to read device cache')?.error,
    ).toHaveProperty('message', tooMany);
  });
});

describe('NUL bytes and lone surrogates in payload strings', () => {
  test('raw NULs go, escaped ones go after decoding, lone surrogates stay and are escaped', async () => {
    const { canonical } = setup();
    // A single backslash puts the raw character into the text, a double one leaves a JSON escape
    // there. The NULs thus arrive in both forms and must be removed at two stages, before and
    // after decoding.
    const text =
      '{"categories":[{"name":" A\u0000B\ud800 ","channels":[{"name":"\\u0000x\\udc00","url":"http://a.example/\u0000s"}]}]}';
    const expected =
      '{"categories":[{"name":"AB\\ud800","channels":[{"name":"x\\udc00","url":"http://a.example/s"}]}],"live_events":[]}';
    const once = await canonical(text);
    expect(once).toBe(expected);
    // Canonicalising must be stable: its own output, where the surrogates are now written as
    // escapes, passes through a second time unchanged.
    expect(await canonical(once)).toBe(once);
  });

  test('reach the records through the queries without a throw', async () => {
    // One live category with a child and one TV category, so each query has to read a damaged
    // name.
    server.route('/odd', {
      body: '{"categories":[{"name":"LIVE EVENT","children":[{"name":"M\ud800"}]},{"name":"T\u0000V\udfff","channels":[{"url":"http://a.example/"}]}]}',
      contentType: 'application/json',
    });
    const { service } = setup([server.url('/odd')]);
    // Sent as UTF-8, a lone surrogate becomes U+FFFD on the wire.
    await expect(names(service.fetchTvCategories())).resolves.toEqual(['TV\ufffd']);
    await expect(names(service.fetchLiveEventCategories())).resolves.toEqual(['M\ufffd']);
  });
  test('in playlist lines are kept as written, without a throw; a header holding one is dropped', async () => {
    const playlist =
      '#EXTM3U\n#EXTINF:-1 group-title="G\u0000\ud800",N\u0000\udfff\n' +
      '#EXTVLCOPT:http-user-agent=UA\u0000\ud800\nhttp://a.example/\u0000s\ud800\n';
    // The playlist comes in as the bundled asset, not over the wire, so its lone surrogates reach
    // the parser intact instead of being replaced in UTF-8.
    const { service, canonical } = setup([], requestTimeoutMs, playlist);
    // Unlike JSON, a playlist is only trimmed at its ends here; the NULs inside its lines remain.
    expect(await canonical(playlist)).toBe(playlist.trim());
    const [category] = await service.fetchTvCategories();
    expect(category.name).toBe('G\u0000\ud800');
    // The exact comparison also shows the loss of the user agent line: its value holds a NUL, and
    // no header entry appears beside name, address and logo.
    expect(category.channels.map((channel) => channel.toJson())).toEqual([
      {
        name: 'N\u0000\udfff',
        url: 'http://a.example/\u0000s\ud800',
        logo: '',
      },
    ]);
  });
});

describe('a playlist of one 5 MB line', () => {
  // Work growing with the square of the line length would take some 25 trillion steps at this
  // size, so the time limit given to the test also catches slow pattern matching.
  const size = 5_000_000;
  // Columns: title, line sent, canonical form and query outcome. Where the length is divided by
  // 12, the length of "group-title=", `repeat` drops the fraction and writes 416,666 copies.
  test.each<[string, string, string | typeof SyntaxError, string[] | string]>([
    // Neither "#EXTM3U" nor "#EXTINF:": not a playlist, and not JSON either.
    ['a bare address', `http://a.example/${'a'.repeat(size)}`, SyntaxError, ['Asset']],
    // A playlist without a channel is no payload to show: the remote answer counts as failed.
    [
      'an #EXTINF line without an end to its quote',
      `#EXTINF:-1 group-title="${'g'.repeat(size)}`,
      `#EXTINF:-1 group-title="${'g'.repeat(size)}`,
      ['Asset'],
    ],
    [
      'an #EXTINF line of attribute names',
      `#EXTINF:-1 ${'group-title='.repeat(size / 12)}`,
      `#EXTINF:-1 ${'group-title='.repeat(size / 12)}`.trim(),
      ['Asset'],
    ],
    [
      'blanks around "#EXTINF:"',
      `${' '.repeat(size)}#EXTINF:${' '.repeat(size)}`,
      '#EXTINF:',
      ['Asset'],
    ],
  ])(
    '%s: a clear outcome, no throw',
    async (_, line, canonicalForm, outcome) => {
      server.route('/long.m3u', { body: line, contentType: 'text/plain; charset=utf-8' });
      const { service, canonical } = setup([server.url('/long.m3u')]);
      // The third column is either the expected text or an error class, and this check tells the
      // two apart.
      if (typeof canonicalForm === 'string') {
        expect(await canonical(line)).toBe(canonicalForm);
      } else {
        await expect(canonical(line)).rejects.toBeInstanceOf(canonicalForm);
      }
      await expect(
        service.fetchTvCategories().then(
          (categories) => categories.map((category) => category.name),
          (error: unknown) => String(error),
        ),
      ).resolves.toEqual(outcome);
    },
    testTimeLimitMs,
  );
});

describe('a remote that sends its headers, then stalls', () => {
  test.each<[string, LoopbackResponse]>([
    ['before any body', { stall: true, contentType: 'application/json' }],
    [
      'mid-body',
      { stall: true, body: '{"categories":[{"name":"Half', contentType: 'application/json' },
    ],
  ])('%s: both attempts time out and the shipped payload answers', async (_, response) => {
    server.route('/stall', response);
    // The headers arrive at once, so the attempt ends only if the time-out also covers reading the
    // body. The separate shorter limit keeps two full time-outs from slowing the test.
    const { service, log } = setup([server.url('/stall')], stalledRequestTimeoutMs);
    await expect(names(service.fetchTvCategories())).resolves.toEqual(['Asset']);
    const failures = log.lines.filter(
      (line) => line.message === '⚠️ Remote payload attempt failed',
    );
    // The error name matters: had the half body been treated as complete, the attempts would have
    // failed with a parsing error instead.
    expect(failures.map((line) => (line.error as Error).name)).toEqual([
      'TimeoutError',
      'TimeoutError',
    ]);
  });

  test('a playlist that stalls while canonicalising is logged and the payload kept', async () => {
    server.route('/list.m3u', { stall: true, body: '#EXTM3U\n#EXTINF:-1,A\n' });
    const { canonical, log } = setup([], stalledRequestTimeoutMs);
    const text = `{"categories":[],"m3u_url":"${server.url('/list.m3u')}"}`;
    // Cutting the closing brace and adding the missing key spells out the result: the empty
    // categories and the playlist address survive the failed fetch.
    await expect(canonical(text)).resolves.toBe(`${text.slice(0, -1)},"live_events":[]}`);
    expect(log.lines.map((line) => [line.message, (line.error as Error).name])).toEqual([
      ['⚠️ Failed to resolve remote M3U while canonicalizing payload', 'TimeoutError'],
    ]);
  });
});
