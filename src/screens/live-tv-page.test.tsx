/*
 * Renders the live TV page and checks its display states, its refreshes and what a press on a
 * category card opens. The remote is a scripted fake made anew before each test; where a test sets
 * no reply, the load fails with 'network is down', which is how the error view is reached. A test
 * that needs a load in progress calls `hold()` before the request is sent and releases it later.
 * Console lines are captured per test, so the start and the outcome of a refresh can be compared
 * in order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLogs } from '../platform/log';
import { trackAppState } from '../../test/support/app-state';
import { installApiService, okJson, ScriptedHttp } from '../../test/support/fake-ports';
import { renderApp, renderWithProviders } from '../../test/support/render-with-providers';
import { pullToRefresh } from '../../test/support/scroll';
import { LiveTvPage } from './live-tv-page';

/**
 * Three categories but two cards: the live event one is left out. The lower-case 'news' shows the
 * upper-casing, and its lack of channels of its own does not keep it off the list.
 */
const payload = {
  categories: [
    { name: 'Sports', channels: [{ name: 'Sport One', url: 'https://stream.test/one.m3u8' }] },
    { name: 'LIVE EVENT', children: [{ name: 'Final' }] },
    { name: 'news', children: [{ name: 'World' }, { name: 'Local' }] },
  ],
};
/**
 * The error view shows this general text, while the log line for the same failure carries the
 * cause, 'network is down'.
 */
const failureText = 'Exception: Channel data is temporarily unavailable.';

let logs: ReturnType<typeof captureLogs>;
let appState: ReturnType<typeof trackAppState>;
let http: ScriptedHttp;

beforeEach(() => {
  logs = captureLogs();
  appState = trackAppState();
  http = new ScriptedHttp();
  installApiService({ http });
});

afterEach(() => logs.stop());

const consoleLines = () => logs.entries.filter((e) => e.kind === 'console').map((e) => e.message);

/**
 * Returns after the first load is over, so a reply set afterwards affects only later requests.
 */
async function showList() {
  http.reply = () => okJson(payload);
  renderWithProviders(<LiveTvPage />);
  await screen.findByText('SPORTS');
}

