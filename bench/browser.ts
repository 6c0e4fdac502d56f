/**
 * The browser rows of `npm run bench`: the app's web build in Chromium at phone size (412×915)
 * against a loopback payload server, each case beside its floor measured in the same browser and
 * in alternation with it. The floor of a first load is a blank page's `fetch` of the same text
 * plus `split` (a playlist) or `JSON.parse` (JSON); the floor of a repeat load is the `fetch`
 * alone. Long tasks come from the page's own `longtask` entries (tasks over 50 ms).
 *
 * Standalone: `npx tsx bench/browser.ts [--no-build] [--quick] [--json] [--m3u] [--typing]`, or
 * `--build-only`; `--json` runs the JSON payload cases alone, `--m3u` the playlists of 100k and
 * 200k entries alone, `--typing` the typing row alone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { maxPayloadBodyBytes } from '../src/platform/http';
import { M3uParserService } from '../src/services/m3u-parser-service';
import { serveFolder, startBenchPayloadServer, type BenchPayloadServer } from './browser-servers';
import { generatePayload, generatePlaylist } from './generators';
import { median } from './timing';
import type { Row } from './table-row';

/** `ORVANE_BENCH_PORT` moves both servers (the app is served on the next port). */
const PAYLOAD_PORT = Number(process.env.ORVANE_BENCH_PORT ?? '') || 8796;
const APP_PORT = PAYLOAD_PORT + 1;
const payloadBase = `http://127.0.0.1:${PAYLOAD_PORT}`;
const appUrl = `http://127.0.0.1:${APP_PORT}/`;
const buildDir = join(__dirname, 'results', 'web-build');
const rootDir = join(__dirname, '..');
/** One wait for a screen longer than this fails the case. */
const WAIT_LIMIT_MS = 120_000;
const MB = 1e6;
/** For the rows of bench/browser-last-good.ts, which serve the same build. */
export { appUrl, buildDir, PAYLOAD_PORT as payloadPort };

interface BrowserCase {
  label: string;
  text: string;
  contentType: string;
  kind: 'playlist' | 'json';
  /** What the floor reads instead of `text`: the clean twin of a damaged payload. */
  floorText?: string;
  /** Targets of the largest cases: peak JS heap as a multiple of the body, at most. */
  heapLimit?: number;
  /** Text the live events page shows once it has loaded. */
  liveText: string;
  /** Text of the first card of the live TV page. */
  tvText: string;
  entries: number;
}

function fmt(value: number, digits = 1): string {
  return value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

function playlistCase(entries: number): BrowserCase {
  const { text } = generatePlaylist(entries, 1);
  const groups = new M3uParserService().parse(text);
  return {
    label: `m3u ${entries / 1000}k`,
    text,
    contentType: 'audio/x-mpegurl; charset=utf-8',
    kind: 'playlist',
    liveText: 'No live events available at the moment.',
    tvText: (groups[0]?.name ?? '').toUpperCase(),
    entries,
  };
}

function jsonCase(sizeMb: number, firstCategory: number, damaged: boolean): BrowserCase {
  const payload = generatePayload(sizeMb * MB, 7, firstCategory);
  const { categories } = JSON.parse(payload.clean) as { categories: { name: string }[] };
  return {
    label: `json ${sizeMb} MB ${damaged ? 'damaged' : 'clean twin'}, one ${firstCategory / 1000}k category`,
    text: damaged ? payload.damaged : payload.clean,
    // The floor reads the text with JSON.parse, so it is always the valid twin.
    floorText: payload.clean,
    contentType: 'application/json; charset=utf-8',
    kind: 'json',
    liveText: 'Home FC 1',
    tvText: (categories.find((c) => c.name !== 'LIVE EVENT')?.name ?? '').toUpperCase(),
    entries: payload.entries,
  };
}

/** Builds the web app with the payload address on the bench's loopback server. */
export function buildWebApp(progress: (text: string) => void): void {
  progress('browser: building the web app');
  // --clear: the bundler's cache does not know the settings, and would keep another build's.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', buildDir],
    {
      cwd: rootDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        ORVANE_PAYLOAD_URL: `${payloadBase}/orvane_tree.json`,
        ORVANE_UPDATE_CONFIG_URL: `${payloadBase}/remote.json`,
      },
    },
  );
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
}

/**
 * tsx compiles this file with esbuild's keepNames, which wraps named functions in a `__name`
 * helper; functions sent to the page carry those calls with them, so the page gets the helper.
 */
