/**
 * Work timed inside whichever engine runs this bundle: bench/hermes.ts runs the same script in the
 * Hermes VM and in V8 and prints their ratios. The job comes in `__benchJob`, written ahead of
 * the bundle; each job prints JSON lines, the last one its result.
 *
 * - "parse": the playlist parser beside the split scan and the indexOf walk at each size, in
 *   alternation: the parse alone (what a caller gets, each group's channels built when first
 *   read) and the parse with every group's channels read; then the canonical form of a damaged
 *   JSON payload.
 * - "body": a playlist body of the given size read through the app's streamed body reader from
 *   chunks as a fetch hands them over, and decoded into the pieces the app reads (never joined
 *   on its load path), beside the line scan of the same text made whole. The body is built a
 *   piece at a time, so that little else is on the heap; the bench reads the process's peak
 *   memory at the "ready" line and once the pieces are in, before the text is joined for the
 *   scan.
 */
import { usesExpoDecoder } from './hermes-expo-decoder';
import { buildCanonicalForm } from '../src/api/canonical-payload';
import { readBodyPieces } from '../src/platform/response-body';
import { hasFastTextDecoder } from '../src/text/charset';
import { wholeText, writtenText } from '../src/text/text-pieces';
import { M3uParserService } from '../src/services/m3u-parser-service';
import { generatePayload, generatePlaylist } from './generators';
import { lineScan, lineWalk } from './floors';

declare const print: (line: string) => void;

export type HermesJob =
  | { kind: 'parse'; playlistEntries: number[]; payloadBytes: number }
  | { kind: 'body'; bytes: number };
declare const __benchJob: HermesJob | undefined;

// Hermes has no `performance`; a run here takes far longer than Date's millisecond.
const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

/** Medians of several cases run in alternation, one run of each a round. */
async function interleaved(runs: (() => unknown)[], warmups = 2, rounds = 7): Promise<number[]> {
  for (let i = 0; i < warmups; i++) for (const run of runs) await run();
  const samples: number[][] = runs.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, run] of runs.entries()) {
      const start = now();
      await run();
      samples[index]?.push(now() - start);
    }
  }
  return samples.map(median);
}

async function parseJob(job: Extract<HermesJob, { kind: 'parse' }>): Promise<void> {
  const parser = new M3uParserService();
  const playlists = [];
  for (const entries of job.playlistEntries) {
    const text = generatePlaylist(entries).text;
    const [scan, walk, parse, parseAll] = await interleaved(
      [
        () => lineScan(text),
        () => lineWalk(text),
        () => parser.parse(text),
        () => parser.parse(text).map((category) => category.channels),
      ],
      1,
      entries > 50_000 ? 5 : 7,
    );
    playlists.push({ entries, chars: text.length, scan, walk, parse, parseAll });
  }
  const payload = generatePayload(job.payloadBytes).damaged;
  const folding = {
    fetchCategories: () => Promise.reject(new Error('no playlist here')),
    onFailure: () => undefined,
  };
  const [canonical] = await interleaved([
    () =>
      buildCanonicalForm(wholeText(payload), folding).then(
        async ({ pieced }) => (await writtenText(pieced)).text,
      ),
  ]);
  print(JSON.stringify({ playlists, canonical: { ms: canonical, chars: payload.length } }));
}

/** UTF-8 of `text` written into `into` from `at`; where it ends (no TextEncoder in Hermes). */
function encodeInto(text: string, into: Uint8Array, at: number): number {
  let n = at;
  for (let i = 0; i < text.length && n < into.length - 4; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      into[n++] = code;
    } else if (code < 0x800) {
      into[n++] = 0xc0 | (code >> 6);
      into[n++] = 0x80 | (code & 0x3f);
    } else {
      if (code >= 0xd800 && code <= 0xdbff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
        into[n++] = 0xf0 | (code >> 18);
        into[n++] = 0x80 | ((code >> 12) & 0x3f);
      } else {
        into[n++] = 0xe0 | (code >> 12);
      }
      into[n++] = 0x80 | ((code >> 6) & 0x3f);
      into[n++] = 0x80 | (code & 0x3f);
    }
  }
  return n;
}

/** A playlist body of about `size` bytes, ending at a line end; built 2,000 entries at a time. */
function playlistBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let length = 0;
  for (let seed = 1; length < size - 1024 * 1024; seed++) {
    const piece = generatePlaylist(2_000, seed).text;
    length = encodeInto(piece, bytes, length);
  }
  return bytes.subarray(0, length);
}

/** The part of a fetch `Response` the body reader uses, handing the body over in chunks. */
function streamedResponse(bytes: Uint8Array, chunkBytes: number): Response {
  let offset = 0;
  const reader = {
    read: () => {
      if (offset >= bytes.length) return Promise.resolve({ done: true, value: undefined });
      const value = bytes.subarray(offset, offset + chunkBytes);
      offset += chunkBytes;
      return Promise.resolve({ done: false, value });
    },
    cancel: () => Promise.resolve(),
  };
  const headers = {
    get: (name: string) =>
      name.toLowerCase() === 'content-type' ? 'audio/x-mpegurl; charset=utf-8' : null,
    has: () => false,
  };
  return { headers, body: { getReader: () => reader } } as unknown as Response;
}

async function bodyJob(job: Extract<HermesJob, { kind: 'body' }>): Promise<void> {
  const bytes = playlistBytes(job.bytes);
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  print(JSON.stringify({ ready: true }));
  // The bench reads the peak memory so far while this waits.
  await wait(400);
  const start = now();
  const pieces = await readBodyPieces(streamedResponse(bytes, 64 * 1024), bytes.length + 1);
  const readMs = now() - start;
  print(JSON.stringify({ peak: true }));
  await wait(400);
  const text = pieces.text;
  const scanStart = now();
  const lines = lineScan(text);
  const scanMs = now() - scanStart;
  await wait(400);
  print(
    JSON.stringify({
      bytes: bytes.length,
      chars: text.length,
      lines,
      readMs,
      scanMs,
      decoder: hasFastTextDecoder()
        ? "the engine's TextDecoder"
        : usesExpoDecoder
          ? "the engine's URI functions, Expo's TextDecoder installed"
          : "the engine's URI functions",
    }),
  );
}

// Imported by bench/hermes.ts for its types only, where there is no `print` and nothing is to run.
if (typeof print === 'function' && typeof __benchJob !== 'undefined') {
  const job = __benchJob;
  (job.kind === 'parse' ? parseJob(job) : bodyJob(job)).catch((error: unknown) =>
    print(JSON.stringify({ error: String(error) })),
  );
}