describe('display states', () => {
  test('shows progress while the query runs, then one upper-cased card per TV category', async () => {
    const release = http.hold();
    http.reply = () => okJson(payload);
    renderWithProviders(<LiveTvPage />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await act(async () => release());

    await screen.findByText('SPORTS');
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('SPORTS');
    expect(cards[1]).toHaveTextContent('NEWS');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a playlist shown before its TV categories are read shows progress, not an error', async () => {
    // Installed again to get hold of the service object, whose method is replaced below before the
    // page renders.
    const service = installApiService({ http });
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver from the next line
    // on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the replacement, or the new function would call itself without end; bound, so
    // that it keeps its `this`.
    const read = service.tvCategoriesOf.bind(service);
    service.tvCategoriesOf = async (text) => {
      await held;
      return read(text);
    };
    http.reply = () => ({
      status: 200,
      body: '#EXTM3U\n#EXTINF:-1 group-title="Sports",Sport One\nhttps://stream.test/one.m3u8\n',
    });
    renderWithProviders(<LiveTvPage />);
    // The snapshot is there while its categories are still held. This is the gap under test:
    // without the wait, the progress seen below could belong to the request itself.
    await waitFor(() => expect(service.current.state().snapshot).toBeDefined());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to Load Live TV')).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('SPORTS')).toBeOnTheScreen();
  });

  test('a failed query shows the error view with the error in its text form', async () => {
    renderWithProviders(<LiveTvPage />);

    expect(await screen.findByText('Failed to Load Live TV')).toBeOnTheScreen();
    expect(screen.getByText(failureText)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
  });

  test('an empty result shows its text with no button and nothing to pull', async () => {
    // A playlist whose only group is the live-event one leaves no TV category.
    http.reply = () => ({
      status: 200,
      body: '#EXTM3U\n#EXTINF:-1 group-title="LIVE EVENT",Final\nhttps://stream.test/final.m3u8\n',
    });
    renderWithProviders(<LiveTvPage />);

    const empty = await screen.findByText('No TV channels available at the moment.');
    // Tells an empty result from a failed one, whose view has a Try Again button.
    expect(screen.queryByRole('button')).toBeNull();
    expect(() => pullToRefresh(empty)).toThrow('No refresh control');
  });
});

// Which refreshes are skipped and what a late one writes are the refresh hook's rules; these are
// the page's own: its error view, its two callers and the failure each of them drops.
describe('refreshing', () => {
  test('"Try Again" recovers: progress, then the list, with the start and success lines', async () => {
    renderWithProviders(<LiveTvPage />);
    const button = await screen.findByRole('button', { name: 'Try Again' });
    // The first load has already failed, so this reply and the hold meet only the request sent by
    // the press.
    http.reply = () => okJson(payload);
    const release = http.hold();

    fireEvent.press(button);
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => release());

    expect(await screen.findByText('SPORTS')).toBeOnTheScreen();
    // The first load failed without a console line; only the refresh writes its start and its
    // outcome.
    expect(consoleLines()).toEqual([
      '🔄 Starting Live TV data refresh...',
      '✅ Live TV data refresh completed successfully',
    ]);
  });

  test('"Try Again" that fails again keeps the error view after its failure line', async () => {
    renderWithProviders(<LiveTvPage />);
    fireEvent.press(await screen.findByRole('button', { name: 'Try Again' }));

    // The error text was already on screen before the press. Waiting for the failure line first
    // makes sure that the check after it sees the view as the second failure left it.
    await waitFor(() =>
      expect(consoleLines()).toEqual([
        '🔄 Starting Live TV data refresh...',
        '❌ Live TV data refresh failed: network is down',
      ]),
    );
    expect(await screen.findByText(failureText)).toBeOnTheScreen();
  });

  test('a pull that cannot reach the remote keeps the list and says why', async () => {
    await showList();
    http.reply = () => new Error('network is down');

    await act(async () => pullToRefresh(screen.getByText('SPORTS')));

    expect(await screen.findByText('Could not refresh: network is down')).toBeOnTheScreen();
    expect(screen.getByText('SPORTS')).toBeOnTheScreen();
    // Here a failed pull writes a failure line, whereas the live events page writes its completed
    // line in the same case.
    expect(consoleLines()).toEqual([
      '🔄 Starting Live TV data refresh...',
      '❌ Live TV data refresh failed: network is down',
    ]);
  });

  test('a return to the foreground soon after a load keeps the list and asks nothing', async () => {
    await showList();
    const asked = http.requests.length;
    await act(async () => appState.returnToForeground());
    expect(screen.getByText('SPORTS')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(asked);
  });
});

describe('opening a category', () => {
  const open = (category: object) => ({ categories: [category] });

  // Each row gives a document, a text the opened card must show, and one that would show if the
  // wrong content were chosen. In the first row the child appears as an upper-cased card and the
  // category's own channel stays out.
  test.each([
    [
      'children win over channels',
      open({
        name: 'Mixed',
        channels: [{ name: 'Own Channel', url: 'https://stream.test/own.m3u8' }],
        children: [{ name: 'Child' }],
      }),
      'CHILD',
      'Own Channel',
    ],
    [
      'neither children nor channels opens the empty grid',
      // A second card with a channel: a payload with nothing to show anywhere is refused.
      {
        categories: [
          { name: 'Bare' },
          { name: 'Other', channels: [{ name: 'Other One', url: 'https://stream.test/o.m3u8' }] },
        ],
      },
      'No channels available in this section.',
      'No subchannels available.',
    ],
    [
      'a card without a name still opens',
      open({ name: '', channels: [{ name: 'Nameless One', url: 'https://stream.test/n.m3u8' }] }),
      'Nameless One',
      'No channels available in this section.',
    ],
  ])('%s', async (_, document, shown, notShown) => {
    http.reply = () => okJson(document);
    // `renderApp` rather than `renderWithProviders`, because a press here opens another page.
    renderApp(LiveTvPage);
    // The load's Cancel is a button too; the cards come after it.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Each row puts the card to open first in its document. It is found by role, as one row has no
    // name to look for.
    const [card] = await screen.findAllByRole('button');

    fireEvent.press(card);

    // The expected text comes first: before the new content is drawn, the absence of the other
    // text would prove nothing.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(notShown)).toBeNull();
  });
});
