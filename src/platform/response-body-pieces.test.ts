/*
 * Checks how a response body that arrives in arbitrary chunks becomes a `PiecedText`: the right
 * text, cut at line ends, or the earlier object itself when the body repeats it. The first three
 * suites build a `Response` in memory with `chunked` and call `readBodyPieces`; the last one goes
 * through `httpClient` to a loopback server. The earlier body is given either as text, to be
 * compared piece by piece, or as a fingerprint with a `standsFor` text to hand back. So `toBe` on
 * a `PiecedText` asserts that the object was reused, while `expectLinePieces` asserts content and
 * line ends.
 */
import { cutEvery } from '../../test/support/cut-text';
import { LoopbackServer } from '../../test/support/loopback-server';
import { requestTimeoutMs } from '../../test/support/time-outs';
import { CharsetDecodingError, decodeBody } from '../text/charset';
import { fingerprintOfPieces } from '../text/fingerprint';
import { piecedText, wholeText, type PiecedText } from '../text/text-pieces';
import { httpClient } from './http';
import { readBodyPieces } from './response-body';

/** A response whose body arrives in chunks of `size` bytes, cut wherever that falls. */
function chunked(bytes: Uint8Array, size: number, contentType: string | undefined): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.length; at += size) {
        // `subarray` is a view on the caller's bytes; the `Uint8Array` around it copies them, so
        // each chunk owns its buffer as one from the network would.
        controller.enqueue(new Uint8Array(bytes.subarray(at, at + size)));
      }
      controller.close();
    },
  });
  // No Content-Length is set, so a reader held against a fingerprint gets no early hint that the
  // body is another one.
  const headers: Record<string, string> =
    contentType === undefined ? {} : { 'Content-Type': contentType };
  return new Response(stream, { headers });
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const playlistType = 'audio/x-mpegurl; charset=utf-8';

/** The text cut at the first line end after every `size` units, as a body read before was. */
function cutAtLines(text: string, size: number): PiecedText {
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    // The search starts `size` units on, so a piece that ends at a line end is longer than `size`:
    // with 7,777, the first ends at the first '\n' at index 7,777 or later. With no line end left,
    // the rest is the last piece.
    const end = text.indexOf('\n', at + size);
    pieces.push(text.slice(at, end < 0 ? text.length : end + 1));
    at = end < 0 ? text.length : end + 1;
  }
  return piecedText(pieces);
}

function expectLinePieces(read: PiecedText, text: string): void {
  expect(read.text).toBe(text);
  expect(read.pieces.join('')).toBe(text);
  expect(read.pieces.every((piece) => piece !== '')).toBe(true);
  // Every piece but the last ends a line, so that a reader of lines never joins two pieces.
  expect(read.pieces.slice(0, -1).every((piece) => piece.endsWith('\n'))).toBe(true);
}

describe('a streamed body read as pieces', () => {
  // Two- to four-byte characters, CRLF line ends and a last line without one.
  const text = '#EXTM3U\r\n#EXTINF:-1,قناة €1 😀\r\nhttp://s.example/😀\r\n\r\nlast line';
  const bytes = utf8(text);

  // A size of 1 splits each multi-byte character and CRLF; `bytes.length` gives the whole body as
  // a single chunk, the case with nothing carried over between chunks.
  test.each([1, 2, 3, 5, 8, 13, bytes.length])(
    'in chunks of %i bytes (characters and CRLF cut in two) gives whole lines',
    async (size) => {
      expectLinePieces(await readBodyPieces(chunked(bytes, size, playlistType), 1 << 20), text);
    },
  );

  test('tells each piece as it is made, the very pieces it gives, unless a last body is given', async () => {
    const told: string[] = [];
    const onPiece = (piece: string) => void told.push(piece);
    const read = await readBodyPieces(chunked(bytes, 5, playlistType), 1 << 20, { onPiece });
    expect(told.length).toBeGreaterThan(1);
    expect(told).toEqual(read.pieces);
    expect(told.every((piece, i) => piece === read.pieces[i])).toBe(true);
    // Emptied in place, because `onPiece` holds on to this same array.
    told.length = 0;
    const previous = { text: wholeText(text) };
    await readBodyPieces(chunked(bytes, 5, playlistType), 1 << 20, { onPiece, previous });
    expect(told).toEqual([]);
  });

  test('of one line longer than a piece may be is still read whole, in pieces', async () => {
    // The first line fills three pieces of 1 << 20 units, one per 16 chunks of 64 KiB, before its
    // line end comes in the 49th chunk. That end and the run of 'é' after it make further pieces,
    // hence more than three.
    const long = `#EXTM3U url-tvg="${'x'.repeat(3 << 20)}"\n${'é'.repeat(1 << 20)}`;
    const read = await readBodyPieces(chunked(utf8(long), 64 * 1024, playlistType), 16 << 20);
    expect(read.text).toBe(long);
    expect(read.pieces.length).toBeGreaterThan(3);
  });

  // 0xe9 opens a three-byte sequence that the '\n' after it breaks, so decoding fails mid-stream.
  // 0xe2 0x82 is a valid start left unfinished, which shows only when the decoder is flushed after
  // the last chunk.
  test.each<[string, Buffer]>([
    [
      'a bad byte in the middle',
      Buffer.concat([utf8('#EXTM3U\nCafé '), Buffer.from([0xe9]), utf8('\nend\n')]),
    ],
    [
      'a sequence cut at its end',
      Buffer.concat([utf8('#EXTM3U\nend\n'), Buffer.from([0xe2, 0x82])]),
    ],
  ])('that is not UTF-8 after all (%s) is read again by the charset rules', async (_, body) => {
    const read = await readBodyPieces(chunked(body, 3, 'audio/x-mpegurl'), 1 << 20);
    expect(read.text).toBe(decodeBody(body, 'audio/x-mpegurl'));
    // The pieces made before the bad byte are dropped: the reread text comes back as one piece,
    // not cut at lines.
    expect(read.pieces).toEqual([read.text]);
  });
});