const keepNamesHelper = { content: 'globalThis.__name = (target) => target;' };

/** Installed in every page before its scripts: long tasks, and waits for a text on screen. */
function instrument(): void {
  type Task = [start: number, duration: number];
  const tasks: Task[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const shows = (text: string): boolean => document.body?.textContent?.includes(text) ?? false;
  const loading = (): boolean => document.querySelector('[aria-label="Loading"]') !== null;

  interface Wait {
    text: string;
    start: number;
    /** Set when the page's loading indicator is first seen. */
    loadStart?: number;
    /** The text must first be gone (a refresh replaces the list with the indicator). */
    mustVanish: boolean;
    vanished: boolean;
    done: (times: { start: number; loadStart: number; end: number }) => void;
    fromTap: boolean;
  }
  let wait: Wait | undefined;
  // A refresh that ends before the page has drawn its indicator may never take the list off
  // the screen; the page's own log line says when it has its categories.
  let refreshedAt = -1;
  // The page's own console (this function runs in the browser), watched for the app's line.
  /* eslint-disable no-console */
  for (const level of ['log', 'info'] as const) {
    const write = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('✅ Live TV data refresh completed')) {
        refreshedAt = performance.now();
        check();
      }
      write(...args);
    };
  }
  /* eslint-enable no-console */
  const check = (): void => {
    const w = wait;
    if (w === undefined || (w.fromTap && Number.isNaN(w.start))) return;
    if (w.loadStart === undefined && loading()) w.loadStart = performance.now();
    if (!shows(w.text)) {
      w.vanished = true;
      return;
    }
    if (w.mustVanish && !w.vanished && refreshedAt < w.start) return;
    wait = undefined;
    w.done({ start: w.start, loadStart: w.loadStart ?? w.start, end: performance.now() });
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  const onTap = (): void => {
    if (wait !== undefined && wait.fromTap && Number.isNaN(wait.start)) {
      wait.start = performance.now();
    }
  };
  document.addEventListener('pointerdown', onTap, true);
  document.addEventListener('touchstart', onTap, true);

  let pending: Promise<unknown> | undefined;
  const api = {
    /** Waits for `text`, timed from the next tap, or from now. */
    arm(text: string, from: 'tap' | 'now', mustVanish: boolean): void {
      pending = new Promise((done, fail) => {
        setTimeout(() => fail(new Error(`"${text}" not shown in time`)), 120_000);
        wait = {
          text,
          start: from === 'tap' ? NaN : performance.now(),
          mustVanish,
          vanished: false,
          done,
          fromTap: from === 'tap',
        };
        check();
      });
    },
    result: () => pending,
    /** The longest task that overlaps a span, 0 when none passed 50 ms. */
    longest(start: number, end: number): number {
      let longest = 0;
      for (const [at, duration] of tasks) {
        if (at < end && at + duration > start) longest = Math.max(longest, duration);
      }
      return longest;
    },
    /** As the app sees a return to the foreground. */
    foreground(): void {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    },
  };
  (window as unknown as { __bench: typeof api }).__bench = api;
  // The first screen is waited for from the navigation on.
  const first = (window as unknown as { __benchFirst?: string }).__benchFirst;
  if (first !== undefined) {
    pending = new Promise((done, fail) => {
      setTimeout(() => fail(new Error(`"${first}" not shown in time`)), 120_000);
      wait = { text: first, start: 0, mustVanish: false, vanished: false, done, fromTap: false };
    });
  }
}

interface Span {
  /** From the tap (or the navigation, or the return to the foreground) to the text. */
  ms: number;
  /** From the page's loading indicator (the query starting) to the text. */
  loadMs: number;
  /** The longest task of the whole span, and of its load alone. */
  longestTaskMs: number;
  longestLoadTaskMs: number;
}

type BenchWindow = Window & {
  __bench: {
    arm(text: string, from: 'tap' | 'now', mustVanish: boolean): void;
    result(): Promise<{ start: number; loadStart: number; end: number }>;
    longest(start: number, end: number): number;
    foreground(): void;
  };
};

/**
 * Work a load leaves behind once its screen shows (a refresh behind the kept list, the store
 * write) still runs on the page's thread: its long tasks are counted for this long afterwards.
 */
const SETTLE_MS = 2_000;

