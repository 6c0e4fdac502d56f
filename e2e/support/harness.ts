/**
 * What every journey needs: Debian's Chromium, a fresh phone-sized browser context per test on an
 * origin of its own (so that the shared payload server knows whose scenario applies), the URLs the
 * app hands to other apps, and screenshots of the end state.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { appPort, artifactsDir, payloadBase } from './config';
import { PayloadServerControl, type LoggedRequest, type Scenario } from '../payload-server';

export const control = new PayloadServerControl(payloadBase);

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
}

export interface AppOptions {
  /** The answer to the app's notification permission request; granted unless given. */
  notifications?: 'granted' | 'denied';
  /** Open the app at once (default), or leave the first navigation to the test. */
  open?: boolean;
  /** The window in CSS pixels; a 412 by 915 phone unless given. */
  viewport?: { width: number; height: number };
  /** A desktop browser driven by mouse and keyboard in place of a touch phone. */
  desktop?: boolean;
  /** The phone's time zone (an IANA name); the machine's unless given. */
  timezoneId?: string;
}

/**
 * How long a locator waits for its element: far beyond any machine's latency, even one several
 * times oversubscribed, and well below the test's own limit, so that a missing screen fails with
 * its locator.
 */
export const waitLimitMs = 120_000;

let sessionCount = 0;

export class AppSession {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** The app's origin, which is also this session's key at the payload server. */
    readonly origin: string,
  ) {}

  /** Opens the app (again) and waits for its first screen to leave the loading state. */
  async open(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
  }

  setScenario(scenario: Scenario): Promise<void> {
    return control.setScenario(this.origin, scenario);
  }

  /** Lets the answers the scenario holds (`held: true`) go out, and later ones at once. */
  release(): Promise<void> {
    return control.release(this.origin);
  }

  /** The GET requests the payload server received from this session, for one path. */
  async gets(path: string): Promise<LoggedRequest[]> {
    return (await control.requests(this.origin)).filter(
      (entry) => entry.method === 'GET' && entry.path === path,
    );
  }

  async requests(): Promise<LoggedRequest[]> {
    return control.requests(this.origin);
  }

  /** Every URL the app has asked the browser to open in another window (another app). */
  openedUrls(): Promise<string[]> {
    return this.page.evaluate(
      () => (window as unknown as { __openedUrls: string[] }).__openedUrls ?? [],
    );
  }

  /** Waits until the app has handed a first URL to another app; gives every URL so far. */
  async waitForOpened(): Promise<string[]> {
    await this.page.waitForFunction(
      () => (window as unknown as { __openedUrls: string[] }).__openedUrls.length > 0,
    );
    return this.openedUrls();
  }

  async screenshot(name: string): Promise<string> {
    mkdirSync(artifactsDir, { recursive: true });
    const path = join(artifactsDir, `${name}.png`);
    await this.page.screenshot({ path });
    return path;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** A fresh context on its own origin with the given scenario in place; opens the app. */
export async function startApp(
  browser: Browser,
  scenario: Scenario,
  options: AppOptions = {},
): Promise<AppSession> {
  sessionCount += 1;
  const id = `s${process.pid}-${sessionCount}-${Math.random().toString(36).slice(2, 8)}`;
  // Chromium resolves every *.localhost name to the loopback address.
  const origin = `http://${id}.localhost:${appPort}`;
  const notifications = options.notifications ?? 'granted';
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.desktop === true ? 1 : 2,
    isMobile: options.desktop !== true,
    hasTouch: options.desktop !== true,
    locale: 'en-US',
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
    permissions: notifications === 'granted' ? ['notifications'] : [],
  });
  await context.addInitScript(
    ({ deny }) => {
      const opened: string[] = [];
      (window as unknown as { __openedUrls: string[] }).__openedUrls = opened;
      // Other apps are out of reach in a browser: note what would have been handed over.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
      if (deny && typeof Notification !== 'undefined') {
        Object.defineProperty(Notification, 'permission', { get: () => 'default' });
        Notification.requestPermission = () => Promise.resolve('denied');
      }
    },
    { deny: notifications === 'denied' },
  );
  context.setDefaultTimeout(waitLimitMs);
  const page = await context.newPage();
  const session = new AppSession(context, page, origin);
  await session.setScenario(scenario);
  if (options.open !== false) await session.open();
  return session;
}

