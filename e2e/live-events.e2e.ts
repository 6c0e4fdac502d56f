/** The live events page: cards from the remote payload, and what a tap on a card does. */

import { channel, channels, liveEvent, payload, serving } from './support/fixtures';
import { appSessions, openInPlayer } from './support/harness';
import { expectAccessible } from './support/a11y';

/**
 * The query string in the URL and the two headers are here to be escaped in the player address.
 * The hand-over test spells that address out in full, so a change to the token, the channel name
 * or a header must be repeated there.
 */
const oneChannel = liveEvent(
  'Alpha FC',
  'Beta United',
  [
    channel('Sports One HD', {
      url: 'https://streams.example.com/live/one.m3u8?token=abc',
      headers: { 'User-Agent': 'ZorviAgent/2.0', Referer: 'https://ref.example.com/' },
    }),
  ],
  { status: "LIVE 65'", league: 'Premier League', commentator: 'John Smith' },
);
/**
 * With two channels a tap has to offer a choice. The second one has an Arabic name and no headers,
 * so its player address holds a URL and an escaped title and nothing more.
 */
const severalChannels = liveEvent(
  'Gamma City',
  'Delta Rovers',
  [channel('Arena 1'), channel('قناة 2', { url: 'https://streams.example.com/arabic.m3u8' })],
  { status: '21:45', league: 'Cup Final', commentator: 'Sara Lee' },
);
const remotePayload = payload(
  [oneChannel, severalChannels],
  [{ name: 'News', channels: channels('News', 3) }],
);

const sessions = appSessions();

test('the events come from the remote payload, one card per event with its texts', async () => {
  // A remote that answers only once the test lets it: the page shows its progress indicator
  // until the answer is in.
  const app = await sessions.start({
    ...serving(remotePayload),
    '/orvane_tree.json': { body: remotePayload, held: true },
  });
  const { page } = app;

  await page.getByRole('progressbar').waitFor();
  // A count is read once, without waiting. It says something only after the progress indicator has
  // been seen, since zero cards would also be true of a page not yet drawn.
  expect(await page.getByText('Alpha FC').count()).toBe(0);
  await app.release();
  await page.getByText('Alpha FC').waitFor();
  expect(await page.getByRole('progressbar').count()).toBe(0);
  for (const text of [
    'Beta United',
    "LIVE 65'",
    'Premier League',
    'John Smith',
    'Sports One HD',
    'Gamma City',
    'Delta Rovers',
    '21:45',
    'Cup Final',
    'Sara Lee',
    'Arena 1',
  ]) {
    // A locator that matches several elements makes waitFor throw, hence first() for a text that
    // may stand in more than one place.
    await page.getByText(text, { exact: true }).first().waitFor();
  }
  // Without the exact match this would also find the tab named LIVE EVENTS.
  await page.getByText('LIVE EVENT', { exact: true }).waitFor();

  // The remote answered at once: one request, with the cache-busting "t" and the no-cache
  // headers that the browser first cleared with a preflight.
  const requests = (await app.requests()).filter((entry) => entry.path === '/orvane_tree.json');
  // The preflight is recorded under the same path, so the single request is counted by its method.
  const gets = requests.filter((entry) => entry.method === 'GET');
  expect(gets).toHaveLength(1);
  expect(gets[0].query.map(([name]) => name)).toEqual(['t']);
  // The value of "t" must be a recent time in milliseconds, with a minute allowed for the steps
  // since the request. A value that is no number becomes NaN and fails the comparison.
  expect(Number(gets[0].query[0][1])).toBeGreaterThan(Date.now() - 60_000);
  expect(gets[0].headers).toMatchObject({
    accept: 'application/json, text/plain, */*',
    'cache-control': 'no-cache, no-store, must-revalidate',
    pragma: 'no-cache',
    expires: '0',
  });
  // Only these three headers need the browser's permission; "accept" is sent without asking.
  // Sorting makes their order irrelevant, and a preflight that never came gives undefined, which
  // fails the comparison.
  const preflight = requests.find((entry) => entry.method === 'OPTIONS');
  expect(preflight?.headers['access-control-request-headers']?.split(',').sort()).toEqual([
    'cache-control',
    'expires',
    'pragma',
  ]);

  await expectAccessible(page, 'the live events list');
  await app.screenshot('live-events-list');
});

test('an event with one channel hands that channel to the player at once', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;

  await page.getByText('Alpha FC').tap();
  await openInPlayer(page);
  await app.waitForOpened();

  // The channel's headers as one JSON object, percent-encoded: %7B is the opening brace, %22 a
  // quote, %2F a slash.
  const headers =
    '%7B%22User-Agent%22%3A%22ZorviAgent%2F2.0%22%2C%22Referer%22%3A%22https%3A%2F%2Fref.example.com%2F%22%7D';
  // The address is compared as a whole, so the order of the parameters counts. The header object
  // goes out under two names, the user agent under three and the referer under two. A single entry
  // also shows that one tap hands over once.
  expect(await app.openedUrls()).toEqual([
    'streamline://play' +
      '?url=https%3A%2F%2Fstreams.example.com%2Flive%2Fone.m3u8%3Ftoken%3Dabc' +
      '&title=Sports+One+HD' +
      `&headers=${headers}&http_headers=${headers}` +
      '&user-agent=ZorviAgent%2F2.0&user_agent=ZorviAgent%2F2.0&ua=ZorviAgent%2F2.0' +
      '&referer=https%3A%2F%2Fref.example.com%2F&referrer=https%3A%2F%2Fref.example.com%2F',
  ]);
  // The list stays as it was: no grid, no dialog.
  await page.getByText('Gamma City').waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);

  await app.screenshot('live-event-one-channel-handed-over');
});

test('an event with several channels opens their grid; a channel plays; back returns', async () => {
  const app = await sessions.start(serving(remotePayload));
  const { page } = app;

  await page.getByText('Gamma City').tap();
  await page.getByText('GAMMA CITY VS DELTA ROVERS').waitFor();
  // The event card underneath names its first channel too: the grid's cards are buttons.
  await page.getByRole('button', { name: 'Arena 1', exact: true }).waitFor();
  await page.getByRole('button', { name: 'قناة 2', exact: true }).waitFor();
  // Checked once the grid is drawn: opening it must not have started a channel by itself.
  expect(await app.openedUrls()).toEqual([]);
  await expectAccessible(page, "an event's channel grid");
  await app.screenshot('live-event-channel-grid');

  await page.getByRole('button', { name: 'قناة 2', exact: true }).tap();
  await openInPlayer(page);
  expect(await app.waitForOpened()).toEqual([
    'streamline://play?url=https%3A%2F%2Fstreams.example.com%2Farabic.m3u8&title=%D9%82%D9%86%D8%A7%D8%A9+2',
  ]);

  await page.getByRole('button', { name: 'Back' }).first().tap();
  // The list stays in the page beneath the grid, so finding its cards proves nothing about the
  // grid. Its title has to leave the document first.
  await page.getByText('GAMMA CITY VS DELTA ROVERS').waitFor({ state: 'detached' });
  await page.getByText('Alpha FC').waitFor();
  await page.getByText('LIVE EVENT', { exact: true }).waitFor();
  await app.screenshot('live-event-back-from-grid');
});