async function spanOf(page: Page): Promise<Span> {
  const times = await page.evaluate(
    () => (window as unknown as BenchWindow).__bench.result(),
    undefined,
  );
  // Long-task entries arrive after their task; the settle gives the last one time to be reported.
  await page.waitForTimeout(SETTLE_MS);
  const [longestTaskMs, longestLoadTaskMs] = await page.evaluate(({ start, loadStart }) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const now = performance.now();
    return [bench.longest(start, now), bench.longest(loadStart, now)];
  }, times);
  return {
    ms: times.end - times.start,
    loadMs: times.end - times.loadStart,
    longestTaskMs,
    longestLoadTaskMs,
  };
}

async function tapAndWait(page: Page, button: string, text: string): Promise<Span> {
  // The page left a moment ago may still be on its way out (the switch is animated).
  await page.waitForFunction((t) => !(document.body.textContent ?? '').includes(t), text);
  await page.evaluate(
    // The text is off the screen now, so its first showing after the tap is the new page's,
    // whether that page waits for a load or answers at once from the payload kept.
    (t) => (window as unknown as BenchWindow).__bench.arm(t, 'tap', false),
    text,
  );
  // The bottom bar's buttons are tabs; older builds made them plain buttons.
  const target = page
    .getByRole('tab', { name: button })
    .or(page.getByRole('button', { name: button }));
  await target.first().tap();
  return spanOf(page);
}

const steps = [
  'first load (navigation → live events)',
  'first switch to live TV',
  'repeat: back to live events',
  'repeat: live TV again',
  'repeat: return to the foreground',
] as const;
type Step = (typeof steps)[number];

interface AppRun {
  spans: Map<Step, Span>;
  /** The most JS heap in use seen while the run went on, sampled every few milliseconds. */
  peakHeapBytes: number;
}

/**
 * Samples the page's JS heap in use through the DevTools protocol until `stop` is set. A
 * sample cannot be taken inside a long task, so the peak is a lower bound of the true one.
 */
