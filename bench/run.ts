/**
 * `npm run bench`: times the playlist parser against its peers and a line-scan floor, the
 * canonical payload form against JSON.parse + JSON.stringify, and both category queries end to
 * end from a loopback server, all in one process so the ratios compare like with like. Readers
 * that may hang run in child processes with a time limit. Prints one table and writes it, with
 * the raw samples, to bench/results/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { ApiService } from '../src/api/api-service';
import {
  buildCanonicalForm,
  type CanonicalForm,
  type PlaylistFolding,
} from '../src/api/canonical-payload';
import { sanitizeRawJson } from '../src/api/json-repair';
import type { ApiServicePorts, HttpClient, PreferenceStore } from '../src/api/ports';
import { buildRequestHeaders } from '../src/api/request-conventions';
import type { TvCategory } from '../src/models/tv-category';
import { httpClient } from '../src/platform/http';
import { piecedText, wholeText, writtenText, type PiecedText } from '../src/text/text-pieces';
import { browserRows } from './browser';
import { lastGoodRows } from './browser-last-good';
import { generatePayload } from './generators';
import { measurePeakHeap, runIsolated, type IsolatedResult } from './isolated';
import { startBenchPayloadServer, type BenchPayloadServer } from './browser-servers';
import { PEERS, lineAlignedPieces, lineScan, lineWalk, parseOnly, readPiecesOnly } from './peers';
import {
  REAL_PLAYLIST_PATH,
  loadPlaylist,
  realPlaylistAvailable,
  type PlaylistSource,
} from './sources';
import { guideRows } from './guide';
import { hermesRows } from './hermes';
import { searchRows } from './search';
import { planFor, timeInterleaved, timeIt, type Timing, type TimingPlan } from './timing';
import type { Row } from './table-row';

const MB = 1e6;
/** `npm run bench -- --quick`: small inputs only, to check that every case still runs. */
const QUICK = process.argv.includes('--quick');
/** `npm run bench -- --m3u`: the playlist cases, their scaling and the peak heap only. */
const M3U_ONLY = process.argv.includes('--m3u');
/** `npm run bench -- --hermes`: the rows under the Hermes VM (and their V8 twins) only. */
const HERMES_ONLY = process.argv.includes('--hermes');
/** `npm run bench -- --json`: the JSON payload rows (canonical form, loads, linearity) only. */
const JSON_ONLY = process.argv.includes('--json');
/** `npm run bench -- --guide`: the programme guide rows only. */
const GUIDE_ONLY = process.argv.includes('--guide');
const PLAYLIST_SIZES = QUICK ? [10_000] : [10_000, 100_000, 500_000];
const PAYLOAD_SIZES_MB = QUICK ? [1, 2] : [1, 5, 10, 25, 50];
/** Payload sizes at which the two queries are also timed end to end. */
const QUERY_SIZES_MB = [1, 10, 50];
const HEAP_ENTRIES = QUICK ? 50_000 : 500_000;
/** A single run of a child-process reader longer than this is cut off. */
const PEER_RUN_LIMIT_MS = 20_000;
const PLAYLIST_SEED = 1;
const PAYLOAD_SEED = 7;

const rows: Row[] = [];
const notes: string[] = [];

function write(text: string): void {
  process.stdout.write(text);
}

function progress(text: string): void {
  process.stderr.write(`  ${text}\n`);
}

