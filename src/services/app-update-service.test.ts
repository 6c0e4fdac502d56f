/*
 * Runs the update check against in-memory ports and against a real HTTP server on the loopback
 * address. makeService builds a service whose dialog and log calls land in arrays, so the outcome
 * of a check is read from what it showed and what it logged. The first groups feed JSON text
 * straight to the check and cover which keys win, how versions compare and when the check ends
 * early. The last group goes through the real HTTP port, with one server shared by its tests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { defaultUpdateMessage, defaultUpdateTitle } from '../models/remote-update-config';
import { updateConfigHttp } from '../platform/update-config-http';
import type { AppUpdateServicePorts, UpdateConfigHttp, UpdatePromptContext } from '../api/ports';
import { AppUpdateService } from './app-update-service';

interface DialogCall {
  forced: boolean;
  message: string;
  title: string;
  updateUrl: string;
}

/**
 * A fixed clock reading, so the "t" parameter can be compared exactly with what the server
 * received.
 */
const now = 1_700_000_000_123;

/**
 * An HTTP, package or dialog port left out gets a working default: an empty configuration, version
 * 1.0.0 and a dialog that closes at once. With a packageInfo override installed is ignored, and
 * with a showUpdateDialog override dialogs stays empty.
 */
function makeService(
  overrides: Partial<AppUpdateServicePorts<UpdatePromptContext>> & { installed?: string },
  updateConfigUrl = 'https://config.example.com/remote.json',
) {
  const dialogs: DialogCall[] = [];
  const logs: string[] = [];
  const service = new AppUpdateService(
    {
      http: overrides.http ?? jsonServer('{}'),
      packageInfo: overrides.packageInfo ?? {
        versionName: () => Promise.resolve(overrides.installed ?? '1.0.0'),
      },
      clock: { now: () => now },
      log: { log: (message) => logs.push(message) },
      showUpdateDialog:
        overrides.showUpdateDialog ??
        ((_context, forced, message, title, updateUrl) => {
          dialogs.push({ forced, message, title, updateUrl });
          return Promise.resolve();
        }),
    },
    { updateConfigUrl },
  );
  return { service, dialogs, logs };
}

/** An in-memory server answering every request with 200 and the given JSON text. */
function jsonServer(text: string): UpdateConfigHttp {
  return {
    get: () =>
      Promise.resolve({
        status: 200,
        text: () => Promise.resolve(text),
      }),
  };
}

const mounted: UpdatePromptContext = { mounted: true };

