/** The notification permission asked at start: refused, and granted. */

import { channels, liveEvent, payload, serving } from './support/fixtures';
import { appSessions, openInPlayer } from './support/harness';
import { expectAccessible } from './support/a11y';

/**
 * The text "Alpha FC" from this event is what both tests wait for as the sign that the payload has
 * loaded and been drawn.
 */
const remotePayload = payload(
  [liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))],
  [{ name: 'News', channels: channels('News', 2) }],
);
// In a browser the permission lives in the site's settings, not the device's.
const content =
  "To receive updates and notifications, allow notifications for this site in your browser's site settings.";

const sessions = appSessions();

test('a refused permission shows the app with the Enable Notifications dialog; OK closes it', async () => {
  const app = await sessions.start(serving(remotePayload), { notifications: 'denied' });
  const { page } = app;
  await page.getByText('Enable Notifications', { exact: true }).waitFor();
  await page.getByText(content, { exact: true }).waitFor();
  // The event card is awaited while the dialog is still open, which shows that a refusal does not
  // keep the content from loading.
  await page.getByText('Alpha FC').waitFor();
  await expectAccessible(page, 'the notification permission dialog');
  await app.screenshot('notifications-refused-dialog');

  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.getByText('Enable Notifications', { exact: true }).waitFor({ state: 'detached' });
  // Opening the event after OK proves that the dialog has left nothing behind that blocks taps.
  await page.getByText('Alpha FC').tap();
  await openInPlayer(page);
  await app.waitForOpened();
  await app.screenshot('notifications-refused-after-ok');

  // Refused once is remembered: a reload shows the app without asking or explaining again.
  await app.open();
  // Waiting for the content first keeps the count below from passing on a page that has not loaded
  // yet.
  await page.getByText('Alpha FC').waitFor();
  // `count()` answers at once without waiting, so a dialog that appears a little late would be
  // missed without this pause.
  await page.waitForTimeout(500);
  expect(await page.getByText('Enable Notifications', { exact: true }).count()).toBe(0);
});

test('a granted permission shows the app without a dialog', async () => {
  const app = await sessions.start(serving(remotePayload), { notifications: 'granted' });
  const { page } = app;
  await page.getByText('Alpha FC').waitFor();
  // The same half second as after the reload above: a zero count means something only once a late
  // dialog has had time to show.
  await page.waitForTimeout(500);
  expect(await page.getByText('Enable Notifications', { exact: true }).count()).toBe(0);
});
