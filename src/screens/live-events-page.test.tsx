/*
 * Renders the live events page over a scripted remote and checks what it shows while loading, with
 * events, without them and after a failed refresh. A test sets `http.reply` to the remote's
 * answer, may call `hold()` to keep that answer back, and changes the reply between the first load
 * and a pull. Log capture and app state tracking start anew before each test, so the expected
 * lines cover that test alone. Tests about a list already on screen begin with `showList`, which
 * returns once the first one is drawn.
 */
import { act, screen } from '@testing-library/react-native';

import { LiveEventsPage } from './live-events-page';
import type { TvCategory } from '../models/tv-category';
import { captureLogs } from '../platform/log';
import { EventDisplayData } from '../models/event-display-data';
import { trackAppState } from '../../test/support/app-state';
import { fileAssets, installApiService, okJson, ScriptedHttp } from '../../test/support/fake-ports';
import { renderWithProviders } from '../../test/support/render-with-providers';
import { pullToRefresh } from '../../test/support/scroll';

/**
 * The same texts as `refreshLines` in the page; a change there has to be made here too.
 */
const started = '🔄 Starting Live Events data refresh...';
const completed = '✅ Live Events data refresh completed successfully';

/** A payload whose live events are matches with the given titles. */
function liveEvents(...titles: string[]) {
  // Without titles the live event category is still there but has no children, which differs from
  // a payload that lacks it. The News channel must not turn up among the cards.
  return okJson({
    categories: [
      { name: 'News', channels: [{ name: 'News 1', url: 'https://a.example/news.m3u8' }] },
      {
        name: 'LIVE EVENT',
        children: titles.map((title) => ({
          name: title,
          channels: [{ name: 'Sports 1', url: 'https://a.example/1.m3u8' }],
        })),
      },
    ],
  });
}

let logs: ReturnType<typeof captureLogs>;
let appState: ReturnType<typeof trackAppState>;

beforeEach(() => {
  logs = captureLogs();
  appState = trackAppState();
});
afterEach(() => logs.stop());

/** The page's own lines; the payload service writes to the developer log. */
function consoleLines(): string[] {
  return logs.entries.filter((entry) => entry.kind === 'console').map((entry) => entry.message);
}

const returnToForeground = () => act(() => appState.returnToForeground());

/** Renders the page over a service whose remote answers `reply`, and waits for the first list. */
async function showList(http: ScriptedHttp) {
  // 'Alpha' is the home side of an event, so `reply` must already give an 'Alpha vs ...' title or
  // the wait below times out.
  const service = installApiService({ http });
  renderWithProviders(<LiveEventsPage />);
  expect(await screen.findByText('Alpha')).toBeOnTheScreen();
  return service;
}

describe('LiveEventsPage', () => {
  test('shows the progress indicator until the events arrive, then one card per event in order', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta', 'Gamma vs Delta');
    // Held before the render, or the answer could arrive before the progress indicator is looked
    // for.
    const release = http.hold();
    installApiService({ http });
    renderWithProviders(<LiveEventsPage />);

    // Has to be waited for: the page draws its progress view one frame after its own first draw.
    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('Gamma')).toBeOnTheScreen();
    // The progress view and its Cancel button are gone by now, so the buttons left are the cards.
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent(/Alpha.*Beta/);
    expect(cards[1]).toHaveTextContent(/Gamma.*Delta/);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The page gives the same message for no snapshot and for a snapshot without live events; the
  // rows reach it in different ways.
  test.each<[string, () => ReturnType<typeof okJson> | Error]>([
    ['a payload without live events', () => liveEvents()],
    ['a payload without a live event category', () => okJson({ categories: [{ name: 'News' }] })],
    // No remote, no cache, no shipped asset: the query yields an empty list.
    ['no payload anywhere', () => new Error('network is down')],
  ])('%s shows the empty message without a refresh control', async (_label, reply) => {
    const http = new ScriptedHttp();
    http.reply = reply;
    installApiService({ http });
    renderWithProviders(<LiveEventsPage />);

    const empty = await screen.findByText('No live events available at the moment.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The refresh control belongs to the list, which is not drawn for an empty result, so the
    // helper finds nothing to pull.
    expect(() => pullToRefresh(empty)).toThrow('No refresh control');
  });

  test('pulling the list down keeps it on screen until the new events take its place', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta');
    await showList(http);

    // The first load is over, so the new reply and the hold meet only the request of the pull.
    http.reply = () => liveEvents('Epsilon vs Zeta');
    const release = http.hold();
    act(() => pullToRefresh(screen.getByText('Alpha')));
    // The answer is still held. The page shows progress only while it has no snapshot, so the old
    // cards must stay.
    expect(screen.getByText('Alpha')).toBeOnTheScreen();

    release();
    expect(await screen.findByText('Epsilon')).toBeOnTheScreen();
    expect(screen.queryByText('Alpha')).toBeNull();
    // One pair of lines for two loads: the first load writes neither, only the pull does.
    expect(consoleLines()).toEqual([started, completed]);
  });

  test('a pull that cannot reach the remote keeps the list and says why', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta');
    await showList(http);

    http.reply = () => new Error('network is down');
    act(() => pullToRefresh(screen.getByText('Alpha')));
    expect(await screen.findByText('Could not refresh: network is down')).toBeOnTheScreen();
    expect(screen.getByText('Alpha')).toBeOnTheScreen();
    // The completed line is right even though the remote failed: this page's refresh ends
    // normally, and the failure reaches the user through the notice.
    expect(consoleLines()).toEqual([started, completed]);
  });

  test('a return to the foreground soon after a load keeps the list and asks nothing', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta');
    await showList(http);
    // Compared with a count taken after the first load, so the test does not depend on how many
    // requests a load takes.
    const asked = http.requests.length;

    returnToForeground();
    expect(screen.getByText('Alpha')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(http.requests).toHaveLength(asked);
  });

  test('shows the events of the shipped payload when the remote is unreachable', async () => {
    const service = installApiService({ assets: fileAssets });
    // Asked from the service first, so the expected texts come from the shipped payload itself and
    // follow its changes.
    const events: TvCategory[] = await service.fetchLiveEventCategories();
    expect(events.length).toBeGreaterThan(0);

    renderWithProviders(<LiveEventsPage />);
    const first = EventDisplayData.fromCategory(events[0]);
    expect((await screen.findAllByText(first.homeName)).length).toBeGreaterThan(0);
    // Only the first five, because the list mounts the cards near the top and later events may
    // have no text to find.
    for (const event of events.slice(0, 5)) {
      const data = EventDisplayData.fromCategory(event);
      for (const text of [data.homeName, data.awayName, data.status]) {
        if (text !== '') expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      }
    }
  });

  test('a long list mounts only the cards in view', async () => {
    const http = new ScriptedHttp();
    // Only index 0 is called Alpha, the name `showList` waits for.
    http.reply = () =>
      liveEvents(
        ...Array.from({ length: 2000 }, (_, i) =>
          i === 0 ? 'Alpha vs Beta' : `Home ${i} vs Away ${i}`,
        ),
      );
    await showList(http);

    const cards = screen.getAllByRole('button').length;
    expect(cards).toBeGreaterThan(0);
    // The exact number depends on the window height and on the batches added since the first draw.
    // A bound of 50 allows for both and still fails if all 2000 cards are mounted.
    expect(cards).toBeLessThan(50);
  });
});
