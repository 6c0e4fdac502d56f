/*
 * Checks that the HTTP clients cap the size of a response body and the time spent on it, against
 * local servers that send oversized, endless, slow or silent answers. The payload client and the
 * update configuration client run through the same table of oversized bodies, each with its own
 * paths on one shared server. They differ in where a failure shows: the first rejects from `get`,
 * the second answers with a status and rejects when the text is read. The last group calls
 * `readBodyBytes` directly with a stubbed response that has no stream.
 */
import { GiB, HostileServer, MiB, type HostileBody } from '../../test/support/hostile-server';
import { LoopbackServer } from '../../test/support/loopback-server';
import { requestTimeoutMs, stalledRequestTimeoutMs } from '../../test/support/time-outs';
import { HttpTimeoutError, httpClient } from './http';
import { BodyTooLargeError, readBodyBytes } from './response-body';
import { createUpdateConfigHttp } from './update-config-http';

let hostile: HostileServer;
let loopback: LoopbackServer;
beforeAll(async () => {
  hostile = await HostileServer.start({ safetyMs: 20_000 });
  loopback = await LoopbackServer.start();
});
afterAll(async () => {
  await hostile.close();
  await loopback.close();
});

const limit = MiB;

const noHeaders = new Map<string, string>();

/**
 * Each name serves as both test title and, with its non-word characters turned into dashes, the
 * route, so every case has a path of its own.
 */
const overLimit: [string, HostileBody][] = [
  ['a plain 1 GiB body with its length declared', { kind: 'plain', bytes: GiB }],
  ['a gzip body that inflates to 1 GiB', { kind: 'gzip', decodedBytes: GiB }],
  ['a deflate body that inflates to 1 GiB', { kind: 'deflate', decodedBytes: GiB }],
  ['an endless chunked body', { kind: 'endless' }],
];

describe('the payload client', () => {
  const get = (path: string, timeoutMs = requestTimeoutMs) =>
    httpClient.get(hostile.url(path), noHeaders, { timeoutMs, maxBodyBytes: limit });

  test.each(overLimit)('stops reading %s at the limit', async (name, body) => {
    const path = `/payload/${name.replace(/\W+/g, '-')}`;
    hostile.route(path, body);

    // The rejection is caught into a value so that its class and its message can both be checked;
    // a call that wrongly succeeded would leave a response here and fail the first check.
    const failure = await get(path).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(BodyTooLargeError);
    expect(failure).toHaveProperty('message', `Response body exceeds ${limit} bytes`);
    const [request] = hostile.requestsTo(path);
    // The server saw the client leave long before the body's end.
    await request.ended;
    expect(request.clientLeft).toBe(true);
    // Half of the 1 GiB body: far above the 1 MiB limit, which leaves room for bytes produced
    // before the server notices the closed connection, yet low enough to prove that the body was
    // not sent to its end.
    expect(request.producedBytes).toBeLessThan(512 * MiB);
  });

  // The limit is inclusive: 1 MiB passes, and only a byte more is too large.
  test('takes a body of exactly the limit', async () => {
    hostile.route('/payload/exact', { kind: 'plain', bytes: limit });
    const response = await get('/payload/exact');
    expect(response.body).toHaveLength(limit);
  });

  test('takes a steady body that lasts longer than its time-out', async () => {
    // About 1.3 MB/s for about 2.5 s, every gap a twentieth of the 1 s time-out: the old limit on
    // the whole exchange ended it after 1 s.
    const totalBytes = 50 * 64_000;
    const body: HostileBody = { kind: 'trickle', bytesPerTick: 64_000, intervalMs: 50, totalBytes };
    hostile.route('/payload/steady', body);
    // Called without the `get` helper, whose 1 MiB cap would refuse these 3,200,000 bytes before
    // the time-out could matter.
    const response = await httpClient.get(hostile.url('/payload/steady'), noHeaders, {
      timeoutMs: 1000,
      maxBodyBytes: 4 * MiB,
    });
    expect(response.body).toHaveLength(totalBytes);
  });

  // At 16 bytes every 20 ms, about 800 bytes a second, the body would need over twenty minutes to
  // reach 1 MiB, so only the time-out can end it.
  test('ends a trickling body at its time-out', async () => {
    hostile.route('/payload/trickle', { kind: 'trickle', bytesPerTick: 16, intervalMs: 20 });
    await expect(get('/payload/trickle', stalledRequestTimeoutMs)).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});

describe('the update configuration client', () => {
  const client = createUpdateConfigHttp({ timeoutMs: requestTimeoutMs, maxBodyBytes: limit });
  // For the bodies that never end by themselves, nor reach the limit.
  const stalling = createUpdateConfigHttp({
    timeoutMs: stalledRequestTimeoutMs,
    maxBodyBytes: limit,
  });

  test.each(overLimit)('stops reading %s at the limit', async (name, body) => {
    const path = `/update/${name.replace(/\W+/g, '-')}`;
    hostile.route(path, body);
    const response = await client.get(hostile.url(path), noHeaders);
    // The status arrives before the body is read, so an oversized body still answers 200 here and
    // fails only in `text()`.
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  // The addresses are functions because the table is built while the tests are being declared,
  // before `beforeAll` has started the servers.
  test.each<[string, () => string]>([
    [
      'a trickling body',
      () =>
        hostile
          .route('/update/trickle', { kind: 'trickle', bytesPerTick: 16, intervalMs: 20 })
          .url('/update/trickle'),
    ],
    [
      'a body that stalls after its first bytes',
      () => loopback.route('/stall', { body: '{"version":', stall: true }).url('/stall'),
    ],
  ])('ends %s at the time-out of the whole exchange', async (_name, address) => {
    // On a busy machine even the headers may come after the time-out: the exchange ends by it
    // either way.
    const body = stalling.get(address(), noHeaders).then((response) => response.text());
    await expect(body).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  // No headers come at all, so the rejection has to come from `get` itself, with no response to
  // read.
  test('ends a server that never answers at the same time-out', async () => {
    loopback.route('/silent', { silent: true });
    await expect(stalling.get(loopback.url('/silent'), noHeaders)).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});

describe('a platform fetch without a body stream', () => {
  // A response whose `body` is null, which leaves `arrayBuffer` as the way to its bytes; the mock
  // is returned too, so that a test can tell whether it was called.
  function unstreamed(bytes: number, headers: Record<string, string>) {
    const arrayBuffer = jest.fn(async () => new ArrayBuffer(bytes));
    const response = { body: null, headers: new Headers(headers), arrayBuffer };
    return { response: response as unknown as Response, arrayBuffer };
  }

  test('refuses a declared length over the limit without reading the body', async () => {
    const { response, arrayBuffer } = unstreamed(2 * limit, {
      'content-length': String(2 * limit),
    });
    await expect(readBodyBytes(response, limit)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(arrayBuffer).not.toHaveBeenCalled();
  });

  test.each<[string, Record<string, string>]>([
    ['no declared length', {}],
    // A compressed body's declared length says nothing about its decoded size.
    ['a gzip body', { 'content-length': '100', 'content-encoding': 'gzip' }],
  ])('checks the whole body with %s', async (_name, headers) => {
    // One byte over the limit is refused and the exact limit accepted, so the size actually read
    // decides, even where the header declares just 100 bytes.
    const { response } = unstreamed(limit + 1, headers);
    await expect(readBodyBytes(response, limit)).rejects.toBeInstanceOf(BodyTooLargeError);
    const { response: small } = unstreamed(limit, headers);
    await expect(readBodyBytes(small, limit)).resolves.toHaveLength(limit);
  });
});