/** Frees what the last case left behind, so it is not billed to the next (needs --expose-gc). */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function fmt(value: number, digits = 1): string {
  return value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

/** "met (≤ 4× line-scan)" or "MISSED by 1.3× (≤ 4× line-scan)". */
function atMost(actual: number, limit: number, what: string): string {
  return actual <= limit
    ? `met (≤ ${limit}× ${what})`
    : `MISSED by ${fmt(actual / limit, 2)}× (≤ ${limit}× ${what})`;
}

function atLeast(actual: number, limit: number, what: string): string {
  return actual >= limit
    ? `met (≥ ${limit}× ${what})`
    : `MISSED by ${fmt(limit / actual, 2)}× (≥ ${limit}× ${what})`;
}

function timedRow(
  label: string,
  bytes: number,
  entries: number | string,
  medianMs: number,
  samplesMs: number[],
): Row {
  const row: Row = {
    case: label,
    bytes,
    entries: typeof entries === 'number' ? entries.toLocaleString('en-US') : entries,
    medianMs,
    samplesMs,
    ratio: '',
    target: '',
  };
  rows.push(row);
  return row;
}

function isolatedRow(label: string, bytes: number, result: IsolatedResult): Row {
  if (result.status === 'ok') {
    return timedRow(label, bytes, result.channels, result.medianMs, result.samplesMs);
  }
  const row: Row = {
    case: label,
    bytes,
    entries: '',
    outcome:
      result.status === 'timed out'
        ? `timed out (> ${result.limitMs / 1000} s)`
        : `failed: ${result.message}`,
    ratio: '',
    target: '',
  };
  rows.push(row);
  return row;
}

// ---- the payload service over a real HTTP client and a loopback server ----

class MemoryPreferences implements PreferenceStore {
  private readonly _values = new Map<string, string>();
  getString(key: string): Promise<string | null> {
    return Promise.resolve(this._values.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }
}

/** Lines that mean a query did not take the fast path being timed (a retry, a fallback). */
const failureLines: string[] = [];

/** A playlist named in a benchmarked payload would be a fault of the generator. */
const noPlaylistFolding: PlaylistFolding = {
  fetchCategories: () => Promise.reject(new Error('the bench payload names no playlist')),
  onFailure: (error) => {
    throw error;
  },
};

/** The largest inputs are past the app's body limit; they are here to measure throughput. */
const benchBodyLimit = 1024 * 1024 * 1024;
const benchHttp: HttpClient = {
  get: (url, headers, options) =>
    httpClient.get(url, headers, { ...options, maxBodyBytes: benchBodyLimit }),
};

function buildService(server: BenchPayloadServer): ApiService {
  const ports: ApiServicePorts = {
    http: benchHttp,
    preferences: new MemoryPreferences(),
    assets: { loadText: () => Promise.reject(new Error('no shipped payload in the bench')) },
    log: {
      log(message, error) {
        if (message.startsWith('⚠️') || message.startsWith('❌')) {
          failureLines.push(error === undefined ? message : `${message}: ${String(error)}`);
        }
      },
    },
    clock: { now: () => Date.now() },
  };
  // A longer time-out than the app's 8 s: the largest inputs are here to measure throughput.
  return new ApiService(ports, {
    payloadUrls: [server.url],
    userAgentToken: 'OrvaneTvBench',
    timeoutMs: 120_000,
  });
}

function countChannels(categories: readonly TvCategory[]): number {
  let total = 0;
  for (const category of categories) {
    total += category.channels.length + countChannels(category.children);
  }
  return total;
}

/** Why a query's runs do not count: a failure, a line logged, or the wrong channel count. */
function queryProblem(
  error: unknown,
  categories: readonly TvCategory[],
  expectedChannels: number,
): string | undefined {
  const channels = countChannels(categories);
  return error !== undefined
    ? `query failed: ${String(error)}`
    : failureLines.length > 0
      ? `logged: ${failureLines[0]}`
      : channels !== expectedChannels
        ? `${channels} channels, expected ${expectedChannels}`
        : undefined;
}

/** A query's row from its timing; "failed" if any run retried, fell back or failed. */
function queryRow(
  label: string,
  bytes: number,
  timing: Timing<TvCategory[]>,
  problem: string | undefined,
): Row {
  const row = timedRow(label, bytes, countChannels(timing.last), timing.medianMs, timing.samplesMs);
  if (problem !== undefined) {
    row.medianMs = undefined;
    row.outcome = `failed (${problem})`;
  }
  return row;
}

/** Times one query; the row says "failed" if any run retried, fell back or failed. */
async function timeQuery(
  label: string,
  bytes: number,
  plan: TimingPlan,
  query: () => Promise<TvCategory[]>,
  expectedChannels: number,
): Promise<Row> {
  failureLines.length = 0;
  let error: unknown;
  const timing = await timeIt(plan, () =>
    query().catch((reason: unknown) => {
      error = reason;
      return [] as TvCategory[];
    }),
  );
  return queryRow(label, bytes, timing, queryProblem(error, timing.last, expectedChannels));
}

/**
 * A payload's loads end to end from the loopback server: the fetch alone (request and body
 * decoding, the floor of any load), a first load (a new service each run), repeat loads of the
 * unchanged payload, alternated with the fetch alone, one run of each a round, and repeat loads
 * from a server that honours `ETag`, with the body bytes it sent for them.
 */
async function loadRows(
  name: (what: string) => string,
  bytes: number,
  plan: TimingPlan,
  server: BenchPayloadServer,
  expected: { tv: number; live: number },
  firstLoadFloor: { ms: number; what: string },
): Promise<void> {
  const fetchOnce = async (): Promise<TvCategory[]> => {
    const response = await benchHttp.get(server.url, buildRequestHeaders('OrvaneTvBench'), {
      timeoutMs: 120_000,
    });
    // Read, so that the body is decoded; nothing of it is kept.
    void response.body.length;
    return [];
  };
  collect();
  const service = buildService(server);
  await service.fetchTvCategories();
  await service.fetchLiveEventCategories();
  failureLines.length = 0;
  const errors: [unknown, unknown] = [undefined, undefined];
  const queries = (['fetchTvCategories', 'fetchLiveEventCategories'] as const).map(
    (query, index) => () =>
      service[query]().catch((reason: unknown) => {
        errors[index] = reason;
        return [] as TvCategory[];
      }),
  );
  const [fetchAlone, tvRepeat, liveRepeat] = (await timeInterleaved<TvCategory[]>(plan, [
    fetchOnce,
    ...queries,
  ])) as [Timing<TvCategory[]>, Timing<TvCategory[]>, Timing<TvCategory[]>];
  const repeatProblems = [
    queryProblem(errors[0], tvRepeat.last, expected.tv),
    queryProblem(errors[1], liveRepeat.last, expected.live),
  ];

  const fetchRow = timedRow(
    name('fetch alone (loopback)'),
    bytes,
    '',
    fetchAlone.medianMs,
    fetchAlone.samplesMs,
  );
  fetchRow.ratio = '1.00× (repeat-load floor; alternated with the repeat loads)';
  const vs = (row: Row, floorMs: number, what: string): number => {
    const ratio = (row.medianMs ?? Infinity) / floorMs;
    if (row.medianMs !== undefined) row.ratio = `${fmt(ratio, 2)}× ${what}`;
    return ratio;
  };

  collect();
  const first = await timeQuery(
    name('first load: fetchTvCategories'),
    bytes,
    plan,
    () => buildService(server).fetchTvCategories(),
    expected.tv,
  );
  vs(first, fetchAlone.medianMs + firstLoadFloor.ms, `(fetch alone + ${firstLoadFloor.what})`);

  for (const [query, timing, problem] of [
    ['fetchTvCategories', tvRepeat, repeatProblems[0]],
    ['fetchLiveEventCategories', liveRepeat, repeatProblems[1]],
  ] as const) {
    const row = queryRow(name(`repeat load: ${query}`), bytes, timing, problem);
    row.target = atMost(vs(row, fetchAlone.medianMs, 'fetch alone'), 1.3, 'fetch alone');
  }

  collect();
  server.honourEtag = true;
  try {
    const conditional = buildService(server);
    await conditional.fetchTvCategories();
    const sentBefore = server.bodyBytes;
    const row = await timeQuery(
      name('repeat load, server honours ETag'),
      bytes,
      plan,
      () => conditional.fetchTvCategories(),
      expected.tv,
    );
    const sent = server.bodyBytes - sentBefore;
    vs(row, fetchAlone.medianMs, 'fetch alone');
    row.ratio += `; ${sent.toLocaleString('en-US')} body bytes sent in ${row.samplesMs?.length ?? 0} timed runs and their warm-ups`;
    row.target = sent === 0 ? 'met (no body sent)' : `MISSED (${sent} body bytes sent)`;
  } finally {
    server.honourEtag = false;
  }
}

// ---- playlists ----

interface ParseSummary {
  entries: number;
  parserMs?: number;
}
const parseSummaries = new Map<string, ParseSummary>();

async function benchPlaylist(
  label: string,
  source: PlaylistSource,
  server: BenchPayloadServer,
): Promise<void> {
  progress(`playlist ${label}`);
  collect();
  const { text, entries } = loadPlaylist(source);
  const bytes = Buffer.byteLength(text, 'utf8');
  const plan = planFor(bytes);
  const name = (what: string): string => `m3u ${label}: ${what}`;

  // Cut once, before the timing, as the body reader hands them over.
  const pieces = lineAlignedPieces(text);
  collect();
  // The floors, the parser and its in-process peer run in alternation, one run of each a round.
  let peerError: unknown;
  const [scan, walk, ours, whole, peer, streamed] = (await timeInterleaved<number>(plan, [
    () => lineScan(text),
    () => lineWalk(text),
    () => parseOnly(text),
    () => PEERS.M3uParserService(text),
    () => {
      if (peerError !== undefined) return -1;
      try {
        return PEERS['iptv-playlist-parser'](text);
      } catch (error) {
        peerError = error;
        return -1;
      }
    },
    () => readPiecesOnly(pieces),
  ])) as [
    Timing<number>,
    Timing<number>,
    Timing<number>,
    Timing<number>,
    Timing<number>,
    Timing<number>,
  ];
  const scanRow = timedRow(
    name('line-scan baseline (split)'),
    bytes,
    entries,
    scan.medianMs,
    scan.samplesMs,
  );
  scanRow.ratio = '1.00× (baseline)';
  const walkRow = timedRow(
    name('line-walk floor (indexOf, one slice a line)'),
    bytes,
    walk.last,
    walk.medianMs,
    walk.samplesMs,
  );
  walkRow.ratio = `1.00× (floor); ${fmt(walk.medianMs / scan.medianMs, 2)}× line-scan`;
  const vsScan = (row: Row): void => {
    if (row.medianMs !== undefined) {
      row.ratio =
        `${fmt(row.medianMs / walk.medianMs, 2)}× line-walk; ` +
        `${fmt(row.medianMs / scan.medianMs, 2)}× line-scan`;
    }
  };

  // What a caller gets from `parse`: the groups, each building its channels when first read
  // (the row the targets are read against); then the same with every group's channels read.
  const oursRow = timedRow(
    name('M3uParserService.parse'),
    bytes,
    whole.last,
    ours.medianMs,
    ours.samplesMs,
  );
  vsScan(oursRow);
  const wholeRow = timedRow(
    name('M3uParserService.parse, every group read'),
    bytes,
    whole.last,
    whole.medianMs,
    whole.samplesMs,
  );
  vsScan(wholeRow);
  // The same reading over the pieces the body arrives in (64 KiB, whole lines), never joined.
  const streamedRow = timedRow(
    name(`M3uParserService.startReading, ${pieces.length.toLocaleString('en-US')} pieces of 64K`),
    bytes,
    whole.last,
    streamed.medianMs,
    streamed.samplesMs,
  );
  vsScan(streamedRow);
  streamedRow.ratio += `; ${fmt(streamed.medianMs / ours.medianMs, 2)}× parse of the whole text`;
  parseSummaries.set(label, { entries, parserMs: ours.medianMs });

  const peerRow =
    peerError === undefined
      ? timedRow(name('iptv-playlist-parser'), bytes, peer.last, peer.medianMs, peer.samplesMs)
      : isolatedRow(name('iptv-playlist-parser'), bytes, {
          status: 'failed',
          message: peerError instanceof Error ? peerError.message : String(peerError),
        });
  vsScan(peerRow);

  collect();
  progress(`playlist ${label}: @iptv/playlist in a child process`);
  const isolated = await runIsolated(
    { peer: '@iptv/playlist', source, warmups: plan.warmups > 1 ? 1 : 0, runs: plan.minRuns },
    PEER_RUN_LIMIT_MS,
  );
  vsScan(isolatedRow(name('@iptv/playlist (child process)'), bytes, isolated));

  // Parser targets: against the line walk on the two-byte 100k playlist, against
  // iptv-playlist-parser at every generated size and on the merged corpus.
  const targets: string[] = [];
  if (label === '100k') targets.push(atMost(ours.medianMs / walk.medianMs, 8, 'line-walk'));
  if (peerRow.medianMs !== undefined) {
    const speedup = peerRow.medianMs / ours.medianMs;
    oursRow.ratio += `; ${fmt(speedup, 1)}× the throughput of iptv-playlist-parser`;
    wholeRow.ratio += `; ${fmt(peerRow.medianMs / whole.medianMs, 1)}× the throughput of iptv-playlist-parser`;
    if (!label.includes('ascii')) {
      targets.push(atLeast(speedup, 10, 'iptv-playlist-parser throughput'));
    }
  }
  oursRow.target = targets.join('; ');

  collect();
  progress(`playlist ${label}: loads from loopback`);
  server.serve(text, 'audio/x-mpegurl; charset=utf-8');
  await loadRows(
    name,
    bytes,
    plan,
    server,
    { tv: whole.last, live: 0 },
    {
      ms: scan.medianMs,
      what: 'line-scan',
    },
  );
}

// ---- JSON payloads ----

const canonicalPerMb = new Map<number, number>();

async function benchPayload(sizeMb: number, server: BenchPayloadServer): Promise<void> {
  progress(`payload ${sizeMb} MB`);
  collect();
  const payload = generatePayload(sizeMb * MB, PAYLOAD_SEED);
  const bytes = Buffer.byteLength(payload.damaged, 'utf8');
  const plan = planFor(bytes);
  const name = (what: string): string => `json ${sizeMb} MB: ${what}`;

  // The canonical form on its own (the payload sources' `buildCanonicalPayload` adds a cache of
  // the last text to it); the generated payload names no playlist, so nothing is fetched.
  const [baseline, canonical] = (await timeInterleaved<string>(plan, [
    () => readable(JSON.stringify(JSON.parse(payload.clean))),
    () => buildCanonicalForm(wholeText(payload.damaged), noPlaylistFolding).then(writtenPieces),
  ])) as [Timing<string>, Timing<string>];
  const baseRow = timedRow(
    name('JSON.parse + JSON.stringify (clean twin)'),
    Buffer.byteLength(payload.clean, 'utf8'),
    payload.entries,
    baseline.medianMs,
    baseline.samplesMs,
  );
  baseRow.ratio = '1.00× (baseline)';
  const vsBaseline = (row: Row): void => {
    if (row.medianMs !== undefined) {
      row.ratio = `${fmt(row.medianMs / baseline.medianMs, 2)}× JSON.parse + stringify`;
    }
  };

  if (sizeMb === 10) {
    // The repair's scan beside the least a scan that tracks string literals has to do.
    const [floorScan, repairScan] = (await timeInterleaved<number>(plan, [
      () => stringTrackingLoop(payload.damaged),
      () => sanitizeRawJson(payload.damaged).length,
    ])) as [Timing<number>, Timing<number>];
    const floorRow = timedRow(
      name('string-tracking loop (damaged)'),
      bytes,
      payload.entries,
      floorScan.medianMs,
      floorScan.samplesMs,
    );
    floorRow.ratio = '1.00× (baseline)';
    const scanRow = timedRow(
      name('JSON repair scan (damaged)'),
      bytes,
      payload.entries,
      repairScan.medianMs,
      repairScan.samplesMs,
    );
    const scanRatio = repairScan.medianMs / floorScan.medianMs;
    scanRow.ratio = `${fmt(scanRatio, 2)}× string-tracking loop`;
    scanRow.target = atMost(scanRatio, 1.5, 'string-tracking loop');
  }

  const canonicalRow = timedRow(
    name('_buildCanonicalPayload (damaged)'),
    bytes,
    payload.entries,
    canonical.medianMs,
    canonical.samplesMs,
  );
  vsBaseline(canonicalRow);
  canonicalPerMb.set(sizeMb, canonical.medianMs / (bytes / MB));
  if (sizeMb === 10) {
    canonicalRow.target = atMost(
      canonical.medianMs / baseline.medianMs,
      2,
      'JSON.parse + stringify',
    );
  }
  if (sizeMb === 10) {
    // A variant of the text, timed in the same rounds as JSON.parse + stringify of the clean
    // twin; its canonical text must be the clean twin's.
    const sameRoundRow = async (
      label: string,
      source: PiecedText,
      sourceBytes: number,
      limit: number,
    ): Promise<void> => {
      const [base, form] = (await timeInterleaved<string>(plan, [
        () => readable(JSON.stringify(JSON.parse(payload.clean))),
        () => buildCanonicalForm(source, noPlaylistFolding).then(writtenPieces),
      ])) as [Timing<string>, Timing<string>];
      const row = timedRow(
        name(`_buildCanonicalPayload (${label})`),
        sourceBytes,
        payload.entries,
        form.medianMs,
        form.samplesMs,
      );
      const ratio = form.medianMs / base.medianMs;
      row.ratio = `${fmt(ratio, 2)}× JSON.parse + stringify (same-round runs)`;
      row.target = atMost(ratio, limit, 'JSON.parse + stringify');
      if (form.last !== base.last) {
        row.outcome = 'failed (canonical text differs from the clean twin)';
        row.medianMs = undefined;
      }
    };
    // A payload the JSON reader takes as it stands skips the repair.
    await sameRoundRow(
      'clean',
      wholeText(payload.clean),
      Buffer.byteLength(payload.clean, 'utf8'),
      1.2,
    );
    // The damaged text as a body arrives, in pieces of 64K units cut anywhere: read from the
    // pieces, never as one string.
    const damagedPieces = piecedText(
      Array.from({ length: Math.ceil(payload.damaged.length / 65_536) }, (_, i) =>
        payload.damaged.slice(i * 65_536, (i + 1) * 65_536),
      ),
    );
    await sameRoundRow('damaged, in pieces of 64K', damagedPieces, bytes, 2);
    // The clean twin with a single fault near its end: the strict read fails late, so the
    // attempt costs nearly a whole parse before the repair starts.
    const lateFault = withLateTrailingComma(payload.clean);
    await sameRoundRow(
      'one trailing comma near the end',
      wholeText(lateFault),
      Buffer.byteLength(lateFault, 'utf8'),
      1.5,
    );
  }
  // The damage must be repaired into exactly the clean document.
  if (canonical.last !== baseline.last) {
    canonicalRow.outcome = 'failed (canonical text differs from the clean twin)';
    canonicalRow.medianMs = undefined;
  }

  if (!QUERY_SIZES_MB.includes(sizeMb)) return;
  collect();
  progress(`payload ${sizeMb} MB: queries from loopback`);
  const { categories } = JSON.parse(payload.clean) as { categories: JsonCategory[] };
  const live = categories.filter((category) => category.name === 'LIVE EVENT');
  const liveChannels = countJsonChannels(live[0]?.children ?? []);
  const tvChannels = countJsonChannels(categories) - countJsonChannels(live);
  server.serve(payload.damaged, 'application/json; charset=utf-8');
  const queryPlan = { ...plan, minRuns: Math.max(3, plan.minRuns - 2) };
  await loadRows(
    name,
    bytes,
    queryPlan,
    server,
    { tv: tvChannels, live: liveChannels },
    {
      ms: baseline.medianMs,
      what: 'JSON.parse + stringify',
    },
  );
}

/**
 * The text as one string: the engine's writer gives a long text as a rope, copied into one
 * string when it is first read, and the canonical form of a long text ends with that copy.
 */
function readable(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * The text of `form`, each of its pieces made readable as `readable` makes a text: what the app
 * hands on is the pieces, and nothing reads the one string they make.
 */
function readablePieces(form: PiecedText): string {
  for (const piece of form.pieces) piece.charCodeAt(0);
  return form.text;
}

/** `readablePieces` of a canonical form's text, a long one written in slices as the app does. */
async function writtenPieces({ pieced }: CanonicalForm): Promise<string> {
  return readablePieces(await writtenText(pieced));
}

/** `text` with a trailing comma after the last member of its last channel object. */
function withLateTrailingComma(text: string): string {
  const close = text.lastIndexOf('\n    }');
  if (close < text.length * 0.99) throw new Error('the generated payload ends in no channel');
  return `${text.slice(0, close)},${text.slice(close)}`;
}

/** The least a scan that tracks string literals and their escapes does: one look per unit. */
function stringTrackingLoop(text: string): number {
  let inString = false;
  let escaped = false;
  let strings = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) {
        inString = false;
        strings++;
      }
    } else if (c === 0x22) {
      inString = true;
    }
  }
  return strings;
}