function sampleHeap(page: Page): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    const session = await page.context().newCDPSession(page);
    while (running) {
      try {
        const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
        peak = Math.max(peak, usedSize);
      } catch {
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await session.detach().catch(() => undefined);
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function appRun(browser: Browser, c: BrowserCase): Promise<AppRun> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['notifications'],
  });
  try {
    context.setDefaultTimeout(WAIT_LIMIT_MS);
    await context.addInitScript((first) => {
      (window as unknown as { __benchFirst?: string }).__benchFirst = first;
    }, c.liveText);
    await context.addInitScript(keepNamesHelper);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const spans = new Map<Step, Span>();
    const heap = sampleHeap(page);
    await page.goto(appUrl);
    const timed = async (step: Step, span: () => Promise<Span>): Promise<void> => {
      try {
        spans.set(step, await span());
      } catch (error) {
        throw new Error(`${step}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    await timed(steps[0], () => spanOf(page));
    await timed(steps[1], () => tapAndWait(page, 'LIVE TV', c.tvText));
    await timed(steps[2], () => tapAndWait(page, 'LIVE EVENTS', c.liveText));
    await timed(steps[3], () => tapAndWait(page, 'LIVE TV', c.tvText));
    await timed(steps[4], async () => {
      await page.evaluate((t) => {
        const bench = (window as unknown as BenchWindow).__bench;
        // The list stays on screen: a return to the foreground is answered from the payload
        // kept, with a refresh behind it at most every few minutes.
        bench.arm(t, 'now', false);
        bench.foreground();
      }, c.tvText);
      return spanOf(page);
    });
    return { spans, peakHeapBytes: await heap.stop() };
  } finally {
    await context.close();
  }
}

interface Floor {
  /** fetch + text(), then split or JSON.parse. */
  readMs: number;
  /** fetch + text(), then an indexOf walk with one slice a line (playlists). */
  walkMs: number;
  /** fetch + text() alone. */
  fetchMs: number;
  longestTaskMs: number;
}

async function floorRun(browser: Browser, c: BrowserCase): Promise<Floor> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(keepNamesHelper);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(`${payloadBase}/blank`);
    const floor = await page.evaluate(async (kind) => {
      const url = (n: number) => `/floor.json?t=${Date.now()}${n}`;
      let start = performance.now();
      await (await fetch(url(1))).text();
      const fetchMs = performance.now() - start;
      start = performance.now();
      const text = await (await fetch(url(2))).text();
      if (kind === 'playlist') text.split('\n');
      else JSON.parse(text);
      const readMs = performance.now() - start;
      start = performance.now();
      const walked = await (await fetch(url(3))).text();
      let lines = 0;
      for (let at = 0; at < walked.length;) {
        let end = walked.indexOf('\n', at);
        if (end < 0) end = walked.length;
        if (walked.slice(at, end).length > 0) lines++;
        at = end + 1;
      }
      const walkMs = kind === 'playlist' && lines > 0 ? performance.now() - start : NaN;
      return { fetchMs, readMs, walkMs };
    }, c.kind);
    await page.waitForTimeout(150);
    const longestTaskMs = await page.evaluate(() =>
      (window as unknown as BenchWindow).__bench.longest(0, performance.now()),
    );
    return { ...floor, longestTaskMs };
  } finally {
    await context.close();
  }
}

function atMost(actual: number, limit: number, what: string): string {
  return actual <= limit
    ? `met (≤ ${limit}${what})`
    : `MISSED by ${fmt(actual / limit, 2)}× (≤ ${limit}${what})`;
}

async function benchCase(
  browser: Browser,
  server: BenchPayloadServer,
  c: BrowserCase,
  runs: number,
  progress: (text: string) => void,
): Promise<Row[]> {
  const bytes = Buffer.byteLength(c.text, 'utf8');
  if (bytes > maxPayloadBodyBytes) {
    return [
      {
        case: `browser ${c.label}`,
        bytes,
        entries: c.entries.toLocaleString('en-US'),
        outcome: `not run: past the app's ${maxPayloadBodyBytes / 1024 / 1024} MiB body limit`,
        ratio: '',
        target: '',
      },
    ];
  }
  server.serve(c.text, c.contentType, c.floorText);
  server.honourEtag = false;
  const floors: Floor[] = [];
  const spans: Map<Step, Span>[] = [];
  const heaps: number[] = [];
  for (let run = 0; run < runs; run++) {
    progress(`browser: ${c.label}, run ${run + 1} of ${runs}`);
    floors.push(await floorRun(browser, c));
    const app = await appRun(browser, c);
    spans.push(app.spans);
    heaps.push(app.peakHeapBytes);
  }
  const readFloor = median(floors.map((f) => f.readMs));
  const fetchFloor = median(floors.map((f) => f.fetchMs));
  const name = (what: string) => `browser ${c.label}: ${what}`;
  const rows: Row[] = [
    {
      case: name(`floor: fetch + ${c.kind === 'playlist' ? 'split' : 'JSON.parse'}`),
      bytes,
      entries: '',
      medianMs: readFloor,
      samplesMs: floors.map((f) => f.readMs),
      ratio: `1.00× (first-load floor); longest task ${fmt(median(floors.map((f) => f.longestTaskMs)), 0)} ms`,
      target: '',
    },
    {
      case: name('floor: fetch alone'),
      bytes,
      entries: '',
      medianMs: fetchFloor,
      samplesMs: floors.map((f) => f.fetchMs),
      ratio: '1.00× (repeat-load floor)',
      target: '',
    },
  ];
  if (c.kind === 'playlist') {
    const walkFloor = median(floors.map((f) => f.walkMs));
    rows.push({
      case: name('floor: fetch + indexOf walk'),
      bytes,
      entries: '',
      medianMs: walkFloor,
      samplesMs: floors.map((f) => f.walkMs),
      ratio: `${fmt(walkFloor / readFloor, 2)}× fetch + split`,
      target: '',
    });
  }
  const peakHeap = Math.max(...heaps);
  const heapRatio = peakHeap / bytes;
  rows.push({
    case: name('peak JS heap over a first and four repeat loads'),
    bytes,
    entries: '',
    ratio: `${fmt(peakHeap / MB, 0)} MB = ${fmt(heapRatio, 2)}× the body (highest of ${heaps.length} runs, sampled)`,
    target: c.heapLimit === undefined ? '' : atMost(heapRatio, c.heapLimit, '× the body'),
  });
  // No task of the app's own after its start: the first load's tasks in the load, every task of
  // a repeat.
  const loadTasks: number[] = [];
  for (const step of steps) {
    const samples = spans.map((s) => s.get(step) as Span);
    const ms = median(samples.map((s) => s.ms));
    const loadMs = median(samples.map((s) => s.loadMs));
    const longest = Math.max(...samples.map((s) => s.longestTaskMs));
    const longestInLoad = Math.max(...samples.map((s) => s.longestLoadTaskMs));
    const first = step === steps[0];
    const floor = first ? readFloor : fetchFloor;
    const measured = first ? ms : loadMs;
    const ratio = measured / floor;
    const targets: string[] = [];
    if (step !== steps[1]) loadTasks.push(first ? longestInLoad : longest);
    if (step.startsWith('repeat')) targets.push(atMost(ratio, 1.3, '× fetch alone'));
    if (first && c.label.startsWith('json 50 MB damaged')) {
      targets.push(atMost(ratio, 3.5, "× the clean twin's floor"));
    }
    if (first && c.label === 'm3u 100k') targets.push(atMost(ratio, 2, '× floor'));
    rows.push({
      case: name(step),
      bytes,
      entries: c.entries.toLocaleString('en-US'),
      medianMs: ms,
      samplesMs: samples.map((s) => s.ms),
      ratio: first
        ? `${fmt(ratio, 2)}× floor; load ${fmt(loadMs, 0)} ms (indicator → categories); ` +
          `longest task ${fmt(longest, 0)} ms with the app's start, ${fmt(longestInLoad, 0)} ms in the load`
        : `load ${fmt(loadMs, 0)} ms (indicator → categories) = ${fmt(ratio, 2)}× fetch alone; ` +
          `longest task ${fmt(longest, 0)} ms`,
      target: targets.join('; '),
    });
  }

  if (c.label.startsWith('m3u') || c.label.startsWith('json 50 MB damaged')) {
    const longestLoadTask = Math.max(...loadTasks);
    rows.push({
      case: name('longest task after the start, first and repeat loads'),
      bytes,
      entries: '',
      medianMs: undefined,
      ratio: `${fmt(longestLoadTask, 0)} ms (0: none over 50 ms)`,
      target: atMost(longestLoadTask, 50, ' ms'),
    });
  }

  // Repeat loads from a server that honours ETag: what it sends for them.
  progress(`browser: ${c.label}, with ETag`);
  server.honourEtag = true;
  server.reset();
  const etag = (await appRun(browser, c)).spans;
  const firstBytes = server.bodyBytes;
  const answers = { ...server.answers };
  server.honourEtag = false;
  const repeats = steps.filter((step) => step.startsWith('repeat'));
  const repeatSpans = repeats.map((step) => etag.get(step) as Span);
  const bodiesAfterFirst = firstBytes - bytes;
  rows.push({
    case: name('repeat loads, server honours ETag'),
    bytes,
    entries: c.entries.toLocaleString('en-US'),
    medianMs: median(repeatSpans.map((s) => s.loadMs)),
    samplesMs: repeatSpans.map((s) => s.loadMs),
    ratio:
      `${answers[200] ?? 0}× 200, ${answers[304] ?? 0}× 304; ` +
      `${bodiesAfterFirst.toLocaleString('en-US')} body bytes after the first load; ` +
      `longest task ${fmt(Math.max(...repeatSpans.map((s) => s.longestTaskMs)), 0)} ms`,
    target: bodiesAfterFirst === 0 ? 'met (no body sent)' : 'MISSED (a body was sent)',
  });
  return rows;
}

