/**
 * The programme guide in the browser, over the Arabic corpus playlist: its guide address points at
 * two corpus guides served on the loopback (one gzipped), their times moved so that they run now
 * and end half a day ahead. What is on shows on the cards, in a channel's programme list, in the
 * group's guide screen and in search; the guide is kept in the browser's IndexedDB, and a later
 * start whose refresh the guide server fails keeps showing it.
 */
import { gzipSync } from 'node:zlib';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';

import { readPlaylist, testWithPlaylist } from '../test/support/corpus';
import { readGuide, testWithGuides } from '../test/support/guide-corpus';
import { expectAccessible } from './support/a11y';
import { payloadBase } from './support/config';
import { serving } from './support/fixtures';
import { appSessions, openInPlayer, openLiveTv, waitUntil } from './support/harness';
import type { RouteAnswer, Scenario } from './payload-server';

const sessions = appSessions();

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/**
 * A time zone whose clock reads about noon at `time`. A day's grid starts and ends at midnight,
 * where a programme across it is cut to a block that may be too short for its title or a touch
 * target; the journey's phone is kept half a day away from it, whenever it runs.
 */
function zoneAtNoon(time: number): string {
  const date = new Date(time);
  const offsetHours = 12 - Math.round(date.getUTCHours() + date.getUTCMinutes() / 60);
  // The Etc zones are named by the sign POSIX gives: "Etc/GMT-3" is three hours ahead of UTC.
  return offsetHours === 0
    ? 'Etc/UTC'
    : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
}
/**
 * How far ahead the guides reach: less than the day ahead below which the app fetches its guide
 * again, so that every start refreshes it.
 */
const guideAheadMs = 12 * hourMs;

const arabicPlaylist = 'hemzaberkane__ARABIPTV.m3u';
const guideFiles = ['epgshare01.online.xml', 'energeek.cl.xml'];
const journey = testWithGuides(guideFiles, testWithPlaylist(arabicPlaylist));

/** Milliseconds UTC of an XMLTV time ("20250208000000 +0100"). */
function xmltvTime(text: string): number {
  const parts = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?\s*(?:([+-])(\d\d):?(\d\d))?$/.exec(
    text.trim(),
  );
  if (parts === null) throw new Error(`Not an XMLTV time: ${text}`);
  const [, year, month, day, hour, minute, second = '0', sign, offH = '0', offM = '0'] = parts;
  const offset = (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM)) * minuteMs;
  return Date.UTC(+year, +month - 1, +day, +hour, +minute, +second) - offset;
}

