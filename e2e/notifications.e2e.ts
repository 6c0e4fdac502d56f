/** The notification permission asked at start: refused, and granted. */

import { channels, liveEvent, payload, serving } from './support/fixtures';
import { appSessions } from './support/harness';
import { expectAccessible } from './support/a11y';

const remotePayload = payload(
  [liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))],
  [{ name: 'News', channels: channels('News', 2) }],
);
const content =
  'To receive updates and notifications, enable notifications from your device settings.';

const sessions = appSessions();

test('a refused permission shows the app with the Enable Notifications dialog; OK closes it', async () => {
  const app = await sessions.start(serving(remotePayload), { notifications: 'denied' });
  const { page } = app;
  await page.getByText('Enable Notifications', { exact: true }).waitFor();
  await page.getByText(content, { exact: true }).waitFor();
  await page.getByText('Alpha FC').waitFor();
  await expectAccessible(page, 'the notification permission dialog');
  await app.screenshot('notifications-refused-dialog');

  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.getByText('Enable Notifications', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('Alpha FC').tap();
  await page.waitForFunction(
    () => (window as unknown as { __openedUrls: string[] }).__openedUrls.length > 0,
  );
  await app.screenshot('notifications-refused-after-ok');
});

test('a granted permission shows the app without a dialog', async () => {
  const app = await sessions.start(serving(remotePayload), { notifications: 'granted' });
  const { page } = app;
  await page.getByText('Alpha FC').waitFor();
  await page.waitForTimeout(500);
  expect(await page.getByText('Enable Notifications', { exact: true }).count()).toBe(0);
});
