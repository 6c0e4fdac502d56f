/** The live TV page: nested categories down to a paged channel grid, and the error view. */
import type { Locator, Page } from 'playwright-core';

import { channels, liveEvent, payload, playlist, serving } from './support/fixtures';
import { appSessions, openInPlayer, openLiveTv, waitUntil } from './support/harness';
import { expectAccessible } from './support/a11y';
import { payloadBase } from './support/config';

const sessions = appSessions();

/** Channel cards in the grid: their names are "England <n>". */
const gridCards = (page: Page): Locator => page.getByText(/^England \d+$/);

test('a category three levels deep opens its grid, which reveals more channels on scrolling', async () => {
  // Sports, Football and England make the three levels, and the siblings show that each list is
  // complete. England's 40 channels exceed the 21 cards of the first page, which leaves some to be
  // revealed.
  const nested = payload(
    [liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))],
    [
      {
        name: 'Sports',
        children: [
          {
            name: 'Football',
            children: [
              { name: 'England', channels: channels('England', 40) },
              { name: 'Spain', channels: channels('Spain', 2) },
            ],
          },
          { name: 'Tennis', channels: channels('Tennis', 2) },
        ],
      },
      { name: 'News', channels: channels('News', 2) },
    ],
  );
  const app = await sessions.start(serving(nested));
  const { page } = app;
  await openLiveTv(page);

  // An exact match respects case, so the page's own text must be in capitals although the payload
  // says "Sports".
  await page.getByText('SPORTS', { exact: true }).tap();
  await page.getByText('FOOTBALL', { exact: true }).waitFor();
  await page.getByText('TENNIS', { exact: true }).waitFor();
  await page.getByText('FOOTBALL', { exact: true }).tap();
  await page.getByText('SPAIN', { exact: true }).waitFor();
  await expectAccessible(page, 'a sub-category list');
  await app.screenshot('live-tv-sub-category-list');
  await page.getByText('ENGLAND', { exact: true }).tap();

  // The first page fills this screen and a row more (seven rows of three); then the grid waits
  // for the user, with the progress row below the cards.
  await page.getByText('England 21', { exact: true }).waitFor();
  // The pause gives the grid time to reveal too much. Without it the count could be right for a
  // moment while more cards were still on their way.
  await page.waitForTimeout(500);
  expect(await gridCards(page).count()).toBe(21);
  expect(await page.getByText('England 22', { exact: true }).count()).toBe(0);
  await expectAccessible(page, 'a channel grid');
  await app.screenshot('live-tv-channel-grid-first-pages');

  // Scrolling near the end reveals the rest.
  await page.mouse.move(206, 500);
  // Each turn scrolls and then gives the grid 200 ms to add cards. Ten turns are the limit, so a
  // grid that stops growing ends the loop and fails at the wait for the last card.
  for (let i = 0; i < 10 && (await gridCards(page).count()) < 40; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(200);
  }
  await page.getByText('England 40', { exact: true }).waitFor();
  // Exactly 40: no channel is repeated where one page meets the next, and the earlier cards are
  // still in the document.
  expect(await gridCards(page).count()).toBe(40);
  await app.screenshot('live-tv-channel-grid-all-pages');

  // The last card is one that only scrolling revealed, and the address shows that it plays its own
  // channel.
  await page.getByText('England 40', { exact: true }).tap();
  await openInPlayer(page);
  expect(await app.waitForOpened()).toEqual([
    'streamline://play?url=https%3A%2F%2Fstreams.example.com%2Fengland-40.m3u8&title=England+40',
  ]);
});

