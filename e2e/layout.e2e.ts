/**
 * The layout at five window sizes, phone to desktop, portrait and landscape: the live events
 * page, the live TV page, a channel grid and search, each kept as a screenshot. A control that
 * leaves the window's width or the box that clips it fails the journey.
 */
import type { Page } from 'playwright-core';

import { channel, channels, liveEvent, payload, serving } from './support/fixtures';
import { appSessions, pagerAt } from './support/harness';

const sessions = appSessions();

const remotePayload = payload(
  [
    liveEvent('Alpha FC', 'Beta United', channels('Arena', 2), { league: 'Champions Cup' }),
    liveEvent('الأهلي', 'الزمالك', channels('قناة', 2), { league: 'الدوري المصري' }),
  ],
  [
    {
      name: 'Sports',
      channels: [
        channel('Sky Sports Main Event Ultra High Definition'),
        channel('قناة الرياضية الأولى بتقنية عالية الدقة'),
        ...channels('Sport', 30),
      ],
    },
    { name: 'News', channels: channels('News', 4) },
    { name: 'Kids and family entertainment from around the world', channels: channels('Kids', 2) },
  ],
);

/** Every visible control that reaches past the window's sides or past a box that clips it. */
function strayControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="tab"], [role="textbox"], button, input',
    );
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '?';
      if (box.left < -0.5 || box.right > width + 0.5) {
        found.push(`${name}: x ${box.left.toFixed(0)}..${box.right.toFixed(0)} of ${width}`);
        continue;
      }
      for (let box2 = control.parentElement; box2 !== null; box2 = box2.parentElement) {
        const style = getComputedStyle(box2);
        if (style.overflowX !== 'hidden' && style.overflowY !== 'hidden') continue;
        const clip = box2.getBoundingClientRect();
        // A clipping box that scrolls (a list, a pager page) may hold controls out of view.
        if (box2.scrollHeight > box2.clientHeight + 1 || box2.scrollWidth > box2.clientWidth + 1) {
          break;
        }
        if (
          box.left < clip.left - 0.5 ||
          box.right > clip.right + 0.5 ||
          box.top < clip.top - 0.5 ||
          box.bottom > clip.bottom + 0.5
        ) {
          found.push(`${name}: outside the box that clips it`);
        }
        break;
      }
    }
    return found;
  });
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test.each([
  [360, 640],
  [412, 915],
  [600, 960],
  [960, 600],
  [1280, 800],
])('at %ix%i every screen keeps its controls inside', async (width, height) => {
  const app = await sessions.start(serving(remotePayload), { viewport: { width, height } });
  const { page } = app;
  const size = `${width}x${height}`;

  await shown(page, 'Alpha FC').waitFor();
  expect(await strayControls(page)).toEqual([]);
  await app.screenshot(`layout-live-events-${size}`);

  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await shown(page, 'NEWS').waitFor();
  expect(await strayControls(page)).toEqual([]);
  await app.screenshot(`layout-live-tv-${size}`);

  await shown(page, 'SPORTS').tap();
  await shown(page, 'Sport 1').waitFor();
  await page.waitForTimeout(300);
  expect(await strayControls(page)).toEqual([]);
  await app.screenshot(`layout-grid-${size}`);

  await page.getByRole('button', { name: 'Search' }).last().tap();
  await page.getByRole('textbox', { name: 'Search' }).fill('sport');
  await shown(page, 'Sport 1').waitFor();
  await page.waitForTimeout(300);
  expect(await strayControls(page)).toEqual([]);
  await app.screenshot(`layout-search-${size}`);
});
