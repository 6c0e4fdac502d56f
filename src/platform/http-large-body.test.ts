/*
 * Puts a body of several megabytes through httpClient over a loopback server, and through
 * readBodyText on streams built in memory, to check that decoding chunk by chunk loses nothing.
 * The text, its bytes and its fingerprint are built once and shared by the tests. The later tests
 * also hand the reader the previous body, as text or as a fingerprint, and vary the new body to
 * show when the earlier result may stand in for it.
 */
import { LoopbackServer } from '../../test/support/loopback-server';
import { requestTimeoutMs } from '../../test/support/time-outs';
import type { PreviousBody } from '../api/ports';
import * as turns from '../api/yield-to-event-loop';
import { CharsetDecodingError } from '../text/charset';
import { FingerprintBuilder, fingerprintOfPieces } from '../text/fingerprint';
import { wholeText } from '../text/text-pieces';
import { httpClient } from './http';
import { readBodyText } from './response-body';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

const get = (path: string) =>
  httpClient.get(server.url(path), new Map(), { timeoutMs: requestTimeoutMs });

// Three-byte characters among ASCII, so the transfer's chunks end inside a character.
const text = 'Sport €1 قناة '.repeat(300_000);
/**
 * One repeat is 14 UTF-16 units and 20 bytes, which makes 4,200,000 units and 6,000,000 bytes.
 * Since 65,536 mod 20 is 16, a first chunk of 64 KiB ends between the two bytes of an Arabic
 * letter.
 */
const bytes = Buffer.from(text, 'utf8');
const textFingerprint = (() => {
  const builder = new FingerprintBuilder();
  builder.add(text);
  return builder.result();
})();
/**
 * 0xc3 opens a two-byte sequence that 0x28, an opening bracket, cannot continue. The fault sits
 * behind 6,000,000 valid bytes, so judging the body by its start would miss it.
 */
const invalidLate = Buffer.concat([bytes, Buffer.from([0xc3, 0x28])]);

describe('a large body', () => {
  test.each<[string, string | undefined]>([
    ['declared UTF-8', 'audio/x-mpegurl; charset=utf-8'],
    ['JSON without a charset', 'application/json'],
    ['no Content-Type', undefined],
  ])('%s decodes as one piece would', async (_, contentType) => {
    server.route('/body', { body: bytes, contentType });
    // Comparing first and asserting on the boolean keeps a failure from printing two texts of
    // millions of characters.
    expect((await get('/body')).body === text).toBe(true);
  });

  test('with a bad byte at its end still fails when declared UTF-8', async () => {
    server.route('/bad', { body: invalidLate, contentType: 'text/plain; charset=utf-8' });
    await expect(get('/bad')).rejects.toBeInstanceOf(CharsetDecodingError);
  });

  test('with a bad byte at its end and no charset is read as UTF-8, the bad byte as U+FFFD', async () => {
    server.route('/bad', { body: invalidLate });
    const { body } = await get('/bad');
    expect(body === `${text}\uFFFD(`).toBe(true);
  });

  test.each<[string, PreviousBody | undefined]>([
    ['decoded', undefined],
    ['hashed against a fingerprint', { fingerprint: textFingerprint, standsFor: wholeText('') }],
  ])(
    'takes turns of the event loop while it is %s, even when every chunk is there at once',
    async (_, previous) => {
      // A stream whose chunks are all queued before the first read: without turns taken on
      // purpose, reading and decoding would be one task. A turn is a task of its own
      // (yield-to-event-loop.test.ts); here they are counted as they are taken.
      const chunkSize = 64 * 1024;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += chunkSize) {
            // The constructor copies the bytes, so each chunk owns its buffer instead of being a
            // view of the shared body.
            controller.enqueue(new Uint8Array(bytes.subarray(at, at + chunkSize)));
          }
          controller.close();
        },
      });
      const response = new Response(stream, {
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
      // The spy still calls the real function. 6,000,000 bytes hold two whole spans of 2 MiB, so
      // at least two calls are expected.
      const taken = jest.spyOn(turns, 'yieldToEventLoop');
      try {
        const decoded = await readBodyText(response, 64 * 1024 * 1024, { previous });
        // A matching fingerprint yields the standsFor text in place of the body.
        expect(decoded === (previous === undefined ? text : '')).toBe(true);
        // One turn at least every 2 MiB of the body.
        expect(taken.mock.calls.length).toBeGreaterThanOrEqual(
          Math.floor(bytes.length / (2 * 1024 * 1024)),
        );
      } finally {
        taken.mockRestore();
      }
    },
  );

  /** A response whose body streams in chunks of 64 KiB, as a fetch hands them over. */
  function streamed(body: Uint8Array): Response {
    const chunkSize = 64 * 1024;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < body.length; at += chunkSize) {
          controller.enqueue(new Uint8Array(body.subarray(at, at + chunkSize)));
        }
        controller.close();
      },
    });
    return new Response(stream, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }

  // Unit 2,000,000 is the "o" of a "Sport" (remainder 2 of 14), so the length stays the same and
  // only the content differs.
  const changedInside = `${text.slice(0, 2_000_000)}X${text.slice(2_000_001)}`;
  // Two units swapped: the same length and the same units, in another order.
  const swapped = `${text.slice(0, 1_000_000)}${text[1_000_001]}${text[1_000_000]}${text.slice(1_000_002)}`;
  const cases: [string, string][] = [
    ['the same text', text],
    ['one character changed inside', changedInside],
    ['the text cut short', text.slice(0, 3_000_000)],
    ['the text with more after it', `${text}more`],
  ];
  const read = (body: string, previous: PreviousBody) =>
    readBodyText(streamed(Buffer.from(body, 'utf8')), 64 * 1024 * 1024, { previous });

  test.each(cases)('compared with the last text as it streams in: %s', async (_, body) => {
    const decoded = await read(body, { text: wholeText(text) });
    expect(decoded === body).toBe(true);
  });

  // The swap exchanges a space and an Arabic letter, which a fingerprint blind to order would take
  // for the same text.
  test.each([...cases, ['two characters swapped', swapped]])(
    "known by the last text's fingerprint as it streams in: %s",
    async (_, body) => {
      const standsFor = 'the form the last text was read into';
      const fingerprint = await fingerprintOfPieces(wholeText(text), async () => undefined);
      const decoded = await read(body, { fingerprint, standsFor: wholeText(standsFor) });
      expect(decoded).toBe(body === text ? standsFor : body);
    },
  );
});
