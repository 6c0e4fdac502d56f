/**
 * Dialogs at every width hold their buttons, and hold the keyboard while they are open: focus
 * goes in, Tab stays inside, Escape closes what may be dismissed, the app behind takes no key,
 * and the focus comes back when the dialog closes.
 */
import type { Locator, Page } from 'playwright-core';

import { channels, liveEvent, payload, updateConfig } from './support/fixtures';
import { appSessions } from './support/harness';

const sessions = appSessions();

const remotePayload = payload(
  [liveEvent('Alpha FC', 'Beta United', channels('Arena', 1))],
  [{ name: 'News', channels: channels('News', 2) }],
);
const optionalTitle = 'Update Available | تحديث متوفر';
const later = 'Later | لاحقًا';
const updateNow = 'Update Now | تحديث الآن';

function withUpdate(config: Record<string, unknown>) {
  return { '/orvane_tree.json': { body: remotePayload }, '/remote.json': updateConfig(config) };
}
const optional = withUpdate({ latest_version: '1.2.0', update_url: 'https://store.example.com/a' });
const forced = withUpdate({
  latest_version: '2.0.0',
  minimum_supported_version: '1.5',
  update_url: 'https://store.example.com/a',
});

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
}

/** The dialog's white card: the widest element inside the dialog that is not the backdrop. */
async function cardOf(dialog: Locator) {
  const button = dialog.getByRole('button', { name: later, exact: true });
  return button.evaluate((element) => {
    let node: HTMLElement | null = element as HTMLElement;
    while (node !== null && getComputedStyle(node).backgroundColor !== 'rgb(255, 255, 255)') {
      node = node.parentElement;
    }
    const rect = (node ?? (element as HTMLElement)).getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
}

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test.each([
  [320, 640],
  [360, 640],
  [412, 915],
  [1280, 800],
])('at %ix%i the buttons sit inside the card, at least 48 high', async (width, height) => {
  const app = await sessions.start(optional, { viewport: { width, height } });
  const { page } = app;
  const dialog = page.getByRole('dialog', { name: optionalTitle, exact: true });
  await dialog.waitFor();
  const card = await cardOf(dialog);
  expect(card.width).toBeLessThanOrEqual(560);
  // Centred in the window.
  expect(Math.abs(card.x + card.width / 2 - width / 2)).toBeLessThanOrEqual(1);
  for (const name of [later, updateNow]) {
    const button = await box(dialog.getByRole('button', { name, exact: true }));
    expect(button.height).toBeGreaterThanOrEqual(48);
    expect(button.x).toBeGreaterThanOrEqual(card.x);
    expect(button.x + button.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
    expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
  }
  // One language a line: the Arabic title stands below the English one.
  const english = await box(dialog.getByText('Update Available', { exact: true }));
  const arabic = await box(dialog.getByText('تحديث متوفر', { exact: true }));
  expect(arabic.y).toBeGreaterThanOrEqual(english.y + english.height - 1);
  if (width === 320 || width === 1280) await app.screenshot(`layout-dialog-${width}x${height}`);
});

test('a forced dialog keeps the keyboard: Tab stays inside, Enter and Escape reach nothing behind', async () => {
  const app = await sessions.start(forced, {
    viewport: { width: 1280, height: 800 },
    desktop: true,
  });
  const { page } = app;
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: updateNow, exact: true }).waitFor();
  // The focus is in the dialog at once, on its button.
  expect(await focusedName(page)).toBe(updateNow);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
    ).toBe(true);
  }
  // The app behind takes no focus and no key; the dialog stays.
  await page.evaluate(() => (document.querySelectorAll('[role="tab"]')[1] as HTMLElement).focus());
  expect(await focusedName(page)).toBe(updateNow);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  expect(await dialog.count()).toBe(1);
  expect(
    await page
      .getByRole('tab', { name: 'LIVE EVENTS', includeHidden: true })
      .getAttribute('aria-selected'),
  ).toBe('true');
});

test('Escape closes a dialog that may be dismissed, and the focus comes back', async () => {
  const app = await sessions.start(optional, {
    viewport: { width: 1280, height: 800 },
    desktop: true,
  });
  const { page } = app;
  const dialog = page.getByRole('dialog', { name: optionalTitle, exact: true });
  await dialog.waitFor();
  expect(await focusedName(page)).toBe(later);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Nothing was focused before the dialog: the app is usable by keyboard again.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
});