describe('a streamed body compared with the last one', () => {
  const line = (n: number) => `#EXTINF:-1 group-title="G${n % 5}",قناة ${n}\nhttp://s/${n}\n`;
  const text = `#EXTM3U\n${Array.from({ length: 4_000 }, (_, n) => line(n)).join('')}`;
  // The last body as it was read: its pieces end at other line ends than the new one's will.
  const last = cutAtLines(text, 7_777);
  const read = (body: string, previous: PiecedText) =>
    readBodyPieces(chunked(utf8(body), 4_096, playlistType), 1 << 22, {
      previous: { text: previous },
    });

  test.each<[string, PiecedText]>([
    ['cut at other line ends', last],
    ['cut anywhere', cutEvery(text, 1_001)],
    ['one piece', wholeText(text)],
  ])('that matches the last text piece by piece (%s) is that very text', async (_, previous) => {
    // Identity, not equality: a copy with the same content would mean the new body was kept in
    // memory beside the old one.
    expect(await read(text, previous)).toBe(previous);
  });

  // The first case changes the last entry (n runs to 3,999), so nearly all the text has matched
  // before it differs; the second differs almost at once. The shortened body never differs, it
  // just ends early, and must still not pass for the whole text.
  test.each<[string, string]>([
    ['one character changed, the same length', text.replace('قناة 3999', 'قناة 3998')],
    ['one character changed early', text.replace('قناة 1\n', 'قناة X\n')],
    ['cut short', text.slice(0, text.length - 5_000)],
    ['with more after it', `${text}${line(4_000)}`],
  ])('that differs (%s) is its own text, still in whole lines', async (_, body) => {
    const decoded = await read(body, last);
    expect(decoded).not.toBe(last);
    expectLinePieces(decoded, body);
  });
});

