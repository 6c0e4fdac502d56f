/*
 * Runs the main screen over scripted HTTP replies, stepped timers and the web pager, and checks
 * that the bars agree with the page in view, that pages out of view are not built, and that the
 * guide refresh and the update check start as they should. `renderScreen` installs the services,
 * mounts the screen and gives the pager a size, in that order; `dragTo` and `expectPage` then move
 * it and read the result. The spy on the payload service's `show` serves as a count of pages
 * built.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MainNavigationScreen } from './main-navigation-screen';
import type { GuideStore } from '../api/ports';
import { GuideService } from '../guide/guide-service';
import type { ScreenContext } from '../navigation/dialogs';
import { AppUpdateService } from '../services/app-update-service';
import { LauncherUtil } from '../utils/launcher-util';
import { installApiService, okJson, ScriptedHttp } from '../../test/support/fake-ports';
import { installTestServices } from '../../test/support/installed-services';
import { renderWithProviders } from '../../test/support/render-with-providers';
import { advance, runOnFakeTimers } from '../../test/support/timers';

// The native pager has no test renderer; its web twin, a paging scroll view driven frame by
// frame, runs here instead and is the one that reports positions in these tests.
jest.mock('../widgets/pager', () => jest.requireActual('../widgets/pager.web'));

/**
 * Shared by the layout event and the drags, so that a position in pages converts to the right
 * scroll offset.
 */
const pageWidth = 400;

/**
 * One entry per page: the live TV page shows `News` as "NEWS", and the live events page shows the
 * child event, whose "Alpha" the tests look for.
 */
const payloadDocument = {
  categories: [
    { name: 'News', channels: [{ name: 'News 1', url: 'https://a.example/news.m3u8' }] },
    {
      name: 'LIVE EVENT',
      children: [
        { name: 'Alpha vs Beta', channels: [{ name: 'S1', url: 'https://a.example/1.m3u8' }] },
      ],
    },
  ],
};

/**
 * What one call of the update dialog was given. `mounted` is copied at the moment of the call,
 * since the context's own value can change later.
 */
interface UpdateCall {
  forced: boolean;
  message: string;
  title: string;
  updateUrl: string;
  mounted: boolean;
}

/** The update check over an in-memory configuration naming a newer version. */
function installUpdateCheck(config: object) {
  // Both arrays are returned at once and filled while the screen runs, so they are to be read
  // after the timers have been advanced.
  const requests: string[] = [];
  const calls: UpdateCall[] = [];
  installTestServices({
    appUpdateService: new AppUpdateService<ScreenContext>(
      {
        http: {
          get: async (url) => {
            requests.push(url);
            return {
              status: 200,
              text: async () => JSON.stringify(config),
            };
          },
        },
        packageInfo: { versionName: async () => '1.0.0' },
        clock: { now: () => 42 },
        log: { log: () => {} },
        showUpdateDialog: (context, forced, message, title, updateUrl) => {
          // The call is recorded and then passed to the real dialog, so a test can check the
          // arguments and also press the buttons.
          calls.push({ forced, message, title, updateUrl, mounted: context.mounted });
          return LauncherUtil.showAppUpdateDialog(context, forced, message, title, updateUrl);
        },
      },
      { updateConfigUrl: 'https://config.test/remote.json' },
    ),
  });
  return { requests, calls };
}

/**
 * Title, left button and tabs are checked together, so a bar that lags behind the others fails.
 * Text matches in full: the title "LIVE EVENT" is not confused with the tab "LIVE EVENTS".
 */
function expectPage(index: 0 | 1): void {
  expect(screen.getByText(index === 0 ? 'LIVE EVENT' : 'Orvane TV')).toBeOnTheScreen();
  // Comparing with a boolean covers presence and absence alike: on page 0 "Back" must exist and
  // "Menu" must not.
  expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(index === 0);
  expect(screen.queryByRole('button', { name: 'Menu' }) !== null).toBe(index === 1);
  expect(screen.getByRole('tab', { name: 'LIVE EVENTS', selected: index === 0 })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'LIVE TV', selected: index === 1 })).toBeOnTheScreen();
}

/**
 * Takes a position in pages, fractions included: `dragTo(0.6)` reports an offset of 0.6 × 400 =
 * 240 in a content width of 800.
 */
function dragTo(pages: number): void {
  fireEvent.scroll(screen.getByTestId('main-pager'), {
    nativeEvent: {
      contentOffset: { x: pages * pageWidth, y: 0 },
      contentSize: { width: 2 * pageWidth, height: 600 },
      layoutMeasurement: { width: pageWidth, height: 600 },
    },
  });
}

/**
 * `extra` is spread last, so its fields add to or replace those of the payload. The spy has to be
 * in place before the render, or the first page's `show` would go uncounted.
 */
async function renderScreen(extra: object = {}) {
  const http = new ScriptedHttp();
  http.reply = () => okJson({ ...payloadDocument, ...extra });
  const service = installApiService({ http });
  // Every page that is built tells the payload service it is shown.
  const shows = jest.spyOn(service.current, 'show');
  // Equal to the package's `1.0.0`, so no newer version is on offer during these tests.
  installUpdateCheck({ latest_version: '1.0.0' });
  renderWithProviders(<MainNavigationScreen />);
  // The test renderer does no layout, so the pager learns its width from this event.
  fireEvent(screen.getByTestId('main-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: pageWidth, height: 600 } },
  });
  await advance(0);
  return { shows };
}

