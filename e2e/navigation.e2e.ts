/** The main screen's frame: the app bar, the bottom bar and the swipe between the two pages. */
import type { Page } from 'playwright-core';

import { channels, liveEvent, payload, serving } from './support/fixtures';
import { pagerAt, swipe, appSessions } from './support/harness';
import { expectAccessible } from './support/a11y';

const remotePayload = payload(
  [liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))],
  [
    { name: 'News', channels: channels('News', 2) },
    { name: 'Movies', channels: channels('Movie', 2) },
  ],
);

const sessions = appSessions();

const bottomButton = (page: Page, label: 'LIVE EVENTS' | 'LIVE TV') =>
  page.getByRole('tab', { name: label, exact: true });

const selected = 'rgb(255, 255, 255)';
const notSelected = 'rgba(255, 255, 255, 0.54)';

/** The selected bottom button is the one drawn in full white; the other is dimmed. */
const labelColour = (page: Page, label: 'LIVE EVENTS' | 'LIVE TV') =>
  bottomButton(page, label)
    .getByText(label, { exact: true })
    .evaluate((element) => getComputedStyle(element).color);

async function expectOnLiveEvents(page: Page): Promise<void> {
  await page.getByText('LIVE EVENT', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await page.getByText('Alpha FC').waitFor();
  expect(await labelColour(page, 'LIVE EVENTS')).toBe(selected);
  expect(await labelColour(page, 'LIVE TV')).toBe(notSelected);
  await expect(bottomButton(page, 'LIVE EVENTS').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await expect(bottomButton(page, 'LIVE TV').getAttribute('aria-selected')).resolves.toBe('false');
}

async function expectOnLiveTv(page: Page): Promise<void> {
  await page.getByText('Orvane TV', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Menu' }).waitFor();
  await page.getByText('NEWS', { exact: true }).waitFor();
  await page.getByText('MOVIES', { exact: true }).waitFor();
  expect(await labelColour(page, 'LIVE TV')).toBe(selected);
  expect(await labelColour(page, 'LIVE EVENTS')).toBe(notSelected);
  await expect(bottomButton(page, 'LIVE TV').getAttribute('aria-selected')).resolves.toBe('true');
  await expect(bottomButton(page, 'LIVE EVENTS').getAttribute('aria-selected')).resolves.toBe(
    'false',
  );
}

test('the bottom bar switches between the pages, each created afresh', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await expectOnLiveEvents(page);
  await expectAccessible(page, 'the main screen on live events');
  await app.screenshot('main-live-events');

  await bottomButton(page, 'LIVE TV').tap();
  await expectOnLiveTv(page);
  await pagerAt(page, 1);
  await expectAccessible(page, 'the main screen on live TV');
  await app.screenshot('main-live-tv');

  await bottomButton(page, 'LIVE EVENTS').tap();
  await expectOnLiveEvents(page);
  await pagerAt(page, 0);
  // A page that comes back into view is answered from the list the app keeps: the one load of
  // the start is all the remote is asked for.
  await page.getByText('NEWS', { exact: true }).waitFor({ state: 'detached' });
  expect((await app.gets('/orvane_tree.json')).length).toBe(1);
});

test('the app bar back arrow leads to Live TV, whose menu button does nothing', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await expectOnLiveEvents(page);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expectOnLiveTv(page);
  // Search opens its own page now (see the search journey); the menu still does nothing.
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.waitForTimeout(400);
  await expectOnLiveTv(page);
});

test('a swipe to the left brings Live TV, a swipe back the live events', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await expectOnLiveEvents(page);

  // Across the empty middle of the page, below the card.
  await swipe(page, { x: 360, y: 600 }, { x: 40, y: 600 });
  await expectOnLiveTv(page);
  // The pager snaps to the whole page once the finger is gone.
  await pagerAt(page, 1);
  await app.screenshot('main-swiped-to-live-tv');

  await swipe(page, { x: 40, y: 600 }, { x: 380, y: 600 });
  await expectOnLiveEvents(page);
  await pagerAt(page, 0);
});

test('back from a category grid opened on Live TV shows Live TV again', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await expectOnLiveEvents(page);
  await bottomButton(page, 'LIVE TV').tap();
  await pagerAt(page, 1);
  // Straight on, while the pager still settles from its own scroll: the grid hides the home
  // screen before the scroll has been reported as ended.
  await page.getByText('NEWS', { exact: true }).tap();
  await page.getByText('News 1', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Back' }).last().tap();
  await page.getByText('News 1', { exact: true }).waitFor({ state: 'detached' });
  // Long enough for any late scroll report from the hidden pager to have come in.
  await page.waitForTimeout(400);
  await expectOnLiveTv(page);
  await pagerAt(page, 1);
  // Only the page in view is mounted.
  expect(await page.getByText('Alpha FC').count()).toBe(0);
});
