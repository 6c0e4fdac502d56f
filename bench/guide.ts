/**
 * Programme guide rows: a generated guide of 1,430 channels x 7 days (about 100 MB, 214k
 * programmes) imported plain and gzipped under the Hermes VM and V8, beside an indexOf scan of
 * the same bytes and inflation alone, with the longest step between two turns of the event loop
 * and the peak memory above the baseline; in V8 also into SQLite (sql.js), a now/next lookup and
 * a window of 40 channels x 6 h from it, saxes and txml as parse-only peers, and the corpus
 * guides. `npm run bench -- --guide` runs these alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gunzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { parse as txmlParse } from 'txml';

import { corpusGuides, readGuide } from '../test/support/guide-corpus';
import { openSqlJsDatabase } from '../test/support/sql-js-database';
import { bundleForHermes } from '../scripts/hermes-bundle.mjs';
import type { GuideHttp } from '../src/api/ports';
import { importGuides } from '../src/guide/guide-import';
import { SqlGuideStore } from '../src/guide/sql-guide-store';
import { XmltvReader } from '../src/guide/xmltv-reader';
import { runJob } from './hermes';
import { guideChunks, type GuideJob } from './guide-entry';
import type { Row } from './table-row';

const MiB = 1024 * 1024;
const fmt = (value: number, digits = 1) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * A figure equal to the limit counts as met. 12 s against 10 s gives "MISSED by 1.20×", and NaN
 * fails the comparison, so an unmeasured figure reads as missed.
 */
const within = (actual: number, limit: number, unit: string) =>
  actual <= limit
    ? `met (≤ ${limit} ${unit})`
    : `MISSED by ${fmt(actual / limit, 2)}× (≤ ${limit} ${unit})`;

/**
 * The result line printed by the bundled job, cast from parsed JSON without a check, so its fields
 * must match what that job prints. When `inflateMs` is undefined, the inflation row is left out.
 */
interface GuideResult {
  bytes: number;
  compressedBytes?: number;
  programmes: number;
  scanMs: number;
  inflateMs?: number;
  importMs: number;
  longestStepMs: number;
}

/**
 * Serves bytes in memory as an HTTP body, whatever URL is asked for. Each `get` keeps its own
 * offset, so a second request starts again from the first byte.
 */
function chunked(bytes: Uint8Array): GuideHttp {
  return {
    get: async () => {
      let at = 0;
      return {
        status: 200,
        read: async () => {
          if (at >= bytes.length) return undefined;
          // `subarray` gives a view, not a copy, so chunking adds almost nothing to time or
          // memory. It also clamps at the end: the last chunk may be shorter, and advancing by its
          // real length lands exactly on `bytes.length`, where the next read returns undefined.
          const chunk = bytes.subarray(at, at + 64 * 1024);
          at += chunk.length;
          return chunk;
        },
        cancel: () => undefined,
      };
    },
  };
}

