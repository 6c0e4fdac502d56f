/*
 * Drives the HTTP client over real connections to a loopback server: a test sets a route, requests
 * it through httpClient and checks the answer or the error class. Statuses, headers, time-outs,
 * charset choice, progress and cancelling are covered this way. The transfer deadline is tested
 * without a network, on a fake clock, and the portable UTF-8 decoder is called directly on bytes.
 * One server listens for the whole file and is reset before each test.
 */
import { LoopbackServer, type LoopbackResponse } from '../../test/support/loopback-server';
import { requestTimeoutMs, stalledRequestTimeoutMs } from '../../test/support/time-outs';
import { CharsetDecodingError, utf8Portable } from '../text/charset';
import { RequestCancelledError } from '../api/errors';
import {
  HttpTimeoutError,
  TransferDeadline,
  httpClient,
  minimumTransferBytesPerSecond,
} from './http';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const noHeaders = new Map<string, string>();
const get = (path: string, timeoutMs = requestTimeoutMs) =>
  httpClient.get(server.url(path), noHeaders, { timeoutMs });

const arabic = 'قناة الرياضة';
const utf8Bytes = (text: string) => Buffer.from(text, 'utf8');

describe('httpClient.get', () => {
  // An error status resolves like a success: the client rejects only when no complete, decodable
  // answer was obtained, and judging the status is left to its caller.
  test.each([200, 204, 304, 404, 500])('hands back status %i with its body', async (status) => {
    // HTTP allows no body with 204 and 304, so these two must read as empty text.
    const body = status === 204 || status === 304 ? '' : `status ${status}`;
    server.route('/s', { status, body });
    await expect(get('/s')).resolves.toMatchObject({ status, body, bodyPieces: { text: body } });
  });

  test('sends the given headers', async () => {
    server.route('/h', { body: 'ok' });
    const headers = new Map([
      ['Accept', 'application/json, text/plain, */*'],
      ['Cache-Control', 'no-cache, no-store, must-revalidate'],
      ['User-Agent', 'Token/1.0 (OrvaneTV)'],
    ]);
    // The route and the lookup below use the bare path, while the recorded URL shows that the
    // query string was sent unchanged.
    await httpClient.get(server.url('/h?t=5'), headers, { timeoutMs: requestTimeoutMs });
    const [request] = server.requestsTo('/h');
    expect(request.url).toBe('/h?t=5');
    // Node reports header names in lower case. A partial match is used because fetch adds headers
    // of its own.
    expect(request.headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      'cache-control': 'no-cache, no-store, must-revalidate',
      'user-agent': 'Token/1.0 (OrvaneTV)',
    });
  });

  // The two cases stall in different waits of the exchange: the first while fetch has not yet
  // returned a response, the second after the headers, while the body is being read. Both must end
  // in the same error.
  test.each<[string, LoopbackResponse]>([
    ['before the response starts', { silent: true }],
    ['while the body is still arriving', { stall: true, body: '{"categories":[' }],
  ])('times out %s', async (_, response) => {
    server.route('/slow', response);
    await expect(get('/slow', stalledRequestTimeoutMs)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test('fails when nothing listens', async () => {
    // A second server is started and closed to obtain an address that nobody listens on, leaving
    // the shared one running.
    const closed = await LoopbackServer.start();
    const address = closed.url('/gone');
    await closed.close();
    // Refused at once: a time-out longer than the test's own limit could not end it.
    await expect(
      httpClient.get(address, noHeaders, { timeoutMs: 3_600_000 }),
    ).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('the transfer deadline', () => {
  // Jest's fake timers replace Date as well as setTimeout. TransferDeadline takes Date.now as its
  // default clock when it is constructed, so it has to be created after this call for its timer
  // and its clock to move together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const timeoutMs = 8000;
  /** Bytes that earn `ms` of transfer time at the floor rate. */
  const earning = (ms: number) => (ms / 1000) * minimumTransferBytesPerSecond;

  // Each step: wait so long for the network, then receive so many bytes, then work so long on them.
  type Step = [waitMs: number, bytes: number, workMs: number];
  // In the second case each wait of 7,900 ms brings bytes worth 7,900 ms, so the allowance grows
  // as fast as the time waited and every wait again has the full 8,000 ms. In the trickle, 32
  // bytes earn almost nothing: after 5,000 ms about 3,000 ms are left, and the second wait of
  // 3,100 ms passes that. In the last case 150 seconds of work go by, but only 5,000 ms count as
  // waiting.
  test.each<[string, Step[], boolean]>([
    ['a wait of the whole time-out without a byte', [[timeoutMs, 0, 0]], true],
    [
      'waits just under the time-out, each bringing its share',
      Array(20).fill([7900, earning(7900), 0]),
      false,
    ],
    [
      'a trickle: a few bytes per wait',
      [
        [5000, 16, 0],
        [3100, 16, 0],
      ],
      true,
    ],
    // Decoding a large chunk on a slow phone takes longer than the time-out; it is not waiting.
    ['long work on each chunk', Array(5).fill([1000, earning(1000), 30_000]), false],
  ])('%s: expired %s', (_, steps, expired) => {
    // -1 means not expired, as the clock's own values are never negative here.
    let expiredAt = -1;
    const deadline = new TransferDeadline(timeoutMs, () => (expiredAt = Date.now()));
    for (const [waitMs, bytes, workMs] of steps) {
      deadline.waiting();
      jest.advanceTimersByTime(waitMs);
      // An expired deadline ends the transfer, so no further chunk is fed to it.
      if (expiredAt >= 0) break;
      deadline.received(bytes);
      // Work runs between the chunk and the next wait: no timer is armed meanwhile.
      jest.advanceTimersByTime(workMs);
    }
    deadline.stop();
    expect(expiredAt >= 0).toBe(expired);
  });
});

describe('body charset', () => {
  // The expected order of choice is byte order mark, then declared charset, then the bytes
  // themselves. For undeclared text the share of bad bytes alone does not decide: one in about
  // 18,400 bytes of Arabic becomes U+FFFD, yet one in 20,000 bytes of ASCII turns the whole body
  // into Latin-1, because plain ASCII is no evidence for UTF-8. That fallback is strict
  // ISO-8859-1, where 0x82 stays U+0082, while a declared windows-1252 maps 0x80 to the euro sign.
  test.each<[string, string | undefined, Buffer, string]>([
    ['declared UTF-8', 'text/plain; charset=utf-8', utf8Bytes(arabic), arabic],
    ['application/json without charset', 'application/json', utf8Bytes(arabic), arabic],
    ['no Content-Type, valid UTF-8', undefined, utf8Bytes(arabic), arabic],
    ['text/plain without charset, valid UTF-8', 'text/plain', utf8Bytes(arabic), arabic],
    ['no Content-Type, Latin-1 bytes', undefined, Buffer.from([0x43, 0x61, 0x66, 0xe9]), 'Café'],
    // Declared wins over what the bytes look like: UTF-8 bytes read as Latin-1, one char each.
    [
      'declared ISO-8859-1 holding UTF-8',
      'text/plain; charset=ISO-8859-1',
      utf8Bytes('é'),
      '\u00c3\u00a9',
    ],
    ['quoted windows-1252', 'text/plain; charset="windows-1252"', Buffer.from([0x80, 0x41]), '€A'],
    ['UTF-16LE', 'text/plain; charset=utf-16le', Buffer.from(arabic, 'utf16le'), arabic],
    ['unknown charset reads as ISO-8859-1', 'text/plain; charset=x-klingon', utf8Bytes('é'), 'Ã©'],
    // The byte order mark stays for the JSON repair to remove.
    ['no Content-Type, UTF-8 with BOM', undefined, utf8Bytes('\uFEFF{}'), '\uFEFF{}'],
    // A byte order mark chooses the charset before anything else.
    [
      'no Content-Type, UTF-8 BOM then a Latin-1 byte',
      undefined,
      Buffer.from([0xef, 0xbb, 0xbf, 0xe9]),
      '\uFEFF\uFFFD',
    ],
    [
      'declared ISO-8859-1, UTF-8 BOM',
      'text/plain; charset=iso-8859-1',
      utf8Bytes('\uFEFFé'),
      '\uFEFFé',
    ],
    [
      'no Content-Type, UTF-16LE BOM',
      undefined,
      Buffer.from(`\uFEFF${arabic}`, 'utf16le'),
      `\uFEFF${arabic}`,
    ],
    [
      'application/json, UTF-16LE BOM',
      'application/json',
      Buffer.from('\uFEFF{"a":"é"}', 'utf16le'),
      '\uFEFF{"a":"é"}',
    ],
    [
      'declared UTF-8, UTF-16BE BOM',
      'text/plain; charset=utf-8',
      Buffer.from([0xfe, 0xff, 0x06, 0x28]),
      '\uFEFF\u0628',
    ],
    // Almost all valid UTF-8: one stray byte is U+FFFD, the names around it stay whole.
    [
      'no Content-Type, Arabic UTF-8 with one stray byte',
      undefined,
      Buffer.concat([utf8Bytes(arabic.repeat(800)), Buffer.from([0xe9]), utf8Bytes(arabic)]),
      `${arabic.repeat(800)}\uFFFD${arabic}`,
    ],
    // Plainly not UTF-8: a Latin-1 letter in ASCII, or many of them.
    [
      'no Content-Type, one Latin-1 letter in a long ASCII text',
      undefined,
      Buffer.from(`${'x'.repeat(20_000)}\xe9`, 'latin1'),
      `${'x'.repeat(20_000)}é`,
    ],
    [
      'text/plain, Latin-1 names beside some valid UTF-8',
      'text/plain',
      Buffer.concat([utf8Bytes('€'), Buffer.from('Télé Québec '.repeat(3000), 'latin1')]),
      `\u00e2\u0082\u00ac${'Télé Québec '.repeat(3000)}`,
    ],
  ])('%s', async (_, contentType, body, expected) => {
    server.route('/c', { body, contentType });
    expect((await get('/c')).body).toBe(expected);
  });

  // A declared charset is binding, and JSON without one counts as UTF-8, so bad bytes fail here
  // instead of falling back to Latin-1. The US-ASCII case needs a check of its own, since
  // TextDecoder treats that label as windows-1252 and would accept 0xe9. Three bytes of UTF-16
  // leave half a unit over.
  test.each<[string, string, Buffer]>([
    [
      'application/json with a Latin-1 byte',
      'application/json',
      Buffer.from('{"a":"\xe9"}', 'latin1'),
    ],
    ['declared UTF-8 with a cut sequence', 'text/plain; charset=UTF-8', Buffer.from([0x41, 0xc3])],
    ['declared US-ASCII with a high byte', 'text/plain; charset=us-ascii', Buffer.from([0xe9])],
    ['declared UTF-16BE of odd length', 'text/plain; charset=utf-16be', Buffer.from([0, 0x41, 0])],
  ])('fails on bytes invalid in the charset: %s', async (_, contentType, body) => {
    server.route('/bad', { body, contentType });
    await expect(get('/bad')).rejects.toBeInstanceOf(CharsetDecodingError);
  });
});

// The app's JavaScript engine may lack a usable TextDecoder; this decoder then reads UTF-8.
describe('portable UTF-8 decoder', () => {
  test('agrees with the platform decoder across 1- to 4-byte sequences', () => {
    const text = `A é ${arabic} € 𝄞 \u0000 end`;
    expect(utf8Portable(utf8Bytes(text))).toBe(text);
    // 43 bytes repeated 5,000 times give 215,000, enough to show a fault that depends on the size
    // of the input. TextDecoder serves as an independent reference.
    const large = utf8Bytes(text.repeat(5000));
    expect(utf8Portable(large)).toBe(new TextDecoder().decode(large));
  });

  // The overlong forms 0xc0 0xaf and 0xe0 0x80 0xaf both spell "/" (0x2f), which has to be written
  // as one byte. 0xed 0xa0 0x80 would be U+D800, and 0xf4 0x90 0x80 0x80 would be U+110000, one
  // past the last code point.
  test.each<[string, number[]]>([
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate half', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lone continuation byte', [0x80]],
    ['cut four-byte sequence', [0xf0, 0x9f, 0x98]],
  ])('rejects %s', (_, bytes) => {
    expect(() => utf8Portable(new Uint8Array(bytes))).toThrow(CharsetDecodingError);
  });
});

describe('progress and cancel', () => {
  test.each<[string, LoopbackResponse, number | undefined]>([
    [
      'a declared length',
      { body: 'x'.repeat(300_000), headers: { 'Content-Length': '300000' } },
      300_000,
    ],
    ['no declared length', { body: 'x'.repeat(300_000) }, undefined],
  ])('reports the bytes received as the body streams in, with %s', async (_, response, total) => {
    server.route('/p', { contentType: 'text/plain; charset=utf-8', ...response });
    const seen: [number, number | undefined][] = [];
    const answer = await httpClient.get(server.url('/p'), noHeaders, {
      timeoutMs: requestTimeoutMs,
      onProgress: (received, length) => seen.push([received, length]),
    });
    expect(answer.body).toHaveLength(300_000);
    // The first report comes before any body byte, so a caller can show the total, or learn that
    // it is unknown, from the start.
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([300_000, total]);
    const counts = seen.map(([received]) => received);
    // Counts may repeat but not fall. The copy matters because sort works in place and would
    // otherwise compare the array with itself.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  test('a cancel ends a stalled request at once with its own error', async () => {
    server.route('/stall', { stall: true, body: '{"categories":[' });
    const controller = new AbortController();
    const request = httpClient.get(server.url('/stall'), noHeaders, {
      timeoutMs: 60_000,
      signal: controller.signal,
      onProgress: (received) => {
        // The report of zero bytes is passed over, so the cancel strikes once part of the body has
        // arrived and the transfer is stalled.
        if (received > 0) controller.abort();
      },
    });
    // The client rejects with its own error before it aborts the fetch, so this error wins the
    // race over the abort's. The 60-second time-out plays no part.
    await expect(request).rejects.toBeInstanceOf(RequestCancelledError);
  });
});