describe("a streamed body held against the last text's fingerprint", () => {
  // Unlike any body sent here, so getting it back can only come from a fingerprint match, not from
  // decoding.
  const standsFor = wholeText('the form the last text was read into');
  const read = async (body: Uint8Array, last: string, contentType: string | undefined) =>
    readBodyPieces(chunked(body, 7, contentType), 1 << 20, {
      previous: {
        fingerprint: await fingerprintOfPieces(wholeText(last), async () => undefined),
        standsFor,
      },
    });
  const text = '{"name":"قناة €1 😀","url":"http://s.example/1"}\n'.repeat(20);
  // 0xff occurs nowhere in UTF-8, and overwriting a byte keeps the length, so the body is held to
  // its end and told apart by its hash alone. `at` indexes bytes: the 20 lines have 8 more bytes
  // than units each, so `text.length - 3` lies 163 bytes before the end.
  const badAt = (at: number) => {
    const bytes = utf8(text);
    bytes[at] = 0xff;
    return bytes;
  };

  test.each<[string, Uint8Array, string, string | undefined]>([
    ['a bad byte early, declared UTF-8', badAt(3), text, 'application/json; charset=utf-8'],
    ['a bad byte late, JSON', badAt(text.length - 3), text, 'application/json'],
    // The bytes UTF-8 would give a surrogate out of its pair are no UTF-8.
    [
      'the bytes of a lone surrogate',
      Buffer.from([0x61, 0xed, 0xa0, 0x80]),
      'a\ud800',
      'text/plain; charset=utf-8',
    ],
  ])('that is no UTF-8 (%s) fails as any such body does', async (_, body, last, type) => {
    await expect(read(body, last, type)).rejects.toBeInstanceOf(CharsetDecodingError);
  });

  // With no content type a bad byte is no error: the chunks are kept beside the held ones for a
  // second reading in another charset.
  test.each<[string, Uint8Array, string]>([
    ['a bad byte with no charset declared', badAt(40), text],
    ['a lone surrogate', Buffer.from([0x61, 0xed, 0xa0, 0x80]), 'a\ud800'],
  ])('that is no UTF-8 (%s) is read by the charset rules', async (_, body, last) => {
    const decoded = await read(body, last, undefined);
    expect(decoded.text).toBe(decodeBody(body, undefined));
  });

  test('leaves no wait for the network open once the last byte is in', async () => {
    const events: string[] = [];
    const progress = {
      waiting: () => void events.push('waiting'),
      received: () => void events.push('received'),
    };
    // Held to the end, then decoded: a deadline on the waits must not run through that.
    await readBodyPieces(chunked(utf8(text.replace('€1', '€2')), 7, 'application/json'), 1 << 20, {
      progress,
      previous: {
        fingerprint: await fingerprintOfPieces(wholeText(text), async () => undefined),
        standsFor,
      },
    });
    // `readChunks` reports `received(0)` when the stream ends, which closes the last wait before
    // the held bytes are decoded.
    expect(events.at(-1)).toBe('received');
  });

  // The longer body outgrows the fingerprint's byte count in its last chunk, and what was held is
  // decoded then; the other two that differ are known as different only after the stream ends.
  test.each<[string, string]>([
    ['the same text', text],
    ['one character changed, the same length', text.replace('€1', '€2')],
    ['cut short', text.slice(0, -9)],
    ['with more after it', `${text}{}`],
  ])('that is %s is what stands for it or its own text in whole lines', async (_, body) => {
    const decoded = await read(utf8(body), text, 'application/json');
    if (body === text) expect(decoded).toBe(standsFor);
    else expectLinePieces(decoded, body);
  });
});

describe('a payload fetched again from a server', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.close());

  test('that sends the same body is handed back as the text kept, however each was cut', async () => {
    // About 2.6 MB (60,000 entries of 44 bytes), past the 2 MiB that `readBodyPieces` decodes
    // between turns of the event loop.
    const body = `#EXTM3U\n${'#EXTINF:-1,قناة 😀\nhttp://s.example/1\n'.repeat(60_000)}`;
    server.route('/list.m3u', { body: utf8(body), contentType: playlistType });
    const get = (previous?: PiecedText) =>
      httpClient.get(server.url('/list.m3u'), new Map(), {
        timeoutMs: requestTimeoutMs,
        previousBody: previous === undefined ? undefined : { text: previous },
      });
    const first = await get();
    expect(first.bodyPieces?.text).toBe(body);
    const again = await get(first.bodyPieces);
    expect(again.bodyPieces).toBe(first.bodyPieces);
    // A stored copy read back in other pieces is matched as well.
    const stored = cutEvery(body, 1 << 20);
    expect((await get(stored)).bodyPieces).toBe(stored);
    // `replace` changes just the first emoji, so the kept text differs from the body in its first
    // entry.
    expect((await get(wholeText(body.replace('😀', '😁')))).bodyPieces?.text).toBe(body);
  });

  test('known by the fingerprint of the last text stands for what it was read into, unless it differs', async () => {
    const body = '{"name":"قناة 😀","url":"http://s.example/1"}\n'.repeat(40_000);
    const bytes = utf8(body);
    // The declared length lets a fingerprint of another byte count be ruled out before the first
    // chunk is held.
    server.route('/tree.json', {
      body: bytes,
      contentType: 'application/json',
      headers: { 'Content-Length': String(bytes.length) },
    });
    const standsFor = wholeText('{}');
    const get = async (last: string) =>
      httpClient.get(server.url('/tree.json'), new Map(), {
        timeoutMs: requestTimeoutMs,
        previousBody: {
          fingerprint: await fingerprintOfPieces(wholeText(last), async () => undefined),
          standsFor,
        },
      });
    expect((await get(body)).bodyPieces).toBe(standsFor);
    // Another text of the same length, and texts whose length the answer's declared one is not.
    for (const last of [body.replace('😀', '😁'), body.slice(0, -1), `${body} `]) {
      // The same-length text is ruled out by its hash after the last byte; the ones a byte shorter
      // and a byte longer, by the declared length. Each time the body itself must come back, not
      // '{}'.
      expect((await get(last)).bodyPieces?.text).toBe(body);
    }
  });
});
