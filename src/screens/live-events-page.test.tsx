import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, RefreshControl } from 'react-native';

import { LiveEventsPage } from './live-events-page';
import type { TvCategory } from '../models/tv-category';
import { captureLogs } from '../platform/log';
import { _EventDisplayData } from '../widgets/event-display-data';
import { trackAppState } from '../../test/support/app-state';
import { fileAssets, installApiService, okJson, ScriptedHttp } from '../../test/support/fake-ports';
import { renderWithProviders } from '../../test/support/render-with-providers';

const started = '🔄 Starting Live Events data refresh...';
const completed = '✅ Live Events data refresh completed successfully';

/** A payload whose live events are matches with the given titles. */
function liveEvents(...titles: string[]) {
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

function homeNamesShown(): string[] {
  return screen.getAllByText(/^(Alpha|Gamma|Epsilon)$/).map((node) => String(node.props.children));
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

function returnToForeground(): void {
  act(() => {
    appState.moveTo('background');
    appState.moveTo('active');
  });
}

/** Renders the page over a service whose remote answers `reply`, and waits for the first list. */
async function showList(http: ScriptedHttp) {
  const service = installApiService({ http });
  renderWithProviders(<LiveEventsPage />);
  expect(await screen.findByText('Alpha')).toBeOnTheScreen();
  return service;
}

describe('LiveEventsPage', () => {
  test('shows the progress indicator until the events arrive, then one card per event in order', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta', 'Gamma vs Delta');
    const release = http.hold();
    installApiService({ http });
    renderWithProviders(<LiveEventsPage />);

    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('Gamma')).toBeOnTheScreen();
    expect(homeNamesShown()).toEqual(['Alpha', 'Gamma']);
    expect(screen.getByText('Delta')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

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

    expect(await screen.findByText('No live events available at the moment.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  test('pulling the list down replaces it with the indicator until the new events arrive', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta');
    await showList(http);

    http.reply = () => liveEvents('Epsilon vs Zeta');
    const release = http.hold();
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Alpha')).toBeNull();

    release();
    expect(await screen.findByText('Epsilon')).toBeOnTheScreen();
    expect(screen.queryByText('Alpha')).toBeNull();
    expect(consoleLines()).toEqual([started, completed]);
  });

  test('every return to the foreground reloads; one during a reload starts nothing', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta');
    const service = await showList(http);
    const queries = jest.spyOn(service, 'fetchLiveEventCategories');

    http.reply = () => liveEvents('Gamma vs Delta');
    const release = http.hold();
    returnToForeground();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    returnToForeground();
    expect(queries).toHaveBeenCalledTimes(1);
    expect(consoleLines()).toEqual([started]);

    release();
    expect(await screen.findByText('Gamma')).toBeOnTheScreen();
    expect(consoleLines()).toEqual([started, completed]);

    // No minimum interval: the next return reloads at once.
    returnToForeground();
    expect(queries).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Gamma')).toBeOnTheScreen();
    expect(consoleLines()).toEqual([started, completed, started, completed]);
  });

  test('a lifecycle change that arrives after the page is gone writes only the start line', async () => {
    const http = new ScriptedHttp();
    http.reply = () => liveEvents('Alpha vs Beta');
    const service = await showList(http);
    const queries = jest.spyOn(service, 'fetchLiveEventCategories');
    // The page's own listener, as registered, to deliver a change late.
    const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1];

    screen.unmount();
    expect(appState.count()).toBe(0);
    await act(async () => {
      listener?.('background');
      listener?.('active');
    });

    expect(listener).toBeDefined();
    expect(queries).not.toHaveBeenCalled();
    expect(consoleLines()).toEqual([started]);
  });

  test('shows the events of the shipped payload when the remote is unreachable', async () => {
    const service = installApiService({ assets: fileAssets });
    const events: TvCategory[] = await service.fetchLiveEventCategories();
    expect(events.length).toBeGreaterThan(0);

    renderWithProviders(<LiveEventsPage />);
    const first = _EventDisplayData.fromCategory(events[0]);
    expect((await screen.findAllByText(first.homeName)).length).toBeGreaterThan(0);
    for (const event of events.slice(0, 5)) {
      const data = _EventDisplayData.fromCategory(event);
      for (const text of [data.homeName, data.awayName, data.status]) {
        if (text !== '') expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      }
    }
  });

  test('a long list mounts only the cards in view', async () => {
    const http = new ScriptedHttp();
    http.reply = () =>
      liveEvents(
        ...Array.from({ length: 2000 }, (_, i) =>
          i === 0 ? 'Alpha vs Beta' : `Home ${i} vs Away ${i}`,
        ),
      );
    await showList(http);

    const cards = screen.getAllByRole('button').length;
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(50);
  });
});
