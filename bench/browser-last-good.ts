/**
 * Browser rows of the last good list: the app's web build in Chromium at 412×915 over a stored
 * copy, with a payload server that answers at once or hangs. A page switch with the remote
 * hanging is measured beside the same switch with the remote answering at once, in alternation;
 * a start with the remote hanging is timed from the navigation to the first event on screen.
 *
 * Standalone: `npx tsx bench/browser-last-good.ts [--no-build] [--quick]`.
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { waitForStoredCopy } from '../e2e/support/harness';
import { appUrl, buildDir, buildWebApp, payloadPort } from './browser';
import { serveFolder } from './browser-servers';
import { generatePayload } from './generators';
import { median } from './timing';
import type { Row } from './table-row';

const MB = 1e6;

/** The payload server of these rows: the body at once, or a request that never answers. */
async function startServer(body: string): Promise<{ hang: boolean; close(): Promise<void> }> {
  // One object serves both sides: the request handler reads `hang` from it, and the caller gets
  // the same object back from Object.assign, so setting `hang` takes effect from the next request
  // on.
  const state = { hang: false };
  const server: Server = createServer((request, response) => {
    // The app is served from the next port, which makes it another origin to the browser. Without
    // this header its fetches would be refused.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'Accept, Cache-Control, Pragma, Expires, User-Agent',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    // The base only makes the relative request path parseable. Taking the pathname drops any
    // query, so an address with a query still matches.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Answered even while `hang` is set, as preflights are, so the payload's GET is the only
    // request that stalls. The version equals `appVersion` in app.config.ts.
    if (path === '/remote.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"latest_version":"1.0.0"}');
      return;
    }
    if (path !== '/orvane_tree.json') {
      response.writeHead(404).end();
      return;
    }
    // Neither a header nor an end is sent, so the request stays open until the page gives up or a
    // connection is closed.
    if (state.hang) return;
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  // Zero turns off Node's idle timeout, so kept connections are not dropped between two loads.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(payloadPort, '127.0.0.1', resolve));
  return Object.assign(state, {
    close: () => {
      // A hung request never finishes by itself, and close() waits for open requests, so the
      // connections have to be cut for the promise to resolve.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}

/** In the page: when a text first shows, timed from the last tap (or the navigation). */
function instrument(): void {
  let tapAt = 0;
  const onTap = () => {
    tapAt = performance.now();
  };
  document.addEventListener('pointerdown', onTap, true);
  document.addEventListener('touchstart', onTap, true);
  (window as unknown as { __shown: (text: string) => Promise<number> }).__shown = (text) =>
    new Promise((resolve) => {
      const from = tapAt;
      const check = () => {
        // Matches the DOM's text, case included, wherever it stands in the page. The body may not
        // exist yet, which counts as not shown.
        if (!(document.body?.textContent ?? '').includes(text)) return false;
        observer.disconnect();
        resolve(performance.now() - from);
        return true;
      };
      // `check` uses `observer`, so it must not run before this line has assigned it.
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      // A text that is already there may cause no further mutation, so it has to be looked for
      // once by hand.
      check();
    });
}

/** `__shown` armed before the tap, so that the wait starts with it. */
async function tapAndTime(page: Page, tab: string, text: string): Promise<number> {
  // If the text were still on the page being left, the check made on arming would resolve before
  // the tap.
  await page.waitForFunction((t) => !(document.body.textContent ?? '').includes(t), text);
  // Deliberately not awaited here: the promise settles only once the text shows, and that needs
  // the tap below.
  const shown = page.evaluate(
    (t) => (window as unknown as { __shown: (t: string) => Promise<number> }).__shown(t),
    text,
  );
  await page.getByRole('tab', { name: tab }).tap();
  return shown;
}

interface Sample {
  startMs: number;
  switchMs: number;
}

/** One device: a good first load (so a copy is stored), then a start and a switch. */
async function sample(
  browser: Browser,
  server: { hang: boolean },
  hang: boolean,
  texts: { live: string; tv: string },
): Promise<Sample> {
  // A new context has storage of its own, so no sample starts with the copy an earlier one stored.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['notifications'],
  });
  try {
    // tsx wraps named functions in `__name` calls, and `instrument` takes them along into the
    // page. The helper is passed as a string so that it carries no such call itself.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // Sent to the page as source, so it can use nothing from this module. It runs again on the
    // reload, with fresh state.
    await context.addInitScript(instrument);
    const page = await context.newPage();
    // The sample before may have left the server hanging, and without an answered load there would
    // be no copy to store.
    server.hang = false;
    await page.goto(appUrl);
    await page.getByText(texts.live).first().waitFor({ timeout: 120_000 });
    // The copy is written after the pages have their data: give the write its time.
    await waitForStoredCopy(page, texts.live);
    // Set only once the copy is stored, and kept for both the reload and the tab switch.
    server.hang = hang;
    await page.reload();
    // No tap has happened since the reload, so the time counts from its navigation. reload()
    // returns after the load event, so a text already showing by then is timed at this call.
    const startMs = await page.evaluate(
      (t) => (window as unknown as { __shown: (t: string) => Promise<number> }).__shown(t),
      texts.live,
    );
    const switchMs = await tapAndTime(page, 'LIVE TV', texts.tv);
    return { startMs, switchMs };
  } finally {
    await context.close();
  }
}

const fmt = (value: number, digits = 2) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export async function lastGoodRows(
  progress: (text: string) => void,
  options: { build: boolean; quick: boolean },
): Promise<Row[]> {
  // With `--no-build` a missing build is still made, while an existing one is used as it is.
  if (options.build || !existsSync(join(buildDir, 'index.html'))) buildWebApp(progress);
  const payload = generatePayload((options.quick ? 1 : 5) * MB, 7, 2000);
  const { categories } = JSON.parse(payload.clean) as { categories: { name: string }[] };
  // The tab text is the first category not named "LIVE EVENT", in capitals because the search for
  // it is case-sensitive.
  const texts = {
    live: 'Home FC 1',
    tv: (categories.find((c) => c.name !== 'LIVE EVENT')?.name ?? '').toUpperCase(),
  };
  // The payload server must listen on `payloadPort`, since buildWebApp writes that address into
  // the bundle.
  const app = await serveFolder(buildDir, payloadPort + 1);
  const server = await startServer(payload.clean);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const runs = options.quick ? 1 : 5;
  const answering: Sample[] = [];
  const hanging: Sample[] = [];
  try {
    // Taking one sample of each kind per run lets a slow drift of the machine fall on both medians
    // alike.
    for (let run = 0; run < runs; run++) {
      progress(`browser: last good list, run ${run + 1} of ${runs}`);
      answering.push(await sample(browser, server, false, texts));
      hanging.push(await sample(browser, server, true, texts));
    }
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
  // Counts UTF-8 bytes, not string length, which is smaller once the text has non-ASCII
  // characters.
  const bytes = Buffer.byteLength(payload.clean, 'utf8');
  const switchAnswering = median(answering.map((s) => s.switchMs));
  const switchHanging = median(hanging.map((s) => s.switchMs));
  // Held against 1000 ms: a median of 1500 prints "1.50 s" and "MISSED by 1.50×".
  const startHanging = median(hanging.map((s) => s.startMs));
  // Medians of 300 and 200 give 1.5, over the 1.2 limit, and the target then reads "MISSED by
  // 1.25×" (1.5 / 1.2).
  const ratio = switchHanging / switchAnswering;
  const name = (what: string) => `browser json ${fmt(bytes / MB, 0)} MB, stored copy: ${what}`;
  return [
    {
      case: name('page switch, remote answering at once'),
      bytes,
      entries: payload.entries.toLocaleString('en-US'),
      medianMs: switchAnswering,
      samplesMs: answering.map((s) => s.switchMs),
      ratio: '1.00× (baseline)',
      target: '',
    },
    {
      case: name('page switch, remote hanging'),
      bytes,
      entries: payload.entries.toLocaleString('en-US'),
      medianMs: switchHanging,
      samplesMs: hanging.map((s) => s.switchMs),
      ratio: `${fmt(ratio)}× the switch with the remote answering`,
      target: ratio <= 1.2 ? 'met (≤ 1.2×)' : `MISSED by ${fmt(ratio / 1.2)}× (≤ 1.2×)`,
    },
    {
      case: name('start with the remote hanging (navigation → first event)'),
      bytes,
      entries: payload.entries.toLocaleString('en-US'),
      medianMs: startHanging,
      samplesMs: hanging.map((s) => s.startMs),
      ratio: `${fmt(startHanging / 1000)} s`,
      target:
        startHanging <= 1000 ? 'met (≤ 1 s)' : `MISSED by ${fmt(startHanging / 1000)}× (≤ 1 s)`,
    },
  ];
}

// Importing `lastGoodRows` from another module starts no run.
if (require.main === module) {
  void (async () => {
    // Progress goes to stderr, which leaves the result rows alone on stdout.
    const rows = await lastGoodRows((text) => process.stderr.write(`${text}\n`), {
      build: !process.argv.includes('--no-build'),
      quick: process.argv.includes('--quick'),
    });
    for (const row of rows) {
      process.stdout.write(
        `${row.case}: ${row.medianMs?.toFixed(0) ?? ''} ms, ${row.ratio} ${row.target}\n`,
      );
    }
  })();
}
