/**
 * The last good list at once, and honest about it: a stored copy shown while the remote hangs,
 * the notice while the list is not the remote's, a first load that shows its progress and can
 * be cancelled, and a newer payload taken in place under an open grid.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { payloadUrl } from './support/config';
import { channel, channels, liveEvent, payload, serving, updateConfig } from './support/fixtures';
import {
  appSessions,
  openLiveTv,
  pagerAt,
  storedPayload,
  waitForStoredCopy,
  waitUntil,
  type AppSession,
} from './support/harness';
import type { RouteAnswer, Scenario } from './payload-server';

const sessions = appSessions();

const quietUpdate = { '/remote.json': updateConfig({ latest_version: '1.0.0' }) };
const remote = (answer: RouteAnswer): Scenario => ({ '/orvane_tree.json': answer, ...quietUpdate });
const deadRemote: Scenario = { '*': { drop: true } };
const shippedNotice =
  'The channel list could not be loaded: showing the channels shipped with the app';

const first = payload(
  [liveEvent('Cache FC', 'Memory Town', channels('Arena', 1))],
  [{ name: 'Archive', channels: channels('Archive', 2) }],
);

async function openLiveEvents(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'LIVE EVENTS' }).tap();
  await pagerAt(page, 0);
}

/** An app that has fetched `body` once, so that the device keeps it. */
async function withStoredCopy(body: string): Promise<AppSession> {
  const app = await sessions.start(serving(body));
  await app.page.getByText('Cache FC').waitFor();
  await waitForStoredCopy(app.page, 'Cache FC');
  return app;
}

test('a hanging remote with a stored copy: the list at once, on start and on every page switch', async () => {
  const app = await withStoredCopy(first);
  const { page } = app;
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await app.setScenario(remote({ hang: true }));
  await page.reload();
  await page.getByText('Cache FC').waitFor();
  // Shown while the first attempt still hangs: the second one starts only after its time-out.
  expect((await app.gets('/orvane_tree.json')).length).toBeLessThanOrEqual(1);
  await app.screenshot('after-start-offline-hanging');

  await openLiveTv(page);
  await page.getByText('ARCHIVE', { exact: true }).waitFor();
  await openLiveEvents(page);
  await page.getByText('Cache FC').waitFor();
  await openLiveTv(page);
  await page.getByText('ARCHIVE', { exact: true }).waitFor();
  // Page switches are answered from the list kept: no new request while one runs. On a slow
  // machine the switches outlast an attempt's time-out, and the next attempt goes after the
  // failure it logs; any other request would be one too many.
  const gets = (await app.gets('/orvane_tree.json')).length;
  // A round trip through the page brings in every console line it wrote before.
  await page.evaluate(() => undefined);
  const failed = lines.filter((line) => line === '⚠️ Remote payload attempt failed').length;
  expect(gets).toBeLessThanOrEqual(1 + failed);
  expect(await page.getByRole('progressbar').count()).toBe(0);
});

test('offline with a stored copy: the notice, its reason, and a remote that comes back', async () => {
  const app = await withStoredCopy(first);
  const { page } = app;
  await app.setScenario(deadRemote);
  await page.reload();
  const notice = page.getByText(
    /^Offline: channels from \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/,
  );
  await notice.waitFor();
  await page.getByText('Cache FC').waitFor();
  await app.screenshot('after-start-offline');
  await expectAccessible(page, 'the offline notice');

  await page.getByRole('button', { name: 'Why?' }).tap();
  await page.getByText(/^Reason: /).waitFor();

  const fresh = payload(
    [liveEvent('Fresh FC', 'Back Town', channels('Arena', 1))],
    [{ name: 'Archive', channels: channels('Archive', 2) }],
  );
  await app.setScenario(serving(fresh));
  await page.getByRole('button', { name: 'Retry' }).tap();
  await page.getByText('Fresh FC').waitFor();
  await notice.waitFor({ state: 'detached' });
  expect(await page.getByText('Cache FC').count()).toBe(0);
});

test('a fresh device with a failing remote shows the shipped list with its notice', async () => {
  const app = await sessions.start({ '*': { status: 500, body: 'maintenance' } });
  const { page } = app;
  await page.getByText(shippedNotice).waitFor();
  await page.getByRole('button', { name: 'Why?' }).tap();
  await page.getByText(`Reason: Unexpected status 500 from ${payloadUrl}`).waitFor();
  await app.screenshot('after-fresh-device-failing-remote');
  await expectAccessible(page, 'the shipped-list notice');

  await openLiveTv(page);
  await page.getByText(shippedNotice).waitFor();
  await page.getByRole('button', { name: 'Search' }).first().tap();
  await page.getByPlaceholder(/Search/).waitFor();
  // The search screen's own, over the home screen's.
  await page.getByText(shippedNotice).last().waitFor();
  expect(await storedPayload(page)).toBeNull();
});

