/**
 * Legibility and accessibility: cards with real-world data (long texts, Arabic names, a logo
 * host that never answers), the contrast of every text on the live events page, the live TV
 * error view and a bilingual dialog, and what a screen reader finds on each.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { corpusDir, testWithPlaylist } from '../test/support/corpus';
import { artifactsDir, payloadBase } from './support/config';
import {
  channel,
  channels,
  liveEvent,
  logo,
  payload,
  serving,
  updateConfig,
} from './support/fixtures';
import { appSessions, pagerAt } from './support/harness';
import { expectAccessible, expectReadable, surfaceContrastOf } from './support/a11y';

const sessions = appSessions();

/** A host that takes the connection and never answers, as a dead logo server does. */
let silentHost: Server;
const held: Socket[] = [];
let silentLogo = '';
beforeAll(async () => {
  silentHost = createServer((socket) => {
    held.push(socket);
  });
  await new Promise<void>((resolve) => silentHost.listen(0, '127.0.0.1', resolve));
  const address = silentHost.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  silentLogo = `http://127.0.0.1:${address.port}/never.png`;
});
afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise<void>((resolve) => silentHost.close(() => resolve()));
});

const longStatus = 'Second half resumed after a long weather delay, extra time to follow';
const longHome = 'Borussia Mönchengladbach Amateure Zweite Mannschaft';
const longAway = 'Wolverhampton Wanderers Football Club Reserves and Academy';

function events() {
  return [
    liveEvent(longHome, longAway, [channel('Sports Network International Extra HD Channel')], {
      status: longStatus,
      league: 'UEFA Europa Conference League Qualifying Round Second Leg',
      commentator: 'Alexander Constantinopoulos-Papadimitriou',
    }),
    {
      ...liveEvent('الهلال', 'النصر', [channel('بي إن سبورت ١'), channel('Arena 1')], {
        status: 'مباشر',
        league: 'دوري روشن السعودي',
        commentator: 'عصام الشوالي',
      }),
    },
    {
      name: 'Silent FC vs Quiet Town',
      event: {
        teams: [
          { name: 'Silent FC', logo: silentLogo },
          { name: 'Quiet Town', logo: logo('Quiet Town') },
        ],
        status: 'Half-time',
        league: 'Premier League',
        commentator: 'John Smith',
      },
      channels: [channel('Sports One HD')],
    },
  ];
}

/** The card (its frame) that holds a text. */
const cardOf = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).locator('xpath=ancestor::*[@role="button"][1]/parent::*');

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not on screen');
  return found;
}

/** Fails unless `inner` lies wholly inside `outer`. */
async function expectInside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const a = await box(inner);
  const b = await box(outer);
  const inside =
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5;
  if (!inside) throw new Error(`${what} leaves its card: ${JSON.stringify({ inner: a, card: b })}`);
}

const direction = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).direction);

/** Keeps a screenshot small: one pixel per CSS pixel. */
const keep = (page: Page, name: string) =>
  page.screenshot({ path: join(artifactsDir, `${name}.png`), scale: 'css' });

test('cards keep their logos and texts inside whatever the data; every text is readable', async () => {
  const app = await sessions.start(serving(payload(events(), [])), { open: false });
  const { page } = app;
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  await app.open();
  await page.getByText(longStatus).waitFor();

  // The long card: the sides keep their width and logos, the status wraps to two lines at most,
  // and every text ends inside the card.
  const card = cardOf(page, longStatus);
  const logos = card.locator('img, [data-expoimage]');
  expect(await logos.count()).toBeGreaterThanOrEqual(2);
  for (const logoBox of await logos.all()) {
    const found = await box(logoBox);
    expect(Math.round(found.width)).toBe(64);
    await expectInside(logoBox, card, 'a logo');
  }
  const status = page.getByText(longStatus);
  const statusBox = await box(status);
  const lineHeight = await status.evaluate(
    (element) => parseFloat(getComputedStyle(element).lineHeight) || 17,
  );
  expect(statusBox.height).toBeLessThanOrEqual(2 * lineHeight + 1);
  expect(await status.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
    true,
  );
  for (const text of [
    longHome,
    longAway,
    'UEFA Europa Conference League Qualifying Round Second Leg',
    'Alexander Constantinopoulos-Papadimitriou',
    'Sports Network International Extra HD Channel',
  ]) {
    await expectInside(page.getByText(text, { exact: true }), card, text);
  }

  // The colours of the card, each against what is behind it.
  const league = page.getByText('Premier League', { exact: true });
  await expectReadable(page.getByText('Half-time', { exact: true }), 'status pill');
  await expectReadable(page.getByText('Silent FC', { exact: true }), 'side name');
  await expectReadable(league, 'league line');
  await expectReadable(league.locator('xpath=following-sibling::*[1]'), 'trophy icon');
  await expectReadable(
    page.getByText('John Smith', { exact: true }).locator('xpath=following-sibling::*[1]'),
    'microphone icon',
  );
  await expectReadable(
    page.getByText('Sports One HD', { exact: true }).locator('xpath=following-sibling::*[1]'),
    'live TV icon',
  );

  // Arabic names read right to left inside the left-to-right card.
  for (const text of ['الهلال', 'النصر', 'مباشر', 'دوري روشن السعودي', 'بي إن سبورت ١']) {
    expect(await direction(page.getByText(text, { exact: true }))).toBe('rtl');
  }
  expect(await direction(page.getByText('Silent FC', { exact: true }))).toBe('ltr');

  // A logo whose host never answers gives way to the placeholder after 8 s.
  const silent = cardOf(page, 'Silent FC');
  expect(await silent.locator('img').count()).toBe(2);
  await page.clock.fastForward(8_000);
  await silent.locator('img').nth(1).waitFor({ state: 'detached' });

  await expectAccessible(page, 'the live events page');
  await keep(page, 'readable-live-events');
});