/**
 * Typing into search over a large playlist: the longest task from the first keystroke until the
 * last query's results are on screen, across two queries over the generated names ("premium gold",
 * then "الاولى", found as "الأولى"). A keystroke's work in one task would block a frame while the
 * user types.
 */
async function typingRow(
  browser: Browser,
  server: BenchPayloadServer,
  c: BrowserCase,
): Promise<Row> {
  server.serve(c.text, c.contentType, c.floorText);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['notifications'],
  });
  const row = (longest: number): Row => ({
    case: `browser ${c.label}: typing a search, longest task`,
    bytes: Buffer.byteLength(c.text, 'utf8'),
    entries: c.entries.toLocaleString('en-US'),
    ratio: `${fmt(longest, 0)} ms (0: none over 50 ms)`,
    target: atMost(longest, 50, ' ms'),
  });
  try {
    context.setDefaultTimeout(WAIT_LIMIT_MS);
    await context.addInitScript(keepNamesHelper);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText(c.liveText).first().waitFor();
    await page.getByRole('button', { name: 'Search' }).last().tap();
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.waitFor();
    // The index is built once search opens; the typing starts when the hint is there.
    await page.getByText('Type a channel name, a team or a league.').last().waitFor();
    const start = await page.evaluate(() => performance.now());
    await field.pressSequentially('premium gold', { delay: 60 });
    await page
      .getByText(/Premium Gold/)
      .first()
      .waitFor();
    await field.fill('');
    await field.pressSequentially('الاولى', { delay: 60 });
    await page
      .getByText(/الأولى/)
      .first()
      .waitFor();
    const end = await page.evaluate(() => performance.now());
    // Long-task entries arrive after their task; give the last one time to be reported.
    await page.waitForTimeout(150);
    const longest = await page.evaluate(
      ({ from, to }) => (window as unknown as BenchWindow).__bench.longest(from, to),
      { from: start, to: end },
    );
    return row(longest);
  } finally {
    await context.close();
  }
}