test('a first load shows its progress, and Cancel falls through to the shipped list', async () => {
  const big = payload(
    [],
    [{ name: 'Big', channels: Array.from({ length: 6000 }, (_, i) => channel(`Channel ${i}`)) }],
  );
  const app = await sessions.start(
    remote({ body: big, trickle: { chunkBytes: 32 * 1024, intervalMs: 250 } }),
  );
  const { page } = app;
  await page.getByText('Downloading channels').waitFor();
  await page.getByText(/^[\d.]+ (KB|MB) of [\d.]+ (KB|MB)$/).waitFor();
  const bar = page.getByRole('progressbar', { name: 'Loading' });
  const now = await bar.getAttribute('aria-valuenow');
  expect(now).not.toBeNull();
  expect(Number(now)).toBeGreaterThanOrEqual(0);
  await app.screenshot('after-first-load-in-progress');
  await expectAccessible(page, 'the load in progress');

  await page.getByRole('button', { name: 'Cancel' }).tap();
  await page.getByText(shippedNotice).waitFor();
  await page.getByRole('button', { name: 'Why?' }).tap();
  await page.getByText('Reason: Cancelled').waitFor();
  // The second attempt was never sent.
  expect((await app.gets('/orvane_tree.json')).length).toBe(1);
});

/** The scroll offset of the list that holds `text`. */
function scrollTopAround(page: Page, text: string): Promise<number> {
  return page.getByText(text, { exact: true }).evaluate((node) => {
    for (let at: HTMLElement | null = node as HTMLElement; at !== null; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight + 1 && getComputedStyle(at).overflowY !== 'visible') {
        return at.scrollTop;
      }
    }
    return -1;
  });
}

describe('a newer payload while a category is open', () => {
  const movies = (prefix: string) => ({ name: 'Movies', channels: channels(prefix, 60) });
  const stored = payload(
    [liveEvent('Cache FC', 'Memory Town', channels('Arena', 1))],
    [movies('Film')],
  );

  /** The grid open on the stored copy, the remote's answer held until the test releases it. */
  async function openMoviesWhileTheRemoteAnswers(answer: string): Promise<AppSession> {
    const app = await withStoredCopy(stored);
    await app.setScenario(remote({ body: answer, held: true }));
    await app.page.reload();
    await openLiveTv(app.page);
    await app.page.getByText('MOVIES', { exact: true }).tap();
    await app.page.getByText('Film 1', { exact: true }).waitFor();
    return app;
  }

  test('keeps the grid and its scroll position', async () => {
    const changed = payload(
      [liveEvent('Cache FC', 'Memory Town', channels('Arena', 1))],
      [movies('New Film')],
    );
    const app = await openMoviesWhileTheRemoteAnswers(changed);
    const { page } = app;
    await page.getByText('Film 8', { exact: true }).waitFor();
    await page.mouse.move(206, 500);
    await page.mouse.wheel(0, 600);
    await page.getByText('Film 16', { exact: true }).waitFor();
    // The wheel's scroll may be animated: the offset taken is the one it comes to rest at.
    let before = 0;
    await waitUntil('the grid scrolled and at rest', async () => {
      const last = before;
      before = await scrollTopAround(page, 'Film 16');
      return before > 0 && before === last;
    });

    await app.release();
    await page.getByText('New Film 16', { exact: true }).waitFor();
    const after = await scrollTopAround(page, 'New Film 16');
    expect(Math.abs(after - before)).toBeLessThan(2);
    await page.getByRole('heading', { name: 'MOVIES' }).waitFor();
    expect(await page.getByText('Film 1', { exact: true }).count()).toBe(0);
    await app.screenshot('after-grid-updated-in-place');
  });

  test('one that is gone goes back to the list with a note', async () => {
    const without = payload(
      [liveEvent('Cache FC', 'Memory Town', channels('Arena', 1))],
      [{ name: 'Series', channels: channels('Episode', 3) }],
    );
    const app = await openMoviesWhileTheRemoteAnswers(without);
    const { page } = app;
    await app.release();
    await page.getByText('MOVIES is no longer in the channel list').waitFor();
    await page.getByText('SERIES', { exact: true }).waitFor();
  });
});