interface JsonCategory {
  name: string;
  channels?: unknown[];
  children?: JsonCategory[];
}

function countJsonChannels(categories: readonly JsonCategory[]): number {
  let total = 0;
  for (const category of categories) {
    total += (category.channels?.length ?? 0) + countJsonChannels(category.children ?? []);
  }
  return total;
}

// ---- summary targets ----

function scalingRows(): void {
  const small = parseSummaries.get('10k');
  const large = parseSummaries.get('500k');
  if (small?.parserMs !== undefined && large?.parserMs !== undefined) {
    const perSmall = small.parserMs / small.entries;
    const perLarge = large.parserMs / large.entries;
    rows.push({
      case: 'M3uParserService cost per entry, 500k vs 10k',
      bytes: 0,
      entries: '',
      ratio: `${fmt(perLarge * 1e6, 0)} ns vs ${fmt(perSmall * 1e6, 0)} ns per entry = ${fmt(perLarge / perSmall, 2)}×`,
      target: atMost(perLarge / perSmall, 1.3, 'the cost at 10k'),
    });
  }
  // Linear means the cost per MB at the largest size stays near the best seen at any smaller
  // size; the smallest sizes carry fixed costs, so comparing with them alone would flatter.
  const largest = PAYLOAD_SIZES_MB[PAYLOAD_SIZES_MB.length - 1] as number;
  const last = canonicalPerMb.get(largest);
  const smaller = PAYLOAD_SIZES_MB.slice(0, -1).map((size) => canonicalPerMb.get(size));
  if (last !== undefined && smaller.every((value) => value !== undefined)) {
    const best = Math.min(...(smaller as number[]));
    const curve = PAYLOAD_SIZES_MB.map(
      (size) => `${size} MB ${fmt(canonicalPerMb.get(size) ?? NaN, 1)}`,
    ).join(', ');
    rows.push({
      case: `_buildCanonicalPayload linearity, ${PAYLOAD_SIZES_MB[0]} to ${largest} MB`,
      bytes: 0,
      entries: '',
      ratio: `ms per MB: ${curve}; ${largest} MB / best smaller = ${fmt(last / best, 2)}×`,
      target: atMost(last / best, 1.3, 'the best cost per MB below it'),
    });
  }
}