/**
 * The browser's stand-in for the hand-off: a tap on a channel opens a dialog that says where the
 * stream plays; its "Open in Zorvi Player" hands the stream over as a phone would.
 */
export async function openInPlayer(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Zorvi Player', exact: true });
  await dialog.getByRole('button', { name: 'Open in Zorvi Player', exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** One finger swipe across the screen, from one point to another, through the compositor. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from.x, y: from.y }],
    });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          {
            x: from.x + ((to.x - from.x) * i) / steps,
            y: from.y + ((to.y - from.y) * i) / steps,
          },
        ],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The payload the app keeps in the browser's IndexedDB (database "orvane_tv"), or null. */
export function storedPayload(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('orvane_tv');
        let absent = false;
        // No database yet: leave it to the app to create, with its store.
        opening.onupgradeneeded = () => {
          absent = true;
          opening.transaction?.abort();
        };
        opening.onerror = () => (absent ? resolve(null) : reject(opening.error));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(null);
            return;
          }
          const key = 'orvane_tv.cached_payload.v2';
          const values = db.transaction('values', 'readonly').objectStore('values');
          const reading = values.get(key);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            const head: unknown = reading.result;
            if (typeof head === 'string' || typeof head !== 'object' || head === null) {
              db.close();
              resolve(typeof head === 'string' ? head : null);
              return;
            }
            // A long text is kept in pieces under [key, index].
            const pieces = values.getAll(IDBKeyRange.bound([key, 0], [key, Infinity]));
            pieces.onerror = () => reject(pieces.error);
            pieces.onsuccess = () => {
              db.close();
              resolve((pieces.result as string[]).join(''));
            };
          };
        };
      }),
  );
}

/**
 * Waits until the app has stored a payload with `text` in it and the time it was fetched, which
 * it writes after the payload. The app stores what it fetched once the pages have drawn it, in
 * an idle moment: a while after the text shows, on a busy machine.
 */
export async function waitForStoredCopy(page: Page, text: string): Promise<void> {
  await waitUntil(
    `a stored payload with ${JSON.stringify(text)} and its fetch time`,
    async () =>
      ((await storedPayload(page))?.includes(text) ?? false) &&
      (await page.evaluate(() =>
        localStorage.getItem('orvane_tv.cached_payload_fetched_at.v2'),
      )) !== null,
  );
}

/**
 * Waits until `check` holds, asking again after every answer, for as long as a locator waits:
 * for a state a locator cannot express (a count of requests, a position on screen).
 */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = waitLimitMs,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Not reached in ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits until the main pager has come to rest on the given page (0 live events, 1 live TV):
 * scrolled to it, and the pages out of view let go. The pager mounts only the pages in view and
 * lets the others go in a transition, which may commit a while after the scroll has ended.
 */
export async function pagerAt(page: Page, index: number): Promise<void> {
  await page.waitForFunction((at) => {
    const pager = document.querySelector('[data-testid="main-pager"]');
    if (pager === null || pager.clientWidth <= 0 || pager.scrollLeft !== at * pager.clientWidth) {
      return false;
    }
    const pages = Array.from(pager.firstElementChild?.children ?? []);
    return pages.every((shown, i) => (i === at) === shown.childElementCount > 0);
  }, index);
}

/** Opens the live TV page from the bottom bar and waits until the pager rests on it. */
export async function openLiveTv(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  // The pages under the one in front stay mounted, hidden: the title in view is the one.
  await page.getByText('Orvane TV', { exact: true }).filter({ visible: true }).waitFor();
  await pagerAt(page, 1);
}

/**
 * The browser lifecycle of one test file: one Chromium for all of the file's tests, and every app
 * session that `start` opens closed after its test.
 */
export function appSessions(): {
  start(scenario: Scenario, options?: AppOptions): Promise<AppSession>;
} {
  let browser: Browser | undefined;
  const open: AppSession[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((session) => session.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async start(scenario, options) {
      if (browser === undefined) throw new Error('Start app sessions inside a test');
      const session = await startApp(browser, scenario, options);
      open.push(session);
      return session;
    },
  };
}
