/** A forced update dialog with a very long message can still be read to its end and left. */
import type { Locator, Page } from 'playwright-core';

import { channels, payload, updateConfig } from './support/fixtures';
import { appSessions, waitUntil } from './support/harness';
import { expectAccessible } from './support/a11y';

const updateNow = 'Update Now | تحديث الآن';
const firstLine = 'Line 1: this release changes how channels load.';
const lastLine = 'The end of the release notes. | نهاية ملاحظات الإصدار.';
// About 4,000 characters in both languages, far taller than any phone screen.
const message = [
  ...Array.from({ length: 102 }, (_, i) =>
    i === 0 ? firstLine : `Line ${i + 1}: improvements | تحسينات رقم ${i + 1}`,
  ),
  lastLine,
].join('\n');

const sessions = appSessions();

async function start() {
  expect(message.length).toBeGreaterThan(4000);
  const app = await sessions.start({
    '/orvane_tree.json': { body: payload([], [{ name: 'News', channels: channels('News', 2) }]) },
    '/remote.json': updateConfig({
      latest_version: '9.0.0',
      force_update: true,
      title: 'Required Update',
      message,
      update_url: 'https://store.example.com/orvane',
    }),
  });
  await app.page.getByText('Required Update', { exact: true }).waitFor();
  return app;
}

/** True when the whole element lies inside the window. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return (
    box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/** The scroll offset of the nearest scrolling box around the message's first line. */
function messageScrollTop(page: Page): Promise<number> {
  return page.getByText(firstLine, { exact: true }).evaluate((element) => {
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        return node.scrollTop;
      }
    }
    return -1;
  });
}

test.each([
  ['412 by 915', { width: 412, height: 915 }],
  ['360 by 640', { width: 360, height: 640 }],
])(
  'at %s the buttons stay on screen; the wheel scrolls the message to its end',
  async (_name, viewport) => {
    const app = await start();
    const { page } = app;
    await page.setViewportSize(viewport);
    const button = page.getByRole('button', { name: updateNow });
    const last = page.getByText(lastLine, { exact: true });

    // The dialog lays itself out again for the new size.
    await waitUntil('the button on screen', () => onScreen(page, button));
    expect(await onScreen(page, last)).toBe(false);
    expect(await messageScrollTop(page)).toBe(0);

    await page.getByText(firstLine, { exact: true }).hover();
    for (let turn = 0; turn < 40 && !(await onScreen(page, last)); turn++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
    }
    expect(await onScreen(page, last)).toBe(true);
    expect(await messageScrollTop(page)).toBeGreaterThan(0);
    expect(await onScreen(page, button)).toBe(true);
    await expectAccessible(page, 'a long forced update dialog');
    await app.screenshot(`long-dialog-scrolled-${viewport.width}`);

    await button.click();
    await page.getByText('Required Update', { exact: true }).waitFor({ state: 'detached' });
    expect(await app.openedUrls()).toEqual(['https://store.example.com/orvane']);
  },
);

test('a swipe scrolls the message and a tap on Update Now leaves the dialog', async () => {
  const app = await start();
  const { page } = app;
  const box = await page.getByText(firstLine, { exact: true }).boundingBox();
  expect(box).not.toBeNull();

  // The browser says when a scroll, its glide included, has come to an end.
  await page.getByText(firstLine, { exact: true }).evaluate((element) => {
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        node.addEventListener('scrollend', () => {
          (window as unknown as { __scrollEnded?: boolean }).__scrollEnded = true;
        });
        return;
      }
    }
  });

  // A finger dragged upwards over the message, through the browser's own touch input.
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round((box?.x ?? 0) + 40);
  let y = Math.round((box?.y ?? 0) + 500);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 10; step++) {
    y -= 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A tap while the message still glides would only stop it; wait for it to come to rest.
  await page.waitForFunction(
    () => (window as unknown as { __scrollEnded?: boolean }).__scrollEnded,
  );
  expect(await messageScrollTop(page)).toBeGreaterThan(0);

  const button = page.getByRole('button', { name: updateNow });
  expect(await onScreen(page, button)).toBe(true);
  await button.tap();
  await page.getByText('Required Update', { exact: true }).waitFor({ state: 'detached' });
  expect(await app.openedUrls()).toEqual(['https://store.example.com/orvane']);
});