describe('checkAndPromptForUpdate reads the configuration leniently', () => {
  const shown = (over: Partial<DialogCall> = {}): DialogCall => ({
    forced: false,
    message: defaultUpdateMessage,
    title: defaultUpdateTitle,
    updateUrl: '',
    ...over,
  });

  // A null in the last column means no dialog. The latest version is compared before the minimum:
  // installed 2.5 against latest 2.0 ends the check, so the minimum of 3.0 has no effect, while
  // 1.0.0 against latest 1.1.0 goes on and a minimum of 1.0.1 forces the update. Parts compare as
  // numbers, so 1.9 is lower than 1.10 because 9 is less than 10.
  test.each<[string, string, object, DialogCall | null]>([
    [
      'fields come from the "update" object, not the top level',
      '1.0.0',
      {
        latest_version: '0.1',
        title: 'Outer',
        update: { latest_version: '2.0', title: 'Inner', url: 'https://u.example/a' },
      },
      shown({ title: 'Inner', updateUrl: 'https://u.example/a' }),
    ],
    ['"enabled" as " No " stops the check', '1.0.0', { enabled: ' No ', version: '9' }, null],
    [
      // "maybe" decides nothing, so the next key is read
      '"enabled" maybe, then "update_enabled" false',
      '1.0.0',
      { enabled: 'maybe', update_enabled: false, version: '9' },
      null,
    ],
    ['enabled when neither key is present', '1.0.0', { version: '9' }, shown()],
    ['the number 2 as the latest version', '1.9.9', { latest_version: 2 }, shown()],
    ['1.0.0 is not lower than 1.0', '1.0.0', { latest_version: '1.0' }, null],
    ['1.9 is lower than 1.10', '1.9', { latest_version: '1.10' }, shown()],
    [
      'forced by a higher minimum',
      '1.0.0',
      { latest_version: '1.1.0', minimum_supported_version: '1.0.1' },
      shown({ forced: true }),
    ],
    [
      'not forced when the minimum is met',
      '1.0.0',
      { latest_version: '1.1.0', min_version: '1.0.0' },
      shown(),
    ],
    [
      'forced by "force_update" as yes',
      '1.0.0',
      { latest_version: '1.1.0', force_update: 'yes' },
      shown({ forced: true }),
    ],
    [
      'installed above the latest, even with a higher minimum',
      '2.5',
      { latest_version: '2.0', minimum_supported_version: '3.0' },
      null,
    ],
    [
      'a blank title gives the default title; blank keys pass to the next',
      '1.0.0',
      {
        latest_version: '1.1',
        title: '  ',
        message: null,
        description: ' New things ',
        update_url: '',
        play_store_url: ' https://store.example/app ',
      },
      shown({ message: 'New things', updateUrl: 'https://store.example/app' }),
    ],
    ['a blank update link stays blank', '1.0.0', { version: '1.1', url: ' \u0085 ' }, shown()],
    ['an empty latest version stops the check', '1.0.0', { latest_version: ' ' }, null],
    [
      // exact at any length: these parts do not fit a 64-bit integer
      'long digit runs compare exactly',
      '1.99999999999999999999',
      { version: '1.100000000000000000000' },
      shown(),
    ],
  ])('%s', async (_name, installed, config, expected) => {
    const { service, dialogs, logs } = makeService({
      installed,
      http: jsonServer(JSON.stringify(config)),
    });
    await service.checkAndPromptForUpdate(mounted);
    expect(dialogs).toEqual(expected === null ? [] : [expected]);
    // The check turns errors into a log line instead of rejecting, so a row expecting no dialog
    // would also pass after a failure if the log were not checked.
    expect(logs).toEqual([]);
  });
});

describe('checkAndPromptForUpdate stops', () => {
  test('when the screen has left the tree before the dialog', async () => {
    const { service, dialogs, logs } = makeService({ http: jsonServer('{"version":"2"}') });
    // Version 2 is above the default 1.0.0, so the check gets as far as the mounted test, which
    // alone stops it.
    await service.checkAndPromptForUpdate({ mounted: false });
    expect(dialogs).toEqual([]);
    expect(logs).toEqual([]);
  });

  test('and logs when the installed version cannot be read', async () => {
    const { service, dialogs, logs } = makeService({
      http: jsonServer('{"version":"2"}'),
      packageInfo: { versionName: () => Promise.reject(new Error('no package info')) },
    });
    await service.checkAndPromptForUpdate(mounted);
    expect(dialogs).toEqual([]);
    expect(logs).toEqual(['Update check failed: Error: no package info']);
  });

  test('only after the dialog has closed', async () => {
    // A Promise executor runs at once, so shown gets its real function when dialogShown is made,
    // and close gets its own when the service opens the dialog.
    let close = () => {};
    let shown = () => {};
    const dialogShown = new Promise<void>((resolve) => {
      shown = resolve;
    });
    const { service } = makeService({
      http: jsonServer('{"version":"2"}'),
      showUpdateDialog: () =>
        new Promise<void>((resolve) => {
          close = resolve;
          shown();
        }),
    });
    let done = false;
    // Not awaited yet: the check cannot finish before close is called below, so awaiting it here
    // would hang the test.
    const check = service.checkAndPromptForUpdate(mounted).then(() => {
      done = true;
    });
    await dialogShown;
    // Every callback queued so far has run: only the dialog's closing can end the check now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    close();
    await check;
    expect(done).toBe(true);
  });
});

