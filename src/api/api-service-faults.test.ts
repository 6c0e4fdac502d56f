/*
 * Runs the real service against broken sources and checks, for each case, the query's outcome, the
 * exact sequence of log messages and the stored payload afterwards. A table row names a remote
 * behaviour and a list of faults; `ports` turns the faults into a store and an asset loader, and
 * the test body picks the address the service fetches from. Two loopback servers are shared: one
 * gets its route inside each test, after the reset that runs before it, and the other cuts every
 * connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { LoopbackServer, type LoopbackResponse } from '../../test/support/loopback-server';
import { buildService } from '../../test/support/fake-ports';
import { payloadAssetName, persistedPayloadKey } from './payload-sources';
import type { AssetLoader, PreferenceStore } from './ports';

let server: LoopbackServer;
/** Answers 200 with a Content-Length, sends part of the body, then drops the connection. */
let cutting: http.Server;
let cutUrl: string;

beforeAll(async () => {
  server = await LoopbackServer.start();
  cutting = http.createServer((_req, res) => {
    // The 27 bytes written below fall far short of the 4000 announced here, so the client can tell
    // an interrupted body from a finished one.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4000' });
    // Cut once the part is on its way, so the client sees the headers, a part and the end.
    res.write('{"categories":[{"name":"Cut', () => res.socket?.destroy());
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has resolved this promise.
  await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
  cutUrl = `http://127.0.0.1:${(cutting.address() as AddressInfo).port}/orvane_tree.json`;
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((resolve) => cutting.close(() => resolve()));
});
beforeEach(() => server.reset());

/**
 * Each source has a category name of its own, Cache here, Asset and Remote below, so the name in
 * an outcome shows which source answered.
 */
const storedText = '{"categories":[{"name":"Cache"}],"live_events":[]}';
/**
 * The comma before the closing brace is not valid JSON, so the outcome Asset also depends on the
 * payload text being repaired.
 */
const assetText = '{"categories":[{"name":"Asset"}],}';

/**
 * A port can fail through a rejected promise or by throwing before it returns one. A caller that
 * only attached a handler to the promise would miss the second kind, hence both forms.
 */
type Fault = 'write rejects' | 'write throws' | 'read rejects' | 'read throws' | 'asset throws';

/** A store holding `storedText`, and an asset loader, that fail where told. */
function ports(faults: readonly Fault[], stored: string | undefined) {
  const values = new Map<string, string>(
    stored === undefined ? [] : [[persistedPayloadKey, stored]],
  );
  const preferences: PreferenceStore = {
    getString(key) {
      if (faults.includes('read throws')) throw new Error('store gone');
      if (faults.includes('read rejects')) return Promise.reject(new Error('store unreadable'));
      return Promise.resolve(values.get(key) ?? null);
    },
    // The faults come before `values.set`, so a failing write leaves the map untouched and the
    // closing check can compare it with the starting text.
    setString(key, value) {
      if (faults.includes('write throws')) throw new Error('store gone');
      if (faults.includes('write rejects')) return Promise.reject(new Error('store full'));
      values.set(key, value);
      return Promise.resolve();
    },
  };
  const assets: AssetLoader = {
    loadText(name) {
      if (faults.includes('asset throws')) throw new Error('asset unreadable');
      return Promise.resolve(name === payloadAssetName ? assetText : '');
    },
  };
  // `values` is handed out as well so that a test can inspect the stored text directly, even when
  // `getString` is told to fail.
  return { values, preferences, assets };
}

type Remote = 'good' | '500' | 'cut mid-body';
const path = '/orvane_tree.json';
/**
 * The cut connection is left out because it has its own server and needs no route.
 */
const remotes: Record<Exclude<Remote, 'cut mid-body'>, LoopbackResponse> = {
  good: {
    body: '{"categories":[{"name":"Remote","channels":[{"name":"R","url":"u"}]},]}',
    contentType: 'application/json',
  },
  '500': { status: 500 },
};

const fetching = (n: number) => `🌐 Fetching remote payload: <url> (attempt ${n}/2)`;
/**
 * The log of a remote given up after two attempts. Rows that end in a fallback continue from these
 * five lines, so the order of the messages is part of the check.
 */
const remoteFailed = [
  fetching(1),
  '⚠️ Remote payload attempt failed',
  fetching(2),
  '⚠️ Remote payload attempt failed',
  '⚠️ All remote payload attempts failed: <error>',
];

describe('faults of the store, the asset and the network', () => {
  // Columns: title, remote, faults, stored text, log lines in order, and outcome. A string outcome
  // is the category names joined by commas; an Error means that the query must reject.
  test.each<[string, Remote, Fault[], string | undefined, string[], string | Error]>([
    [
      'a write that rejects still returns the fresh payload',
      'good',
      ['write rejects'],
      storedText,
      [
        fetching(1),
        '🌐 Loaded channel payload from remote source',
        '⚠️ Failed to persist channel payload',
      ],
      'Remote',
    ],
    [
      'a write that throws at once still returns the fresh payload',
      'good',
      ['write throws'],
      undefined,
      [
        fetching(1),
        '🌐 Loaded channel payload from remote source',
        '⚠️ Failed to persist channel payload',
      ],
      'Remote',
    ],
    [
      'a read that rejects counts as no cache',
      '500',
      ['read rejects'],
      storedText,
      [
        ...remoteFailed,
        '⚠️ Failed to read device cache',
        '📦 Falling back to bundled channel payload',
      ],
      'Asset',
    ],
    [
      'a read that throws at once counts as no cache',
      '500',
      ['read throws'],
      storedText,
      [
        ...remoteFailed,
        '⚠️ Failed to read device cache',
        '📦 Falling back to bundled channel payload',
      ],
      'Asset',
    ],
    [
      'an asset loader that throws leaves no source',
      '500',
      ['asset throws'],
      undefined,
      [...remoteFailed, '⚠️ Failed to load bundled fallback', '❌ TV categories failed'],
      new Error('Exception: Channel data is temporarily unavailable.'),
    ],
    [
      'a connection cut mid-body fails both attempts; the cache answers',
      'cut mid-body',
      [],
      storedText,
      [...remoteFailed, '📦 Falling back to device cache after remote refresh failure'],
      'Cache',
    ],
    [
      'a cut connection, an unreadable store and asset: unavailable',
      'cut mid-body',
      ['read throws', 'asset throws'],
      storedText,
      [
        ...remoteFailed,
        '⚠️ Failed to read device cache',
        '⚠️ Failed to load bundled fallback',
        '❌ TV categories failed',
      ],
      new Error('Exception: Channel data is temporarily unavailable.'),
    ],
  ])('%s', async (_, remote, faults, stored, lines, expected) => {
    let address = cutUrl;
    if (remote !== 'cut mid-body') {
      server.route(path, remotes[remote]);
      address = server.url(path);
    }
    const { values, preferences, assets } = ports(faults, stored);
    const { service, log } = buildService({ payloadUrls: [address] }, { preferences, assets });

    // Both endings become plain values, so one comparison serves all rows. A rejection is wrapped
    // as text, which is why the expected errors begin with "Exception: ".
    const outcome = await service.fetchTvCategories().then(
      (categories) => categories.map((category) => category.name).join(','),
      (error: unknown) => new Error(String(error)),
    );
    // The query may resolve while the fresh payload is still being stored. Without this wait the
    // persist warning and the final stored value could be read too early.
    await service.whenSettled();

    expect(outcome).toEqual(expected);
    // Port, time parameter and error text vary between runs, so they are replaced by fixed marks
    // before comparing. The `s` flag lets the second pattern swallow an error text that spans
    // several lines.
    expect(
      log
        .messages()
        .map((m) =>
          m
            .replace(/: \S+\?t=\d+ \(/, ': <url> (')
            .replace(/^(⚠️ All remote payload attempts failed: ).*$/s, '$1<error>'),
        ),
    ).toEqual(lines);
    // Every failure line but the summary carries its error.
    for (const line of log.lines.filter((l) => /^(⚠️|❌)/.test(l.message))) {
      if (!line.message.startsWith('⚠️ All remote')) expect(line.error).toHaveProperty('message');
    }
    // A failed source never touches the stored payload, and a failed write keeps the old one.
    expect(values.get(persistedPayloadKey)).toBe(stored);
  });

  // The same kind of total failure makes the TV query reject. Here the caller sees only an empty
  // list, so the log is what tells a fault from a payload without events.
  test('the live events query turns every fault into an empty list', async () => {
    server.route(path, remotes['500']);
    const { preferences, assets } = ports(['read throws', 'asset throws'], storedText);
    const { service, log } = buildService(
      { payloadUrls: [server.url(path)] },
      { preferences, assets },
    );
    await expect(service.fetchLiveEventCategories()).resolves.toEqual([]);
    expect(log.messages().at(-1)).toBe('❌ Unexpected Live Events failure');
  });
});