async function heapRow(): Promise<void> {
  progress(`peak heap, ${HEAP_ENTRIES / 1000}k playlist, fresh process`);
  const heap = await measurePeakHeap({
    peer: 'M3uParserService',
    source: { kind: 'generated', entries: HEAP_ENTRIES, seed: PLAYLIST_SEED },
  });
  const grown = heap.peakBytes - heap.baselineBytes;
  const ratio = grown / heap.textBytes;
  rows.push({
    case: `M3uParserService peak heap, ${HEAP_ENTRIES / 1000}k entries`,
    bytes: heap.textBytes,
    entries: HEAP_ENTRIES.toLocaleString('en-US'),
    ratio:
      `peak − baseline ${fmt(grown / MB, 0)} MB = ${fmt(ratio, 2)}× the text ` +
      `(retained result ${fmt((heap.retainedBytes - heap.baselineBytes) / MB, 0)} MB, ` +
      `${heap.collections} collections)`,
    target: atMost(ratio, 4, 'the text size'),
  });
}

// ---- output ----

function table(): string {
  const header = ['case', 'size MB', 'entries', 'median ms', 'MB/s', 'ratio', 'target'];
  const lines = rows.map((row) => [
    row.case,
    row.bytes > 0 ? fmt(row.bytes / MB, 1) : '',
    row.entries,
    row.outcome ?? (row.medianMs !== undefined ? fmt(row.medianMs, 1) : ''),
    row.medianMs !== undefined && row.bytes > 0
      ? fmt(row.bytes / MB / (row.medianMs / 1000), 0)
      : '',
    row.ratio,
    row.target,
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.map((line) => (line[i] ?? '').length)),
  );
  const render = (cells: string[]): string =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] as number)).join(' | ')} |`;
  return [
    render(header),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...lines.map(render),
  ].join('\n');
}

async function everyRow(server: BenchPayloadServer): Promise<void> {
  for (const entries of PLAYLIST_SIZES) {
    await benchPlaylist(
      `${entries / 1000}k`,
      { kind: 'generated', entries, seed: PLAYLIST_SEED },
      server,
    );
  }
  // The same entries with ASCII names only: V8 then keeps the text in one-byte form.
  const asciiEntries = QUICK ? 10_000 : 100_000;
  await benchPlaylist(
    `${asciiEntries / 1000}k ascii`,
    { kind: 'generated', entries: asciiEntries, seed: PLAYLIST_SEED, ascii: true },
    server,
  );
  if (QUICK) {
    notes.push('Quick run: small inputs only; the targets at scale are not measured.');
  } else if (realPlaylistAvailable()) {
    await benchPlaylist('all-concat.m3u', { kind: 'file', path: REAL_PLAYLIST_PATH }, server);
  } else {
    notes.push(
      `The real merged playlist was not found at ${REAL_PLAYLIST_PATH}; its rows are skipped.`,
    );
  }
  if (M3U_ONLY) notes.push('Playlist cases only (--m3u); the JSON payload rows are skipped.');
  else for (const size of PAYLOAD_SIZES_MB) await benchPayload(size, server);
  if (!M3U_ONLY && !process.argv.includes('--no-browser')) {
    // `--no-build` reuses the last web build of the browser rows.
    const browser = await browserRows(progress, {
      build: !process.argv.includes('--no-build'),
      quick: QUICK,
    });
    rows.push(...browser.rows);
    notes.push(...browser.notes);
    rows.push(...(await lastGoodRows(progress, { build: false, quick: QUICK })));
  }
  if (!M3U_ONLY) rows.push(...(await searchRows(progress)));
  if (!M3U_ONLY) {
    const hermes = await hermesRows(progress, { quick: QUICK });
    rows.push(...hermes.rows);
    notes.push(...hermes.notes);
    const guide = await guideRows(progress, { quick: QUICK });
    rows.push(...guide.rows);
    notes.push(...guide.notes);
  }
  scalingRows();
  await heapRow();
}

async function main(): Promise<void> {
  const started = performance.now();
  const server = await startBenchPayloadServer(0);
  try {
    if (GUIDE_ONLY) {
      const guide = await guideRows(progress, { quick: QUICK });
      rows.push(...guide.rows);
      notes.push(...guide.notes);
    } else if (JSON_ONLY) {
      for (const size of PAYLOAD_SIZES_MB) await benchPayload(size, server);
      scalingRows();
    } else if (HERMES_ONLY) {
      const hermes = await hermesRows(progress, { quick: QUICK });
      rows.push(...hermes.rows);
      notes.push(...hermes.notes);
    } else {
      await everyRow(server);
    }
  } finally {
    await server.close();
  }

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const context =
    `Node ${process.version}, ${cpu} (${cpus().length} threads), ` +
    `${new Date().toISOString().slice(0, 10)}, ${fmt((performance.now() - started) / 1000, 0)} s in all. ` +
    'Medians after warm-up runs; ratios compare medians of the same run.';
  const output = [table(), '', context, ...notes].join('\n');
  write(`\n${output}\n`);

  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'latest.md'), `${output}\n`);
  writeFileSync(join(dir, 'latest.json'), `${JSON.stringify({ context, rows, notes }, null, 2)}\n`);
}

void main(); // the entry point; an error ends the run with its stack trace
