/** A payload far past localStorage's quota is kept on the device and shown again after a restart. */
import type { Page } from 'playwright-core';

import { channel, liveEvent, payload, serving, type CategoryJson } from './support/fixtures';
import { appSessions, pagerAt, storedPayload, waitUntil } from './support/harness';
import type { Scenario } from './payload-server';

const sessions = appSessions();
const megabyte = 1024 * 1024;
const deadRemote: Scenario = { '*': { drop: true } };

/** Categories of Arabic-named channels, about `megabytes` MB of JSON in all. */
function largeCategories(megabytes: number): CategoryJson[] {
  const perCategory = 5_000;
  const sample = JSON.stringify(channel('قناة 00000 Hoard'));
  const count = Math.ceil((megabytes * megabyte) / ((sample.length + 1) * perCategory));
  return Array.from({ length: count }, (_, c) => ({
    name: `Hoard ${c + 1}`,
    channels: Array.from({ length: perCategory }, (_, i) =>
      channel(`قناة ${String(i).padStart(5, '0')} Hoard`),
    ),
  }));
}

async function waitForStored(page: Page, minimumLength: number): Promise<number> {
  let length = 0;
  await waitUntil('the payload stored', async () => {
    length = (await storedPayload(page))?.length ?? 0;
    return length >= minimumLength;
  });
  return length;
}

test('a 50 MB payload from the remote is shown again after a restart with the remote dead', async () => {
  const body = payload(
    [liveEvent('Hoard FC', 'Quota Town', [channel('Arena 1')])],
    largeCategories(50),
  );
  expect(Buffer.byteLength(body)).toBeGreaterThan(50 * megabyte);
  const app = await sessions.start(serving(body));
  const { page } = app;
  await page.getByText('Quota Town').waitFor();
  // The canonical form drops nothing the pages show, so it is about as long as what was served.
  const storedLength = await waitForStored(page, 40 * megabyte);

  await app.setScenario(deadRemote);
  await page.reload();
  await page.getByText('Quota Town').waitFor();
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await page.getByText('HOARD 1', { exact: true }).waitFor();
  expect(await page.getByText('Failed to Load Live TV').count()).toBe(0);
  // Kept in IndexedDB, not in localStorage, and not shrunk by the reload.
  expect((await storedPayload(page))?.length).toBe(storedLength);
  const inLocalStorage = await page.evaluate(() =>
    window.localStorage.getItem('orvane_tv.cached_payload.v2'),
  );
  expect(inLocalStorage).toBeNull();
  await app.screenshot('storage-large-payload-after-restart');
});