test('a large group has a letter index: a letter, by tap or by keyboard, brings its first channel on screen', async () => {
  // In payload order Zulu 1 is the 151st channel and the first Arabic one the 291st of 300. Both
  // lie far below the first screen, so seeing them there takes a jump.
  const big = payload(
    [liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))],
    [
      {
        name: 'Big',
        channels: [...channels('Alpha', 150), ...channels('Zulu', 140), ...channels('قناة', 10)],
      },
    ],
  );
  const app = await sessions.start(serving(big));
  const { page } = app;
  await openLiveTv(page);
  await page.getByText('BIG', { exact: true }).tap();
  await page.getByText('Alpha 1', { exact: true }).waitFor();
  await expectAccessible(page, 'a large group with its letter index');
  await app.screenshot('live-tv-letter-index');

  /** True once the card named `name` lies inside the window. */
  const inView = async (name: string): Promise<boolean> => {
    // The box is measured from the window's top edge, and the whole card must fit. In a window 800
    // high, a card at 750 that is 100 high ends at 850 and does not count.
    const box = await page.getByText(name, { exact: true }).boundingBox();
    // With no viewport size the height is 0, and no drawn card can pass.
    const height = page.viewportSize()?.height ?? 0;
    return box !== null && box.y >= 0 && box.y + box.height <= height;
  };
  const letter = (name: string) =>
    page.getByRole('button', { name: `Jump to channels starting with ${name}` });
  // The group at the end of the payload comes first, the one before it second, so the second jump
  // starts from a grid already scrolled.
  await letter('ق').tap();
  await waitUntil('the first ق channel on screen', () => inView('قناة 1'));

  // Focus and Enter stand in for the tap here: the letter must work without a pointer.
  await letter('Z').focus();
  await page.keyboard.press('Enter');
  // Polled, because the scroll may still be running when the key press returns.
  await waitUntil('the first Z channel on screen', () => inView('Zulu 1'));
  await app.screenshot('live-tv-letter-index-jumped');
});

test('a failing playlist shows the error view; Try Again recovers once it is fixed', async () => {
  // Live events of its own beside the playlist: an answer with nothing to show but a playlist
  // that fails would be refused, and the shipped payload would answer instead.
  const viaPlaylist = JSON.stringify({
    categories: [
      { name: 'LIVE EVENT', children: [liveEvent('Error FC', 'Retry Town', channels('Arena', 1))] },
    ],
    m3u_url: `${payloadBase}/list.m3u`,
  });
  // Two groups in the playlist, which the page has to show as two categories once it can be read.
  const m3u = playlist({ Documentaries: ['Planet One', 'Deep Sea'], Kids: ['Cartoons'] });
  const app = await sessions.start({
    ...serving(viaPlaylist),
    '/list.m3u': { status: 404, body: 'gone', contentType: 'text/plain; charset=utf-8' },
  });
  const { page } = app;
  // The event card proves that the payload itself was accepted, so the error that follows comes
  // from the playlist alone.
  await page.getByText('Error FC').waitFor();
  await openLiveTv(page);

  await page.getByText('Failed to Load Live TV').waitFor();
  // The status in the message is the 404 answered above; another status there needs another text
  // here.
  await page.getByText('Exception: Failed to load M3U (status 404).', { exact: true }).waitFor();
  await expectAccessible(page, 'the live TV error view');
  await app.screenshot('live-tv-error-view');

  // The good playlist must be in place before the tap, or Try Again would meet the 404 once more.
  await app.setScenario({
    ...serving(viaPlaylist),
    '/list.m3u': { body: m3u, contentType: 'audio/x-mpegurl; charset=utf-8' },
  });
  await page.getByRole('button', { name: 'Try Again' }).tap();
  await page.getByText('DOCUMENTARIES', { exact: true }).waitFor();
  await page.getByText('KIDS', { exact: true }).waitFor();
  // Read after both categories are on the page, when the error view should have given way to them.
  expect(await page.getByText('Failed to Load Live TV').count()).toBe(0);
  // A lower bound only: how often the playlist is fetched is left open.
  expect((await app.gets('/list.m3u')).length).toBeGreaterThanOrEqual(1);
  await expectAccessible(page, 'the live TV list');
  await app.screenshot('live-tv-error-recovered');

  // Opening a category shows that the playlist's channels landed in their own group, not just that
  // its name was read.
  await page.getByText('DOCUMENTARIES', { exact: true }).tap();
  await page.getByText('Planet One', { exact: true }).waitFor();
  await page.getByText('Deep Sea', { exact: true }).waitFor();
});
