/**
 * Search behind the search buttons, favourites kept by a long press, and the recently watched
 * channels, in the browser; and Arabic typed without marks found over the corpus's merged playlist.
 */
import type { Locator, Page } from 'playwright-core';

import { readPlaylist, testWithPlaylist } from '../test/support/corpus';
import { channel, channels, liveEvent, payload, serving } from './support/fixtures';
import { appSessions, openInPlayer, openLiveTv, pagerAt } from './support/harness';
import { expectAccessible } from './support/a11y';

const sessions = appSessions();

const remotePayload = payload(
  [liveEvent('Alpha FC', 'Beta United', channels('Arena', 2), { league: 'Champions Cup' })],
  [
    {
      name: 'Sports',
      children: [
        { name: 'Football', channels: [channel('Sky Football'), channel('Goal TV')] },
        { name: 'Tennis', channels: channels('Court', 3) },
      ],
    },
    { name: 'News', channels: [channel('World News'), channel('Sky News')] },
  ],
);

const mergedPlaylist = 'all-concat.m3u';

/** The text on the screen in front: the pages under it stay mounted, hidden. */
const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

const searchField = (page: Page): Locator => page.getByRole('textbox', { name: 'Search' });

/** Opens search from the current screen and waits until its index is ready. */
async function openSearch(page: Page, hint: string): Promise<void> {
  await page.getByRole('button', { name: 'Search' }).last().tap();
  await shown(page, hint).waitFor();
  // The keyboard is up: the field has the focus.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'Search',
  );
}

/** One finger held on the element past the long-press delay, through the compositor. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(900);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('search from the main screen finds events and channels; from a grid only its channels', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await page.getByText('Alpha FC').waitFor();

  await openSearch(page, 'Type a channel name, a team or a league.');
  await searchField(page).fill('champions');
  await shown(page, 'Beta United').waitFor();
  await searchField(page).fill('sky');
  await shown(page, 'Sky Football').waitFor();
  await shown(page, 'Sky News').waitFor();
  await shown(page, 'Sports › Football').waitFor();
  await expectAccessible(page, 'the search page');
  await app.screenshot('search-whole-payload');

  await page.getByRole('button', { name: 'Back' }).last().tap();
  await openLiveTv(page);
  await shown(page, 'NEWS').tap();
  await shown(page, 'World News').waitFor();
  await openSearch(page, 'Type a channel name to search News.');
  await searchField(page).fill('football');
  await shown(page, 'No channels match').waitFor();
  await searchField(page).fill('SKY');
  await shown(page, 'Sky News').waitFor();
  expect(await shown(page, 'Sky Football').count()).toBe(0);
  await expectAccessible(page, 'a search within a grid');
  await app.screenshot('search-in-grid');
});

test('a favourite added by long press is on the live TV page at the next start', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await openLiveTv(page);
  await shown(page, 'NEWS').tap();
  await longPress(page, shown(page, 'Sky News'));
  await shown(page, 'Added to favourites').waitFor();
  await page
    .getByRole('button', { name: /^Remove .* from favourites$/ })
    .first()
    .waitFor();
  // A long press is not a tap: nothing was handed to the player.
  expect(await app.openedUrls()).toEqual([]);
  await expectAccessible(page, 'a grid with a new favourite');
  await app.screenshot('favourite-added');

  // A new start from the home address (a reload would come back to this grid).
  await app.open();
  await openLiveTv(page);
  await shown(page, 'FAVOURITES').waitFor();
  const cards = await shown(page, /^(FAVOURITES|SPORTS|NEWS)$/).allTextContents();
  expect(cards).toEqual(['FAVOURITES', 'SPORTS', 'NEWS']);
  await shown(page, 'FAVOURITES').tap();
  await shown(page, 'Sky News').waitFor();
  expect(await shown(page, 'World News').count()).toBe(0);
});

test('a channel played from search appears in RECENT', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;
  await openLiveTv(page);
  await openSearch(page, 'Type a channel name, a team or a league.');
  await searchField(page).fill('goal');
  await shown(page, 'Goal TV').tap();
  await openInPlayer(page);
  expect(await app.waitForOpened()).toEqual([
    'streamline://play?url=https%3A%2F%2Fstreams.example.com%2Fgoal-tv.m3u8&title=Goal+TV',
  ]);

  // Back where search was opened: the live TV page, with the channel just played.
  await page.getByRole('button', { name: 'Back' }).last().tap();
  await shown(page, 'Orvane TV').waitFor();
  await pagerAt(page, 1);
  await shown(page, 'RECENT').tap();
  await shown(page, 'Goal TV').waitFor();
  await expectAccessible(page, 'the live TV list with recent channels');
  await app.screenshot('recently-watched');
});

testWithPlaylist(mergedPlaylist)(
  'over the merged corpus playlist, finds Arabic typed without marks',
  async () => {
    // Whether the typing blocks a frame depends on the machine's load: no pass mark here.
    const app = await sessions.start(
      {
        ...serving(''),
        '/orvane_tree.json': {
          body: readPlaylist(mergedPlaylist),
          contentType: 'audio/x-mpegurl; charset=utf-8',
        },
      },
      { open: false },
    );
    const { page, context } = app;
    // The corpus's logos live on the internet; the journey stays on the loopback.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|[^/]*localhost[:/])/, (route) =>
      route.abort(),
    );
    await app.open();
    await page.getByText('No live events available at the moment.').waitFor();
    await openSearch(page, 'Type a channel name, a team or a league.');

    await searchField(page).pressSequentially('sports', { delay: 60 });
    await page
      .getByText(/sports/i)
      .first()
      .waitFor();
    await searchField(page).fill('');
    // "الأردنية الرّياضية" in the playlist, typed with a bare alef and without the shadda.
    await searchField(page).pressSequentially('الاردنية الرياضية', { delay: 60 });
    await shown(page, 'الأردنية الرّياضية').first().waitFor();
    await app.screenshot('search-corpus-arabic');
  },
);