export async function guideRows(
  progress: (text: string) => void,
  options: { quick: boolean },
): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = [];
  const notes: string[] = [];
  const job = (gzip: boolean): GuideJob => ({
    kind: 'guide',
    channels: options.quick ? 100 : 1430,
    days: 7,
    gzip,
  });
  // `runJob` writes a script here for each run, with the bundle inside it, so the folder has to
  // outlive all the runs and is removed in the `finally`, even when one of them rejects.
  const folder = mkdtempSync(join(tmpdir(), 'orvane-guide-bench-'));
  try {
    // Bundled once, so both engines and both forms of the guide run the same code and only the job
    // written ahead of it differs.
    const bundle = await bundleForHermes(join(__dirname, 'guide-entry.ts'));
    for (const engine of ['v8', 'hermes'] as const) {
      for (const gzip of [false, true]) {
        progress(`guide import, ${gzip ? 'gzipped' : 'plain'}, ${engine}`);
        const run = await runJob(engine, bundle, job(gzip), folder);
        const r = run.result as GuideResult;
        // Both readings are high-water marks of the child's resident memory, so the difference is
        // how far the import pushed the peak past what was already reached at the ready line. If
        // either reading is absent, the figure is NaN.
        const peak =
          run.peakAtEnd !== undefined && run.peakAtReady !== undefined
            ? (run.peakAtEnd - run.peakAtReady) / MiB
            : NaN;
        const label = `guide ${fmt(r.bytes / 1e6, 0)} MB ${gzip ? 'gzipped' : 'plain'} (${engine === 'v8' ? 'V8' : 'Hermes'})`;
        const entries = r.programmes.toLocaleString('en-US');
        // Limits in seconds: V8 gets 3 plain and 5 gzipped, Hermes 10 plain and 25 gzipped.
        const importLimitS = engine === 'v8' ? (gzip ? 5 : 3) : gzip ? 25 : 10;
        const stepLimit = engine === 'v8' ? 16 : 50;
        rows.push(
          {
            case: `${label}: indexOf scan of the text`,
            bytes: r.bytes,
            entries: '',
            medianMs: r.scanMs,
            ratio: '1.00× (baseline)',
            target: '',
          },
          ...(r.inflateMs === undefined
            ? []
            : [
                {
                  case: `${label}: inflation alone`,
                  bytes: r.compressedBytes ?? 0,
                  entries: '',
                  medianMs: r.inflateMs,
                  ratio: `${fmt(r.inflateMs / r.scanMs, 2)}×`,
                  target: '',
                },
              ]),
          {
            case: `${label}: bytes to stored programmes`,
            bytes: r.bytes,
            entries,
            medianMs: r.importMs,
            ratio: `${fmt(r.importMs / r.scanMs, 2)}×`,
            target: within(r.importMs / 1000, importLimitS, 's'),
          },
          {
            case: `${label}: longest step`,
            bytes: 0,
            entries: '',
            medianMs: r.longestStepMs,
            ratio: '',
            target: within(r.longestStepMs, stepLimit, 'ms'),
          },
          {
            case: `${label}: peak memory above baseline`,
            bytes: 0,
            entries: '',
            outcome: `${fmt(peak)} MiB`,
            ratio: '',
            target: within(peak, 64, 'MiB'),
          },
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // In-process V8 rows: SQLite, lookups, peers.
  progress('guide into SQLite (sql.js), lookups, peers');
  const parts = [...guideChunks(options.quick ? 100 : 1430, 7)];
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The accumulator is the write offset: the comma expression copies a part in, then yields where
  // the next one starts. Parts of 10 and 20 bytes go to offsets 0 and 10.
  parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
  // Drops the parts now that they are joined, so a second copy of the guide need not stay in
  // memory during the timings below.
  parts.length = 0;
  const db = await openSqlJsDatabase();
  const store = await SqlGuideStore.open(db);
  const channels = Array.from({ length: options.quick ? 100 : 1430 }, (_, c) => ({
    key: `k${c}`,
    name: `x${c}`,
    tvgId: `ch${c}.example`,
    shiftMs: 0,
  }));
  // Midnight UTC on 1 January 2030, as months count from zero. It is the import's clock and the
  // origin of the lookup times below.
  const start0 = Date.UTC(2030, 0, 1);
  let t = performance.now();
  const outcome = await importGuides(
    { http: chunked(bytes), store, log: { log: () => undefined }, clock: { now: () => start0 } },
    { urls: ['http://guide.example.com/g.xml'], channels, headers: new Map() },
  );
  const sqlMs = performance.now() - t;
  rows.push({
    case: 'guide into SQLite (sql.js, V8): bytes to stored programmes',
    bytes: bytes.length,
    entries: outcome.kind === 'imported' ? outcome.programmes.toLocaleString('en-US') : '',
    medianMs: sqlMs,
    ratio: '',
    target: '',
  });
  // The store is queried by guide key, so the playlist key `k0`, `k1` and so on is first mapped
  // through the import's result. A channel without a mapping gives the text "undefined" instead of
  // throwing.
  const guideKey = (c: number) => `${outcome.meta.channels[`k${c}`]?.guide}`;
  const lookups: number[] = [];
  for (let i = 0; i < 200; i++) {
    // Steps about 2 h 12 min per lookup and wraps after six days, so every time falls inside the
    // seven-day guide. At i = 66 the product is 522,654,000 ms, which wraps to 4,254,000 ms, about
    // 1 h 11 min into the first day.
    const at = start0 + ((i * 7_919_000) % (6 * 86_400_000));
    t = performance.now();
    await store.nowNext(guideKey(i % channels.length), at);
    lookups.push(performance.now() - t);
  }
  // The comparator is needed because the default sort compares numbers as text.
  lookups.sort((a, b) => a - b);
  // With 200 samples this is index 100, the upper of the two middle values.
  const nowNextMs = lookups[lookups.length >> 1] as number;
  rows.push({
    case: 'guide now/next lookup (sql.js, V8)',
    bytes: 0,
    entries: '',
    medianMs: nowNextMs,
    ratio: '',
    target: within(nowNextMs, 1, 'ms'),
  });
  const windows: number[] = [];
  for (let i = 0; i < 20; i++) {
    // Each round takes the next 40 channels, wrapping at the end of the list. With 100 channels,
    // round 2 covers 80 to 99 and then 0 to 19.
    const keys = Array.from({ length: 40 }, (_, k) => guideKey((i * 40 + k) % channels.length));
    const from = start0 + i * 3_600_000;
    t = performance.now();
    await store.window(keys, from, from + 6 * 3_600_000);
    windows.push(performance.now() - t);
  }
  windows.sort((a, b) => a - b);
  rows.push({
    case: 'guide window 40 channels x 6 h (sql.js, V8)',
    bytes: 0,
    entries: '',
    medianMs: windows[windows.length >> 1],
    ratio: '',
    target: '',
  });

  // Decoded before the clock starts, so the scan and both peers are timed on the same ready
  // string.
  const text = new TextDecoder().decode(bytes);
  t = performance.now();
  let scanned = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) scanned++;
  const scanMs = performance.now() - t;
  t = performance.now();
  const sax = new SaxesParser();
  let elements = 0;
  sax.on('opentag', () => void elements++);
  // Fed in slices of 64 Ki characters; the parser keeps its state between writes, so a tag may
  // straddle two slices.
  for (let at = 0; at < text.length; at += 64 * 1024) sax.write(text.slice(at, at + 64 * 1024));
  sax.close();
  const saxMs = performance.now() - t;
  t = performance.now();
  // Builds the tree of the whole document in one call. The entries column shows the length of the
  // top-level array, not a count of elements as in the saxes row.
  const tree = txmlParse(text);
  const txmlMs = performance.now() - t;
  rows.push(
    {
      case: 'guide peers (V8): indexOf scan of the text',
      bytes: text.length,
      entries: '',
      medianMs: scanMs,
      ratio: '1.00× (baseline)',
      target: '',
    },
    {
      case: 'guide peers (V8): saxes, parse only',
      bytes: text.length,
      entries: elements.toLocaleString('en-US'),
      medianMs: saxMs,
      ratio: `${fmt(saxMs / scanMs, 2)}×`,
      target: '',
    },
    {
      case: 'guide peers (V8): txml, whole document',
      bytes: text.length,
      entries: String(tree.length),
      medianMs: txmlMs,
      ratio: `${fmt(txmlMs / scanMs, 2)}×`,
      target: '',
    },
  );
  notes.push(`indexOf scan counted ${scanned.toLocaleString('en-US')} "<" marks.`);

  for (const file of corpusGuides.filter((f) => !f.startsWith('not-xmltv'))) {
    const guideBytes = readGuide(file);
    // Every channel of the guide is wanted: one playlist channel per guide channel id.
    const ids: string[] = [];
    // The two leading bytes of a gzip stream decide, not the file name.
    const gz = guideBytes[0] === 0x1f && guideBytes[1] === 0x8b;
    const plain = gz ? gunzipSync(guideBytes) : guideBytes;
    // An untimed first pass that only gathers channel ids, since the import needs its channel list
    // beforehand. It reads the inflated bytes, while the import below gets the file as stored, so
    // a gzipped guide's time includes inflation.
    const lister = new XmltvReader({
      channel: (c) => void ids.push(c.id),
      programme: () => undefined,
    });
    lister.push(plain);
    lister.end();
    // A new database for each guide, opened before the clock starts, so no guide is imported on
    // top of another's rows.
    const corpusStore = await SqlGuideStore.open(await openSqlJsDatabase());
    t = performance.now();
    const result = await importGuides(
      {
        http: chunked(guideBytes),
        store: corpusStore,
        log: { log: () => undefined },
        clock: { now: () => 0 },
      },
      {
        urls: [`http://corpus.example.com/${file}`],
        channels: ids.map((id) => ({ key: id, name: id, tvgId: id, shiftMs: 0 })),
        headers: new Map(),
      },
    );
    const ms = performance.now() - t;
    rows.push({
      case: `guide corpus ${file}: bytes to stored programmes (sql.js, V8)`,
      bytes: guideBytes.length,
      entries: result.kind === 'imported' ? result.programmes.toLocaleString('en-US') : '',
      medianMs: ms,
      ratio: '',
      target: '',
    });
  }
  return { rows, notes };
}