function xmltvText(time: number): string {
  return `${new Date(time).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The text of an element's content: its entities and character references decoded. */
const xmlText = (raw: string): string =>
  raw.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) =>
    name.startsWith('#')
      ? String.fromCodePoint(
          Number(name[1].toLowerCase() === 'x' ? `0x${name.slice(2)}` : name.slice(1)),
        )
      : (entities[name] ?? whole),
  );

interface LoopbackGuide {
  xml: string;
  /** The programmes of the channel the playlist is matched to, with their moved times. */
  programmes: { title: string; start: number; stop: number }[];
}

/**
 * A corpus guide with every time moved so that the programmes of `channel` end `guideAheadMs`
 * after `now`, and that channel given to one of the playlist's: its id becomes the entry's
 * `tvg-id`, or it gains the entry's name as a display name.
 */
function loopbackGuide(
  file: string,
  channel: string,
  to: { tvgId: string } | { name: string },
  now: number,
): LoopbackGuide {
  let xml = Buffer.from(readGuide(file)).toString('utf8');
  const attribute = (tag: string, name: string): string | undefined =>
    new RegExp(`\\b${name}=(["'])([^"']*)\\1`).exec(tag)?.[2];
  const own = [...xml.matchAll(/<programme\b([^>]*)>[\s\S]*?<title[^>]*>([^<]*)<\/title>/g)]
    .filter((found) => attribute(found[1], 'channel') === channel)
    .map((found) => ({
      title: xmlText(found[2]),
      start: xmltvTime(attribute(found[1], 'start') ?? ''),
      stop: xmltvTime(attribute(found[1], 'stop') ?? ''),
    }));
  if (own.length === 0) throw new Error(`${file} has no programmes on ${channel}`);
  const lastStop = Math.max(...own.map((programme) => programme.stop));
  const shift = Math.round((now + guideAheadMs - lastStop) / minuteMs) * minuteMs;
  xml = xml.replace(
    /\b(start|stop)=(["'])([^"']*)\2/g,
    (_, name: string, quote: string, time: string) =>
      `${name}=${quote}${xmltvText(xmltvTime(time) + shift)}${quote}`,
  );
  const id = escaped(channel);
  xml =
    'tvgId' in to
      ? xml.replace(
          new RegExp(`\\b(id|channel)=(["'])${id}\\2`, 'g'),
          (_, name: string, quote: string) => `${name}=${quote}${to.tvgId}${quote}`,
        )
      : xml.replace(
          new RegExp(`<channel id=(["'])${id}\\1>`),
          (tag) => `${tag}<display-name lang="ar">${to.name}</display-name>`,
        );
  return {
    xml,
    programmes: own.map((p) => ({ ...p, start: p.start + shift, stop: p.stop + shift })),
  };
}

/** The text on the screen in front: the pages under it stay mounted, hidden. */
const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** A channel's card in the grid in front, by the channel's name (its programme follows). */
const card = (page: Page, name: string): Locator =>
  page
    .getByRole('button', { name: new RegExp(`^${escaped(name)}(, .*)?$`) })
    .filter({ visible: true });

/** The title a card gives as on now ("On now: <title>, until 21:00"). */
async function onNowTitle(page: Page, name: string): Promise<string> {
  const line = card(page, name).getByLabel(/^On now: .+, until \d\d:\d\d$/);
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

interface StoredGuide {
  generation: string;
  failures: number;
  /** "<channel> <day>: <programmes>", one per record of the generation in use. */
  records: string[];
  /** The earliest end of a programme kept. */
  oldestStop: number;
}

/** What the app keeps of the guide in the browser's IndexedDB (database "orvane-guide"). */
function storedGuide(page: Page): Promise<StoredGuide> {
  return page.evaluate(
    () =>
      new Promise<StoredGuide>((resolve, reject) => {
        const opening = indexedDB.open('orvane-guide');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction(['days', 'meta'], 'readonly');
          const generation = tx.objectStore('meta').get('generation');
          const meta = tx.objectStore('meta').get('meta');
          const days = tx.objectStore('days').getAll();
          tx.onerror = () => reject(tx.error);
          tx.oncomplete = () => {
            db.close();
            const rows = days.result as {
              generation: number;
              channel: string;
              day: number;
              programmes: { stop: number }[];
            }[];
            const kept = rows.filter((row) => String(row.generation) === String(generation.result));
            resolve({
              generation: String(generation.result),
              failures: (JSON.parse(String(meta.result)) as { failures: number }).failures,
              records: kept.map((row) => `${row.channel} ${row.day}: ${row.programmes.length}`),
              oldestStop: Math.min(...kept.flatMap((row) => row.programmes.map((p) => p.stop))),
            });
          };
        };
      }),
  );
}

journey(
  'the Arabic playlist with a loopback guide: now and next on the cards, the programme list, the guide screen, programme search, the old guide kept when the guide server fails',
  async () => {
    const now = Date.now();
    // "أبوظبي" has the tvg-id "AbuDhabiTV.uk"; "المملكة" has none and is found by its name.
    const news = loopbackGuide(
      'epgshare01.online.xml',
      'AlJazeera.Arabic.net',
      { tvgId: 'AbuDhabiTV.uk' },
      now,
    );
    const retro = loopbackGuide('energeek.cl.xml', 'EnerGeek Retro', { name: 'المملكة' }, now);
    const searched = 'نشرة الأخبار';
    // The search below needs the title ahead, on now or later, for the whole journey.
    expect(
      news.programmes.filter((p) => p.title === searched && p.start > now + hourMs).length,
    ).toBeGreaterThan(0);

    const guidePaths = ['/guide/aljazeera.xml.gz', '/guide/energeek.xml'];
    const m3u = readPlaylist(arabicPlaylist)
      .replace(/url-tvg="[^"]*"/, `url-tvg="${guidePaths.map((p) => payloadBase + p).join(',')}"`)
      // Logos point at the loopback server, so that nothing leaves the machine.
      .replace(/tvg-logo="[^"]*"/g, `tvg-logo="${payloadBase}/logo/tv.svg"`);
    expect(m3u).toContain(`url-tvg="${payloadBase}/guide/`);
    const withGuides = (first: RouteAnswer, second: RouteAnswer): Scenario => ({
      ...serving(''),
      '/orvane_tree.json': { body: m3u, contentType: 'audio/x-mpegurl; charset=utf-8' },
      [guidePaths[0]]: first,
      [guidePaths[1]]: second,
    });

    const app = await sessions.start(
      withGuides(
        {
          bodyBase64: gzipSync(Buffer.from(news.xml, 'utf8')).toString('base64'),
          contentType: 'application/gzip',
        },
        { body: retro.xml, contentType: 'application/xml; charset=utf-8' },
      ),
      { open: false, timezoneId: zoneAtNoon(now) },
    );
    const { page } = app;
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
    await app.open();

    await openLiveTv(page);
    await shown(page, 'GENERAL').tap();
    const abuDhabi = 'أبوظبي';
    const mamlaka = 'المملكة';
    expect(news.programmes.map((p) => p.title)).toContain(await onNowTitle(page, abuDhabi));
    expect(retro.programmes.map((p) => p.title)).toContain(await onNowTitle(page, mamlaka));
    // The card's name tells a screen reader what is on.
    await page
      .getByRole('button', { name: new RegExp(`^${abuDhabi}, On now: .+, Next \\d\\d:\\d\\d .+$`) })
      .filter({ visible: true })
      .waitFor();
    // What is next is on the card too, inside its edges: the grid makes room for the lines.
    for (const name of [abuDhabi, mamlaka]) {
      const next = await card(page, name)
        .getByText(/^Next \d\d:\d\d .+/)
        .boundingBox();
      const edges = await card(page, name).boundingBox();
      expect(next).not.toBeNull();
      expect(next!.y + next!.height).toBeLessThanOrEqual(edges!.y + edges!.height);
    }
    await waitUntil('the import is logged', () =>
      Promise.resolve(lines.some((line) => /^Guide: imported \d+ programmes$/.test(line))),
    );
    await expectAccessible(page, 'a grid with what is on now');
    await app.screenshot('guide-now-next');

    // The guide button of the card opens the channel's programmes of today, the one on now marked.
    await page
      .getByRole('button', { name: `Programme guide of ${abuDhabi}`, exact: true })
      .filter({ visible: true })
      .tap();
    await page.getByRole('tab', { name: 'Today', exact: true }).filter({ visible: true }).waitFor();
    const onNowRow = page
      .getByLabel(/^\d\d:\d\d to \d\d:\d\d, .+, on now/)
      .filter({ visible: true });
    await onNowRow.waitFor();
    // Today opens where the day is now, not at midnight: the row on now is in view.
    await waitUntil('the programme on now is in view', async () => {
      const box = await onNowRow.boundingBox();
      const { height } = page.viewportSize()!;
      return box !== null && box.y >= 0 && box.y + box.height <= height;
    });
    await expectAccessible(page, 'a channel programme list');
    await app.screenshot('guide-programme-list');
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await card(page, abuDhabi).waitFor();

    // The grid's guide screen: a row for each channel with a guide, the programme on now in each.
    await page
      .getByRole('button', { name: 'Programme guide', exact: true })
      .filter({ visible: true })
      .tap();
    await page
      .getByLabel(/^Now, \d\d:\d\d$/)
      .filter({ visible: true })
      .waitFor();
    for (const [name, guide] of [
      [abuDhabi, news],
      [mamlaka, retro],
    ] as const) {
      await page
        .getByRole('button', { name: `Programme guide of ${name}`, exact: true })
        .filter({ visible: true })
        .waitFor();
      const onNow = page
        .getByRole('button', {
          name: new RegExp(`^On now: .+, \\d\\d:\\d\\d to \\d\\d:\\d\\d, on ${name}$`),
        })
        .filter({ visible: true });
      const label = (await onNow.first().getAttribute('aria-label')) ?? '';
      const title = guide.programmes.find((p) => label.startsWith(`On now: ${p.title}, `))?.title;
      expect(title).toBeDefined();
      // The title itself is on screen, in its block, whichever way its script runs, once the
      // screen has scrolled to now and the title has followed the scroll.
      await waitUntil(`the title on now on ${name} in view`, () =>
        onNow
          .first()
          .getByText(title!, { exact: true })
          .evaluate((text) => {
            const range = document.createRange();
            range.selectNodeContents(text);
            const glyphs = range.getBoundingClientRect();
            const block = text.closest('[role="button"]')!.getBoundingClientRect();
            return (
              glyphs.width > 0 &&
              glyphs.left >= Math.max(0, block.left) &&
              glyphs.left < Math.min(window.innerWidth, block.right)
            );
          }),
      );
    }
    // Only the channels with a guide have rows: two of the group's hundreds.
    expect(
      await page
        .getByRole('button', { name: /^Programme guide of / })
        .filter({ visible: true })
        .count(),
    ).toBe(2);
    await expectAccessible(page, 'the guide screen of a group');
    await app.screenshot('guide-screen');
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await card(page, abuDhabi).waitFor();

    // Search on the whole payload finds the programme title, on the channel that shows it.
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await openLiveTv(page);
    await page.getByRole('button', { name: 'Search' }).last().tap();
    await page.getByRole('textbox', { name: 'Search' }).fill(searched);
    const found = page
      .getByRole('button', {
        name: new RegExp(`^${searched}, \\d\\d:\\d\\d to \\d\\d:\\d\\d, on ${abuDhabi}$`),
      })
      .filter({ visible: true });
    await found.first().waitFor();
    await shown(page, 'Later').waitFor();
    await expectAccessible(page, 'programme search');
    await app.screenshot('guide-search');
    await found.first().tap();
    await openInPlayer(page);
    expect((await app.waitForOpened())[0]).toContain(
      'starzplayarabia.com%2Fout%2Fv1%2Fadmn_tv_enc',
    );

    // The next start finds the guide short of a day ahead and asks again; the server fails.
    const kept = await storedGuide(page);
    expect(kept.failures).toBe(0);
    expect(kept.records.length).toBeGreaterThan(0);
    // The guide reaches a day and a half back; what ended over a day before the import is not kept.
    expect(Math.min(...news.programmes.map((p) => p.stop))).toBeLessThan(now - 24 * hourMs);
    expect(kept.oldestStop).toBeGreaterThanOrEqual(now - 24 * hourMs);
    await app.setScenario(withGuides({ status: 500, body: 'down' }, { drop: true }));
    lines.length = 0;
    await app.open();
    await waitUntil('the failed refresh is logged', () =>
      Promise.resolve(
        lines.some((line) =>
          line.startsWith(
            'Guide: refresh failed (1 in a row); the last good guide is kept, next try after ',
          ),
        ),
      ),
    );
    expect((await app.gets(guidePaths[0])).length).toBeGreaterThan(0);
    await openLiveTv(page);
    await shown(page, 'GENERAL').tap();
    expect(news.programmes.map((p) => p.title)).toContain(await onNowTitle(page, abuDhabi));
    expect(retro.programmes.map((p) => p.title)).toContain(await onNowTitle(page, mamlaka));
    expect(await storedGuide(page)).toEqual({ ...kept, failures: 1 });
    await app.screenshot('guide-kept-after-failure');
  },
);
