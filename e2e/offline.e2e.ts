/** A dead remote: the copy kept on the device from the last good fetch, then the shipped one. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { rootDir } from './support/config';
import { channels, liveEvent, payload, serving } from './support/fixtures';
import { appSessions, openLiveTv, storedPayload, waitForStoredCopy } from './support/harness';
import { expectAccessible } from './support/a11y';
import type { Scenario } from './payload-server';

/** Every connection closed without an answer, the preflights included. */
const deadRemote: Scenario = { '*': { drop: true } };

const sessions = appSessions();

/** The shipped payload's TV category names, read as leniently as a hand-edited file needs. */
function shippedCategoryNames(): string[] {
  // `JSON.parse` rejects both a leading byte order mark and trailing commas, so both are removed
  // first: `["a", "b", ]` becomes `["a", "b"]`.
  const text = readFileSync(join(rootDir, 'assets', 'pastebin_bein_channels.json'), 'utf8')
    .replace(/^\uFEFF/, '')
    .replace(/,\s*([\]}])/g, '$1');
  // The cast checks nothing at run time, so every field is optional or unknown here and is tested
  // below.
  const document = JSON.parse(text) as { categories?: { name?: unknown }[] };
  // A missing list gives no names, and a name that is not a string becomes "" and is filtered out.
  // " News " is kept as "News", while "Live Event" is dropped in any letter case.
  return (document.categories ?? [])
    .map((category) => (typeof category.name === 'string' ? category.name.trim() : ''))
    .filter((name) => name !== '' && name.toUpperCase() !== 'LIVE EVENT');
}

test('with the remote dead, a reload shows the copy the last good fetch kept', async () => {
  const first = payload(
    [liveEvent('Cache FC', 'Memory Town', channels('Arena', 1))],
    [{ name: 'Archive', channels: channels('Archive', 2) }],
  );
  const app = await sessions.start(serving(first));
  const { page } = app;
  await page.getByText('Cache FC').waitFor();
  // The event can be on screen before its payload is stored; cutting the remote too early could
  // leave the reload with nothing to fall back on.
  await waitForStoredCopy(page, 'Memory Town');

  // The server forgets a client's logged requests when its scenario is replaced, so the attempts
  // counted below all come after this point.
  await app.setScenario(deadRemote);
  await page.reload();
  await page.getByText('Cache FC').waitFor();
  await page.getByText('Memory Town').waitFor();

  // Both attempts were made and failed before the kept copy was used.
  const attempts = (await app.requests()).filter(
    (entry) => entry.path === '/orvane_tree.json' && entry.method === 'OPTIONS',
  );
  // A dropped preflight is logged before its connection is closed and no GET follows it, so
  // attempts are counted by their OPTIONS entries.
  expect(attempts.length).toBeGreaterThanOrEqual(2);
  // The failed fetches must leave the kept copy as it was.
  expect(await storedPayload(page)).toContain('Memory Town');
  await app.screenshot('offline-device-cache-live-events');

  await openLiveTv(page);
  await page.getByText('ARCHIVE', { exact: true }).waitFor();
  await app.screenshot('offline-device-cache-live-tv');
});

test('with the remote dead and nothing kept, the shipped payload is shown and not stored', async () => {
  const names = shippedCategoryNames();
  // An empty list would leave `names[0]` undefined further down.
  expect(names.length).toBeGreaterThan(0);
  const app = await sessions.start(deadRemote);
  const { page } = app;
  await page.getByText('LIVE EVENT', { exact: true }).waitFor();
  await expectAccessible(page, 'the shipped live events');
  await app.screenshot('offline-shipped-live-events');

  await openLiveTv(page);
  // The names come from the file in their own case but are looked up in capitals, and `first()`
  // allows for the text matching more than one element.
  await page.getByText(names[0].toUpperCase(), { exact: true }).first().waitFor();
  expect(await page.getByText('Failed to Load Live TV').count()).toBe(0);
  expect(await storedPayload(page)).toBeNull();
  await expectAccessible(page, 'the shipped live TV list');
  await app.screenshot('offline-shipped-live-tv');
});