runOnFakeTimers();

describe('MainNavigationScreen', () => {
  test('starts on the live events page with the back arrow and the left button selected', async () => {
    const { shows } = await renderScreen();
    expectPage(0);
    expect(await screen.findByText('Alpha')).toBeOnTheScreen();
    // The live TV page is out of view, so it is not built.
    expect(shows).toHaveBeenCalledTimes(1);
  });

  test('the back arrow animates to live TV; the bar switches half-way, the old page goes', async () => {
    const { shows } = await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    // Checked at 100, 200 and 350 ms after the press: still the old page, then the new index, then
    // the old page gone.
    await advance(100);
    expectPage(0);
    // Both pages are in view during the animation.
    expect(shows).toHaveBeenCalledTimes(2);
    await advance(100);
    expectPage(1);
    await advance(150);
    expectPage(1);
    expect(await screen.findByText('NEWS')).toBeOnTheScreen();
    expect(screen.queryByText('Alpha')).toBeNull();

    // The menu does nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    // Long enough for a page switch to show, had the press started one.
    await advance(400);
    expectPage(1);
  });

  test('the index follows a drag past half-way and back; a page in view again is built afresh', async () => {
    const { shows } = await renderScreen();
    // With pages 400 wide the middle lies at 200; the drags report 160, 240 and 180, so the index
    // goes 0, 1, 0.
    dragTo(0.4);
    expectPage(0);
    dragTo(0.6);
    expectPage(1);
    dragTo(0.45);
    expectPage(0);

    // Coming to rest on a page takes the other one down. Returning to 0 therefore builds live
    // events a second time: 1 + 1 + 1 = 3 calls of `show`.
    dragTo(1);
    await advance(0);
    expectPage(1);
    expect(screen.queryByText('Alpha')).toBeNull();
    dragTo(0);
    await advance(0);
    expectPage(0);
    // The live events page twice, the live TV page once.
    expect(shows).toHaveBeenCalledTimes(3);
  });

  test('rapid taps on the bottom bar end on the page of the last tap', async () => {
    await renderScreen();
    // The first switch gets 200 ms to pass half-way; the next two are interrupted after 50 ms. The
    // last wait lets the final animation finish.
    fireEvent.press(screen.getByRole('tab', { name: 'LIVE TV' }));
    await advance(200);
    expectPage(1);
    fireEvent.press(screen.getByRole('tab', { name: 'LIVE EVENTS' }));
    await advance(50);
    fireEvent.press(screen.getByRole('tab', { name: 'LIVE TV' }));
    await advance(50);
    fireEvent.press(screen.getByRole('tab', { name: 'LIVE EVENTS' }));
    await advance(400);
    expectPage(0);
  });
});

test('the programme guide the payload names is refreshed at start, on the live events page', async () => {
  const guideGets: string[] = [];
  installTestServices({
    guide: new GuideService(
      {
        http: {
          get: (url) => {
            guideGets.push(url);
            // The address is recorded before the request fails, which is enough here: the test is
            // about the request being made, not about reading a guide.
            return Promise.reject(new Error('offline'));
          },
        },
        // An empty store: the refresh reaches the guide server.
        openStore: async () =>
          ({
            readMeta: async () => undefined,
            writeMeta: async () => {},
            beginImport: async () => ({
              add: async () => {},
              commit: async () => {},
              abort: async () => {},
            }),
          }) as unknown as GuideStore,
        log: { log: () => {} },
        clock: { now: () => Date.now() },
      },
      { headers: new Map(), fallbackGuideUrls: '' },
    ),
  });
  const { shows } = await renderScreen({ epg_url: 'https://guide.test/epg.xml' });
  expect(await screen.findByText('Alpha')).toBeOnTheScreen();
  await advance(0);
  // An exact match, so a second request for the guide would fail the test too.
  expect(guideGets).toEqual(['https://guide.test/epg.xml']);
  // The live TV page, out of view, was never built.
  expect(shows).toHaveBeenCalledTimes(1);
});

describe('the update check of the main screen', () => {
  test('runs once, after the first frame, and shows the dialog with the configuration', async () => {
    // Set up by hand rather than with `renderScreen`, which would install its own update
    // configuration without a newer version.
    const http = new ScriptedHttp();
    http.reply = () => okJson(payloadDocument);
    installApiService({ http });
    const { requests, calls } = installUpdateCheck({
      latest_version: '1.2.0',
      title: 'New version',
      message: 'Please update',
      url: 'https://store.test/app',
    });
    renderWithProviders(<MainNavigationScreen />);
    await advance(0);

    expect(await screen.findByText('Please update')).toBeOnTheScreen();
    expect(calls).toEqual([
      {
        forced: false,
        message: 'Please update',
        title: 'New version',
        updateUrl: 'https://store.test/app',
        mounted: true,
      },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Later | لاحقًا' }));
    await advance(0);
    expect(screen.queryByText('Please update')).toBeNull();

    // Page changes redraw the screen; none starts a second check.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(400);
    fireEvent.press(screen.getByRole('tab', { name: 'LIVE EVENTS' }));
    await advance(400);
    // `t=42` comes from the fixed clock. The single entry shows that neither page change asked for
    // the configuration again.
    expect(requests).toEqual(['https://config.test/remote.json?t=42']);
    expect(calls).toHaveLength(1);
  });
});
