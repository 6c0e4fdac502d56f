/** The remote update check at start: an optional and a forced update dialog. */
import type { Page } from 'playwright-core';

import { channels, liveEvent, payload, updateConfig } from './support/fixtures';
import { appSessions } from './support/harness';
import { expectAccessible } from './support/a11y';

const remotePayload = payload(
  [liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))],
  [{ name: 'News', channels: channels('News', 2) }],
);
const later = 'Later | لاحقًا';
const updateNow = 'Update Now | تحديث الآن';

const sessions = appSessions();

/** The dialog named by its title (a bilingual title draws one language a line). */
const dialogTitle = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title, exact: true });

/** A tap on the dimmed screen above the dialog. */
const tapOutside = (page: Page) => page.touchscreen.tap(206, 60);

test('a newer version offers Later and Update Now; a tap outside closes it', async () => {
  const app = await sessions.start({
    '/orvane_tree.json': { body: remotePayload },
    '/remote.json': updateConfig({
      latest_version: '1.2.0',
      update_url: 'https://store.example.com/orvane',
    }),
  });
  const { page } = app;
  await dialogTitle(page, 'Update Available | تحديث متوفر').waitFor();
  await page
    .getByText('A new version of Orvane TV is available. Please update for the best experience.', {
      exact: false,
    })
    .waitFor();
  await page.getByRole('button', { name: later }).waitFor();
  await page.getByRole('button', { name: updateNow }).waitFor();
  // The event is found while the dialog is still open: the update check does not hold back the
  // page's content.
  await page.getByText('Alpha FC').waitFor();
  await expectAccessible(page, 'the optional update dialog');
  await app.screenshot('update-dialog-optional');

  // The point's x of 206 is the middle of the default 412-pixel-wide window; y of 60 has to stay
  // above the dialog's top edge.
  await tapOutside(page);
  await dialogTitle(page, 'Update Available | تحديث متوفر').waitFor({ state: 'detached' });
  expect(await app.openedUrls()).toEqual([]);

  // One check per start: the dialog comes back with the next start, and Later closes it.
  await app.open();
  // Opening the app again loads the page anew, and the init script then starts an empty list of
  // opened URLs. The check after this tap therefore covers the second start only, which is why the
  // first start is checked before it.
  await page.getByRole('button', { name: later }).tap();
  await dialogTitle(page, 'Update Available | تحديث متوفر').waitFor({ state: 'detached' });
  expect(await app.openedUrls()).toEqual([]);
  const configRequests = await app.gets('/remote.json');
  // Two starts, two requests: the log belongs to this session's origin, so other tests add nothing
  // to it.
  expect(configRequests).toHaveLength(2);
  // The request carries `t` as its single query parameter.
  expect(configRequests[0].query.map(([name]) => name)).toEqual(['t']);
});

// Here the settings sit under an `update` key, with a minimum version, a title and a message of
// their own, unlike the flat form in the test above.
test('a forced update cannot be put off; Update Now opens the update link', async () => {
  const app = await sessions.start({
    '/orvane_tree.json': { body: remotePayload },
    '/remote.json': updateConfig({
      update: {
        latest_version: '2.0.0',
        minimum_supported_version: '1.5',
        title: 'New Orvane TV',
        message: 'Version 2 is required.',
        update_url: '  https://store.example.com/orvane?from=app  ',
      },
    }),
  });
  const { page } = app;
  await dialogTitle(page, 'New Orvane TV').waitFor();
  await page.getByText('Version 2 is required.', { exact: true }).waitFor();
  await page.getByRole('button', { name: updateNow }).waitFor();
  // `count()` answers at once without waiting, so it has to follow the wait for Update Now;
  // earlier, zero could just mean that the dialog was not drawn yet.
  expect(await page.getByRole('button', { name: later }).count()).toBe(0);
  await expectAccessible(page, 'the forced update dialog');
  await app.screenshot('update-dialog-forced');

  await tapOutside(page);
  await page.keyboard.press('Escape');
  // Gives a wrongly accepted dismissal time to take effect. Without the pause, the next wait could
  // pass on a dialog that is still closing.
  await page.waitForTimeout(500);
  await dialogTitle(page, 'New Orvane TV').waitFor();

  await page.getByRole('button', { name: updateNow }).tap();
  // Update Now closes even the forced dialog.
  await dialogTitle(page, 'New Orvane TV').waitFor({ state: 'detached' });
  // The link arrives without the spaces served around it. Being the sole entry, it also shows that
  // the tap outside and Escape opened nothing.
  expect(await app.waitForOpened()).toEqual(['https://store.example.com/orvane?from=app']);
  await app.screenshot('update-dialog-forced-after-update-now');
});
