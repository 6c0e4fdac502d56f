/**
 * The programme guide import timed inside whichever engine runs this bundle (bench/guide.ts runs
 * it in the Hermes VM and in V8). The job comes in `__benchJob`; the last JSON line printed is
 * the result. A generated guide (channels x days of programmes) and its gzipped twin are built
 * before the "ready" line, so their bytes are part of the baseline; the peak memory is read at
 * the "peak" line after the import, before the floors are timed.
 */
// The phone's globals first: Expo's JavaScript TextDecoder where the engine has none.
import './hermes-expo-decoder';
import { Gunzip, Gzip } from 'fflate';

import type { GuideHttp, GuideStore, GuideStoreImport } from '../src/api/ports';
import { yieldToEventLoop } from '../src/api/yield-to-event-loop';
import { importGuides } from '../src/guide/guide-import';
import { ChunkDecoder } from '../src/guide/byte-text';

declare const print: (line: string) => void;

export interface GuideJob {
  kind: 'guide';
  channels: number;
  days: number;
  gzip: boolean;
}
declare const __benchJob: GuideJob | undefined;

const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const dayMs = 86_400_000;
const start0 = Date.UTC(2030, 0, 1);
const chunkBytes = 64 * 1024;

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes;
}

function stamp(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
}

const words = [
  'news',
  'world',
  'live',
  'match',
  'film',
  'story',
  'night',
  'morning',
  'kids',
  'music',
];

/** The guide's text as chunks of about 64 KiB, made on demand. */
export function* guideChunks(channels: number, days: number): Generator<Uint8Array> {
  let pending = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < channels; c++) {
    pending += `<channel id="ch${c}.example"><display-name lang="en">Channel ${c}</display-name><icon src="http://logo.example.com/${c}.png"/></channel>\n`;
  }
  for (let c = 0; c < channels; c++) {
    let t = start0;
    let n = 0;
    while (t < start0 + days * dayMs) {
      const length = (30 + ((c * 7 + n * 13) % 75)) * 60_000;
      const w = words[(c + n) % words.length] as string;
      pending +=
        `<programme start="${stamp(t)}" stop="${stamp(t + length)}" channel="ch${c}.example">` +
        `<title lang="en">The ${w} hour ${n}</title><sub-title lang="en">Part ${n % 12}</sub-title>` +
        `<desc lang="en">An episode about the ${w} of channel ${c}, with guests, reports and the latest from around the region; repeated later in the week &amp; online. Episode ${n}.</desc>` +
        `<category lang="en">${w}</category><episode-num system="xmltv_ns">${n % 5}.${n % 20}.</episode-num></programme>\n`;
      t += length;
      n++;
      if (pending.length >= chunkBytes) {
        yield ascii(pending);
        pending = '';
      }
    }
  }
  yield ascii(`${pending}</tv>\n`);
}

function http(source: () => Iterator<Uint8Array>): GuideHttp {
  return {
    get: async () => {
      const chunks = source();
      return {
        status: 200,
        read: async () => chunks.next().value as Uint8Array | undefined,
        cancel: () => undefined,
      };
    },
  };
}

function* sliced(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += chunkBytes) yield bytes.subarray(at, at + chunkBytes);
}

/** A store that takes every batch and keeps only its count, as a database on disk would. */
function countingStore(): GuideStore & { stored: number } {
  const store = {
    stored: 0,
    beginImport: async (): Promise<GuideStoreImport> => ({
      add: async (batch) => void (store.stored += batch.length),
      commit: async () => undefined,
      abort: async () => undefined,
    }),
    readMeta: async () => undefined,
    writeMeta: async () => undefined,
    deleteEndedBefore: async () => undefined,
    programmes: async () => [],
    window: async () => new Map(),
    nowNext: async () => ({}),
    searchTitles: async () => [],
  };
  return store;
}

/** The bytes joined, the pieces taken one at a time (so that they are never held twice). */
function joined(pieces: () => Iterable<Uint8Array>): Uint8Array {
  let length = 0;
  for (const piece of pieces()) length += piece.length;
  const all = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces()) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/** The bytes gzipped a slice at a time, as a server would send them. */
function gzipped(bytes: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [];
  const gzip = new Gzip({ level: 6 }, (data) => void out.push(data));
  for (const piece of sliced(bytes)) gzip.push(piece);
  gzip.push(new Uint8Array(0), true);
  return joined(() => out);
}

async function run(job: GuideJob): Promise<void> {
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  // The guide is made before the "ready" line, so neither its making nor its bytes are billed
  // to the import: the bytes are part of the baseline, as a body arriving would not be. It is
  // made twice rather than held twice, and gzipped as it streams, so that nothing before the
  // import raises the peak above what the baseline holds.
  const all = joined(() => guideChunks(job.channels, job.days));
  const bytes = all.length;
  const compressed = job.gzip ? gzipped(all) : undefined;
  const body = compressed ?? all;
  collect();
  print(JSON.stringify({ ready: true }));
  await wait(50);

  const store = countingStore();
  let longestStep = 0;
  let last = now();
  const pause = async () => {
    const at = now();
    longestStep = Math.max(longestStep, at - last);
    // The app's own turn of the event loop (a message on a channel where there is one).
    await yieldToEventLoop();
    last = now();
  };
  const channels = [];
  for (let c = 0; c < job.channels; c++) {
    channels.push({ key: `k${c}`, name: `x${c}`, tvgId: `ch${c}.example`, shiftMs: 0 });
  }
  let t = now();
  last = t;
  await importGuides(
    {
      http: http(() => sliced(body)),
      store,
      log: { log: () => undefined },
      clock: { now: () => start0 },
      pause,
    },
    { urls: ['http://guide.example.com/guide.xml'], channels, headers: new Map() },
  );
  const importMs = now() - t;
  longestStep = Math.max(longestStep, now() - last);
  // The peak is read here, before the floors run.
  print(JSON.stringify({ peak: true }));
  await wait(50);

  // The floors: the same bytes decoded and scanned for every "<" with indexOf; inflation alone.
  t = now();
  let marks = 0;
  const decoder = new ChunkDecoder();
  for (const chunk of sliced(all)) {
    const text = decoder.decode(chunk);
    for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) marks++;
  }
  const scanMs = now() - t;
  let inflateMs: number | undefined;
  if (compressed !== undefined) {
    t = now();
    let out = 0;
    const gunzip = new Gunzip((data) => (out += data.length));
    for (const piece of sliced(compressed)) gunzip.push(piece);
    gunzip.push(new Uint8Array(0), true);
    inflateMs = now() - t;
  }
  print(
    JSON.stringify({
      bytes,
      compressedBytes: compressed?.length,
      marks,
      programmes: store.stored,
      scanMs,
      inflateMs,
      importMs,
      longestStepMs: longestStep,
    }),
  );
  await wait(50);
}

if (typeof __benchJob !== 'undefined' && __benchJob !== undefined) {
  run(__benchJob).catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
}