describe('fetching the configuration from a server', () => {
  interface Reply {
    status?: number;
    contentType?: string;
    body: string | Buffer;
  }
  let server: Server;
  let base: string;
  // Read by the handler when a request arrives; it stays in force until the next fetchWith
  // replaces it.
  let reply: Reply;
  let requests: IncomingMessage[];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request);
      const headers: Record<string, string> = {};
      if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
      response.writeHead(reply.status ?? 200, headers);
      response.end(reply.body);
    });
    // Port 0 makes the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    requests = [];
  });

  // Sets the reply before the request goes out. It calls fetchRemoteConfig rather than the whole
  // check, so failures reach the test as rejections, not as log lines.
  const fetchWith = (r: Reply, url = `${base}/remote.json`) => {
    reply = r;
    return makeService({ http: updateConfigHttp }, url).service.fetchRemoteConfig();
  };

  test('sends the no-cache headers and the "t" parameter after the others', async () => {
    await fetchWith({ body: '{}' }, `${base}/remote.json?a=1&t=5&b=x%20y`);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    // The old t=5 is gone, a and b keep their order and the %20 its escape, and the new t comes
    // last.
    expect(request.url).toBe(`/remote.json?a=1&b=x%20y&t=${now}`);
    expect(request.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(request.headers.pragma).toBe('no-cache');
    expect(request.headers.expires).toBe('0');
  });

  // The 404 carries a usable configuration, so the status alone decides. The blank body is trimmed
  // to nothing and ends the fetch before JSON.parse could fail on it. The last three are valid
  // JSON, but not objects.
  test.each<[string, Reply]>([
    ['a status other than 200', { status: 404, body: '{"version":"9"}' }],
    ['an empty body', { body: ' \n\uFEFF ', contentType: 'application/json' }],
    ['a JSON list', { body: '[{"version":"9"}]' }],
    ['a JSON text', { body: '"9.0"' }],
    ['a JSON number', { body: '9' }],
  ])('gives nothing for %s', async (_name, r) => {
    await expect(fetchWith(r)).resolves.toBeUndefined();
  });

  const arabic = 'تحديث';
  // In ISO-8859-1 "é" is the single byte 0xE9. UTF-8 needs continuation bytes after it, but here a
  // quote follows, so these bodies are not valid UTF-8 and the row without a type must fall back.
  test.each<[string, Reply, string]>([
    [
      'the declared charset',
      {
        contentType: 'text/plain; charset="ISO-8859-1"',
        body: Buffer.from('{"title":"café"}', 'latin1'),
      },
      'café',
    ],
    [
      'UTF-8 for JSON without a charset',
      { contentType: 'application/json', body: Buffer.from(`{"title":"${arabic}"}`, 'utf8') },
      arabic,
    ],
    [
      'UTF-8 for another type when the bytes are valid UTF-8',
      { contentType: 'text/plain', body: Buffer.from(`{"title":"${arabic}"}`, 'utf8') },
      arabic,
    ],
    [
      'ISO-8859-1 for another type when they are not',
      { body: Buffer.from('{"title":"café"}', 'latin1') },
      'café',
    ],
  ])('decodes by %s', async (_name, r, title) => {
    const config = await fetchWith(r);
    expect(config?.title).toBe(title);
  });

  // The same 0xE9 byte is an error here, because a declared charset or a JSON type rules out the
  // fallback to ISO-8859-1.
  test.each<[string, Reply, RegExp]>([
    [
      'bytes invalid in the declared charset',
      { contentType: 'text/plain; charset=utf-8', body: Buffer.from('{"title":"café"}', 'latin1') },
      /not valid utf-8/i,
    ],
    [
      'invalid UTF-8 for JSON',
      { contentType: 'application/json', body: Buffer.from('{"title":"café"}', 'latin1') },
      /not valid utf-8/i,
    ],
    ['a syntax error', { contentType: 'application/json', body: '{"version": 2,' }, /JSON/],
  ])('fails on %s, and the check logs it', async (_name, r, error) => {
    await expect(fetchWith(r)).rejects.toThrow(error);
    // The reply set by fetchWith is still in force, so this second service meets the same failure
    // through the whole check.
    const { service, dialogs, logs } = makeService(
      { http: updateConfigHttp },
      `${base}/remote.json`,
    );
    await service.checkAndPromptForUpdate(mounted);
    expect(dialogs).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Update check failed: .+/);
  });

  test('logs a transport error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection fails, provided no other process takes the port meanwhile.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { service, logs } = makeService(
      { http: updateConfigHttp },
      `http://127.0.0.1:${port}/remote.json`,
    );
    await service.checkAndPromptForUpdate(mounted);
    expect(logs).toEqual([expect.stringMatching(/^Update check failed: TypeError: fetch failed/)]);
  });
});