export async function browserRows(
  progress: (text: string) => void,
  options: {
    build: boolean;
    quick: boolean;
    jsonOnly?: boolean;
    m3uOnly?: boolean;
    typingOnly?: boolean;
  },
): Promise<{ rows: Row[]; notes: string[] }> {
  const notes: string[] = [];
  if (options.build || !existsSync(join(buildDir, 'index.html'))) buildWebApp(progress);
  const app = await serveFolder(buildDir, APP_PORT);
  const server = await startBenchPayloadServer(PAYLOAD_PORT);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const rows: Row[] = [];
  try {
    const cases: [() => BrowserCase, number][] = options.quick
      ? [[() => playlistCase(10_000), 1]]
      : [
          [() => playlistCase(100_000), 5],
          // The largest playlist the app's body limit lets in, and the one past it.
          [() => ({ ...playlistCase(200_000), heapLimit: 3 }), 3],
          [() => playlistCase(500_000), 1],
          [() => ({ ...jsonCase(50, 20_000, true), heapLimit: 5 }), 3],
          [() => jsonCase(50, 20_000, false), 3],
        ];
    // The JSON cases are the last two, the playlists within the body limit the first two; the
    // typing row is the first case's.
    const chosen = options.typingOnly
      ? cases.slice(0, 1)
      : options.jsonOnly
        ? cases.slice(-2)
        : options.m3uOnly
          ? cases.slice(0, 2)
          : cases;
    for (const [make, runs] of chosen) {
      const c = make();
      try {
        if (!options.typingOnly) {
          rows.push(...(await benchCase(browser, server, c, runs, progress)));
        }
        if (c.label === 'm3u 100k' || options.quick) {
          progress(`browser: ${c.label}, typing a search`);
          rows.push(await typingRow(browser, server, c));
        }
      } catch (error) {
        rows.push({
          case: `browser ${c.label}`,
          bytes: Buffer.byteLength(c.text, 'utf8'),
          entries: '',
          outcome: `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
          ratio: '',
          target: '',
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
  notes.push(
    'Browser rows: Chromium at 412×915 against a loopback server; medians of runs alternated with ' +
      'their floors. Switches are timed from the tap; their ratio is of the load alone (from the ' +
      "page's loading indicator to its categories), beside the fetch alone.",
  );
  return { rows, notes };
}

// Standalone run: the browser rows alone, written beside the others.
if (require.main === module && process.argv.includes('--build-only')) {
  buildWebApp((text) => void process.stderr.write(`  ${text}\n`));
} else if (require.main === module) {
  const progress = (text: string): void => void process.stderr.write(`  ${text}\n`);
  void browserRows(progress, {
    build: !process.argv.includes('--no-build'),
    quick: process.argv.includes('--quick'),
    jsonOnly: process.argv.includes('--json'),
    m3uOnly: process.argv.includes('--m3u'),
    typingOnly: process.argv.includes('--typing'),
  }).then(({ rows, notes }) => {
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    const lines = rows.map(
      (row) =>
        `| ${row.case} | ${fmt(row.bytes / MB, 1)} | ${row.entries} | ${row.outcome ?? (row.medianMs === undefined ? '' : fmt(row.medianMs, 1))} | ${row.ratio} | ${row.target} |`,
    );
    const text = [
      '| case | size MB | entries | median ms | ratio | target |',
      '| --- | --- | --- | --- | --- | --- |',
      ...lines,
      '',
      ...notes,
    ].join('\n');
    writeFileSync(join(dir, 'browser.md'), `${text}\n`);
    process.stdout.write(`${text}\n`);
  });
}
