/**
 * The web build keeps the browser's controls: each page its own address, Back and Forward
 * between pages, a reload on the same page, a Refresh button in place of the pull, and a tap on a
 * channel that says where the stream plays. Then the whole way by keyboard alone.
 */
import type { Locator, Page } from 'playwright-core';

import { channel, channels, liveEvent, payload, serving } from './support/fixtures';
import { appSessions, pagerAt, waitUntil } from './support/harness';

const sessions = appSessions();

/**
 * Sports nests a Football group, so its grid lies two taps deep, while News holds its channels
 * directly and opens in one. The tests also rely on the names News 1 to News 3 and on the address
 * news-2.m3u8 for the second of them.
 */
const remotePayload = payload(
  [liveEvent('Alpha FC', 'Beta United', channels('Arena', 2))],
  [
    {
      name: 'Sports',
      children: [{ name: 'Football', channels: [channel('Goal TV'), channel('Pitch One')] }],
    },
    { name: 'News', channels: channels('News', 3) },
  ],
);

/**
 * Exact matching is case-sensitive and takes the whole text, so NEWS does not find News 1. Hidden
 * elements are left out because Playwright refuses to act on a locator that matches more than one
 * element.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const path = (page: Page) => new URL(page.url()).pathname;

test('each page has its own address; Back, Forward and reload keep to it', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await shown(page, 'Alpha FC').waitFor();
  expect(path(page)).toBe('/');

  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await page.waitForURL(/\/live-tv$/);
  await shown(page, 'SPORTS').tap();
  await shown(page, 'FOOTBALL').tap();
  await shown(page, 'Goal TV').waitFor();
  // The slashes of the group's path are encoded as %2F, so the path stays a single segment:
  // /channels/tv%2FSports%2FFootball.
  expect(path(page)).toBe(`/channels/${encodeURIComponent('tv/Sports/Football')}`);

  // A reload comes back to the grid, found again in the payload.
  await page.reload();
  await shown(page, 'Goal TV').waitFor();
  await shown(page, 'FOOTBALL').waitFor();

  // Sports and Football each added a history entry. The first Back goes from the grid to Sports,
  // Forward returns to the grid, and two more Backs end at /live-tv, where the top-level NEWS is
  // listed again.
  await page.goBack();
  await shown(page, 'SPORTS').waitFor();
  await page.goForward();
  await shown(page, 'Goal TV').waitFor();
  await page.goBack();
  await page.goBack();
  await page.waitForURL(/\/live-tv$/);
  await shown(page, 'NEWS').waitFor();
});

test('the Refresh button reloads the page in view; a tap on a channel says where it plays', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page, context } = app;
  // The grant comes before the copy because the page writes the clipboard and the test reads it
  // back at the end; without it the browser may refuse either one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await shown(page, 'NEWS').waitFor();
  const before = (await app.gets('/orvane_tree.json')).length;
  await page.getByRole('button', { name: 'Refresh', exact: true }).tap();
  await shown(page, 'NEWS').waitFor();
  // NEWS was on the screen before the tap, so waiting for it can succeed on the old list. Only a
  // request count above the one taken beforehand proves a new fetch.
  await waitUntil(
    'the refresh fetched the payload again',
    async () => (await app.gets('/orvane_tree.json')).length > before,
  );

  await shown(page, 'NEWS').tap();
  await shown(page, 'News 2').tap();
  const dialog = page.getByRole('dialog', { name: 'Zorvi Player', exact: true });
  await dialog
    .getByText('This stream plays in Zorvi Player on an Android phone. Its address:', {
      exact: true,
    })
    .waitFor();
  await dialog.getByText('https://streams.example.com/news-2.m3u8', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Copy address', exact: true }).tap();
  // The clipboard is read once the dialog has gone; read straight after the tap, it could still
  // hold its earlier content.
  await dialog.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://streams.example.com/news-2.m3u8',
  );
  // Nothing was handed over, so nothing was watched.
  expect(await app.openedUrls()).toEqual([]);
  await page.goBack();
  await shown(page, 'NEWS').waitFor();
  // A count does not wait, so it is taken after NEWS has appeared; on a page still loading, zero
  // would prove nothing.
  expect(await shown(page, 'RECENT').count()).toBe(0);
});

/** Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // Tab is pressed before the first look, so a target that already has the focus is left and must
  // come round again within the limit.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${String(target)} never took the focus`);
}

/**
 * Without the exact name, News 3 would also match a star called Add News 3 to favourites.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('by keyboard alone: open a grid, add a favourite, open a dialog, leave it with Escape, go Back', async () => {
  const app = await sessions.start(serving(remotePayload), {
    viewport: { width: 1280, height: 800 },
    desktop: true,
  });
  const { page } = app;
  await shown(page, 'Alpha FC').waitFor();

  await tabTo(page, page.getByRole('tab', { name: 'LIVE TV' }));
  await page.keyboard.press('Enter');
  await pagerAt(page, 1);
  await tabTo(page, button(page, 'NEWS'));
  await page.keyboard.press('Enter');
  await shown(page, 'News 1').waitFor();

  await tabTo(page, button(page, 'Add News 2 to favourites'));
  await page.keyboard.press('Enter');
  await shown(page, 'Added to favourites').waitFor();
  // The star's name changes from Add to Remove. The outline below is read from whatever element
  // has the focus, so it relies on the star keeping it after Enter.
  await page.getByRole('button', { name: 'Remove News 2 from favourites' }).waitFor();
  // The ring of the focused star: 2 px.
  expect(
    await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineWidth),
  ).toBe('2px');

  await tabTo(page, button(page, 'News 3'));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Zorvi Player', exact: true });
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // The focus is back on the card that opened the dialog.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'News 3',
  );
  await app.screenshot('layout-keyboard-grid-1280x800');

  await page.goBack();
  // This section is there because News 2 was made a favourite above; one Back is enough, as News
  // opened its grid directly.
  await shown(page, 'FAVOURITES').waitFor();
  expect(path(page)).toBe('/live-tv');
});