test('the error view: white text on a darker red, a Try Again that stands out', async () => {
  // Live events of its own, so that the answer is kept and the TV page reads the failing playlist.
  const viaPlaylist = JSON.stringify({
    categories: [
      { name: 'LIVE EVENT', children: [liveEvent('Error FC', 'Retry Town', channels('Arena', 1))] },
    ],
    m3u_url: `${payloadBase}/list.m3u`,
  });
  const app = await sessions.start({
    ...serving(viaPlaylist),
    '/list.m3u': { status: 404, body: 'gone', contentType: 'text/plain; charset=utf-8' },
  });
  const { page } = app;
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await page.getByText('Failed to Load Live TV').waitFor();

  const tryAgain = page.getByRole('button', { name: 'Try Again', exact: true });
  await expectReadable(page.getByText('Failed to Load Live TV'), 'error title');
  await expectReadable(page.getByText(/^Exception: /), 'error message');
  await expectReadable(tryAgain.getByText('Try Again', { exact: true }), '"Try Again" label');
  const button = await surfaceContrastOf(tryAgain);
  expect(button.ratio).toBeGreaterThanOrEqual(button.required);

  await expectAccessible(page, 'the live TV error view');
  await keep(page, 'readable-live-tv-error');
});

test('a bilingual dialog: a modal dialog named by its title, the Arabic line right to left', async () => {
  const app = await sessions.start({
    '/orvane_tree.json': {
      body: payload([liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))], []),
    },
    '/remote.json': updateConfig({
      latest_version: '1.2.0',
      update_url: 'https://store.example.com/orvane',
    }),
  });
  const { page } = app;
  const dialog = page.getByRole('dialog', { name: 'Update Available | تحديث متوفر' });
  await dialog.waitFor();
  expect(await dialog.getAttribute('aria-modal')).toBe('true');

  const english = dialog.getByText(/^A new version of Orvane TV/);
  const arabic = dialog.getByText(/^يتوفر إصدار جديد/);
  expect(await direction(english)).toBe('ltr');
  expect(await direction(arabic)).toBe('rtl');
  expect(await arabic.evaluate((element) => getComputedStyle(element).textAlign)).toBe('right');
  // Two paragraphs, one above the other.
  expect((await box(arabic)).y).toBeGreaterThanOrEqual(
    (await box(english)).y + (await box(english)).height - 1,
  );
  await expectReadable(english, 'dialog text');
  await expectReadable(dialog.getByText('Later | لاحقًا', { exact: true }), 'dialog button');

  // While the dialog is up, the app behind it is out of the accessibility tree.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  await cdp.detach();
  const reachable = nodes.filter((node) => !node.ignored).map((node) => node.name?.value ?? '');
  expect(reachable).toContain('Later | لاحقًا');
  expect(reachable).not.toContain('Search');

  await expectAccessible(page, 'the update dialog');
  await keep(page, 'readable-bilingual-dialog');
});

test('a sub-category page: its back button is named Back, every card has a name', async () => {
  const nested = payload(
    [],
    [{ name: 'Sports', children: [{ name: '', channels: [channel('')] }, { name: 'Tennis' }] }],
  );
  const app = await sessions.start(serving(nested));
  const { page } = app;
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await page.getByRole('button', { name: 'SPORTS', exact: true }).tap();
  await page.getByRole('button', { name: 'TENNIS', exact: true }).waitFor();
  await expectAccessible(page, 'a sub-category list');

  // An unnamed sub-category and an unnamed channel still say what they are.
  await page.getByRole('button', { name: 'Category', exact: true }).tap();
  await page.getByRole('button', { name: 'Channel', exact: true }).waitFor();
  await expectAccessible(page, 'a grid of an unnamed channel');
  await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
  await page.getByRole('button', { name: 'Channel', exact: true }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'TENNIS', exact: true }).waitFor();

  await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
  await page.getByRole('button', { name: 'TENNIS', exact: true }).waitFor({ state: 'detached' });
});

const arabicPlaylist = 'hemzaberkane__ARABIPTV.m3u';

testWithPlaylist(arabicPlaylist)(
  'the Arabic corpus playlist: channel names in their own direction, every card named',
  async () => {
    // Logos point at the loopback server, so that nothing leaves the machine.
    const m3u = readFileSync(join(corpusDir, arabicPlaylist), 'utf8').replace(
      /tvg-logo="[^"]*"/g,
      `tvg-logo="${payloadBase}/logo/tv.svg"`,
    );
    const app = await sessions.start({
      ...serving(JSON.stringify({ categories: [], m3u_url: `${payloadBase}/arabic.m3u` })),
      '/arabic.m3u': { body: m3u, contentType: 'audio/x-mpegurl; charset=utf-8' },
    });
    const { page } = app;
    await page.getByRole('tab', { name: 'LIVE TV' }).tap();
    await pagerAt(page, 1);
    // Entries without a group land in the general one.
    await page.getByRole('button', { name: 'GENERAL', exact: true }).waitFor();
    await expectAccessible(page, 'the live TV list of the Arabic playlist');

    await page.getByRole('button', { name: 'GENERAL', exact: true }).tap();
    await page.getByRole('button', { name: 'الأردنية الرّياضية', exact: true }).waitFor();
    expect(await direction(page.getByText('الأردنية الرّياضية', { exact: true }))).toBe('rtl');

    await expectAccessible(page, 'a channel grid of the Arabic playlist');
  },
);
