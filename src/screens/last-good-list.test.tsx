/*
 * Checks what the user is told about where the list came from (stored copy, shipped asset or
 * remote) and how an open category takes a newer payload. Each test installs a service over fake
 * ports, renders a page and then answers its requests by hand, so the screen can be examined while
 * a request is still pending. A stored payload and its time are put in as preferences before the
 * render. Install, render and answer come in that order, since an answer waits until a request is
 * pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, View } from 'react-native';

import type { HttpClient, HttpRequestOptions, HttpResponse } from '../api/ports';
import { RequestCancelledError } from '../api/errors';
import {
  payloadAssetName,
  persistedFetchTimeKey,
  persistedPayloadKey,
} from '../api/payload-sources';
import { formatFetchTime } from '../text/fetch-time';
import { shippedNotice } from '../text/payload-status-text';
import { PayloadNotice } from '../widgets/payload-notice';
import {
  FakeAssetLoader,
  installApiService,
  MemoryPreferenceStore,
  okJson,
} from '../../test/support/fake-ports';
import { renderApp, renderWithProviders } from '../../test/support/render-with-providers';
import { LiveEventsPage } from './live-events-page';
import { LiveTvPage } from './live-tv-page';

/** Requests wait for the test's answer; a cancel rejects them, as the device's client does. */
class HeldHttp implements HttpClient {
  /**
   * Settlers of the requests sent so far, oldest first. A cancelled request keeps its entry, so
   * after a cancel the next answer would go to a promise that is already settled and change
   * nothing.
   */
  private readonly waiting: ((response: HttpResponse | Error) => void)[] = [];
  /**
   * Counted at the call, whether or not an answer follows.
   */
  sent = 0;

  get(_url: string, _headers: unknown, options: HttpRequestOptions): Promise<HttpResponse> {
    this.sent += 1;
    return new Promise((resolve, reject) => {
      options.signal?.addEventListener('abort', () => reject(new RequestCancelledError()));
      // An Error is a transport failure and rejects; a response resolves whatever its status.
      this.waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  /**
   * Settles the oldest pending request. It waits for one first, so a test can give two failures in
   * a row although the second request may not have been sent yet.
   */
  async answer(response: HttpResponse | Error): Promise<void> {
    await waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    await act(async () => this.waiting.shift()?.(response));
  }
}

/**
 * One event per title, each with one channel. The tests look for the side before "vs": 'Cache vs
 * Memory' is found as 'Cache'.
 */
const events = (...titles: string[]) => ({
  categories: [
    {
      name: 'LIVE EVENT',
      children: titles.map((name) => ({
        name,
        channels: [{ name: 'Arena 1', url: 'https://s.example/a.m3u8' }],
      })),
    },
  ],
});
/**
 * Built from local time parts. The expected text goes through the same formatter, so the test
 * holds in any time zone.
 */
const storedAt = new Date(2026, 11, 19, 21, 5).getTime();

function home() {
  return (
    <View style={{ flex: 1 }}>
      <PayloadNotice />
      <LiveEventsPage />
    </View>
  );
}

/**
 * Both keys are filled: the payload as JSON text and the fetch time as milliseconds in decimal,
 * which the notice turns into its "channels from" text.
 */
function stored(document: object): MemoryPreferenceStore {
  return new MemoryPreferenceStore({
    [persistedPayloadKey]: JSON.stringify(document),
    [persistedFetchTimeKey]: String(storedAt),
  });
}

describe('the notice', () => {
  test('offline with a stored copy: its time, the reason one tap away, and Retry', async () => {
    const http = new HeldHttp();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    installApiService({ http, preferences: stored(events('Cache vs Memory')) });
    renderWithProviders(home());
    // The stored copy at once, and no notice while the remote is still being asked.
    expect(await screen.findByText('Cache')).toBeOnTheScreen();
    expect(screen.queryByText(/^Offline/)).toBeNull();

    // Each answer needs a pending request, so the load sends at least two before the notice is
    // expected.
    await http.answer(new Error('network is down'));
    await http.answer(new Error('network is down'));
    const text = `Offline: channels from ${formatFetchTime(storedAt)}`;
    expect(await screen.findByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Why?' }));
    expect(screen.getByText('Reason: network is down')).toBeOnTheScreen();
    // Told once, however often it is drawn.
    expect(announce.mock.calls).toEqual([[text]]);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // This would time out if Retry sent no request of its own, as both earlier ones have been
    // taken from the queue.
    await http.answer(okJson(events('Fresh vs Back')));
    expect(await screen.findByText('Fresh')).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
  });

  test('nothing is said of a list from the remote', async () => {
    const http = new HeldHttp();
    installApiService({ http });
    renderWithProviders(home());
    await http.answer(okJson(events('Alpha vs Beta')));
    expect(await screen.findByText('Alpha')).toBeOnTheScreen();
    // Looked up by test id, so a notice with any wording would fail the test.
    expect(screen.queryByTestId('payload-notice')).toBeNull();
  });
});

test('a first load shows its step, and Cancel falls through to the shipped list', async () => {
  const http = new HeldHttp();
  installApiService({
    http,
    assets: new FakeAssetLoader({ [payloadAssetName]: JSON.stringify(events('Shipped vs Demo')) }),
  });
  renderWithProviders(home());
  expect(await screen.findByText('Connecting to the channel server')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(await screen.findByText(shippedNotice)).toBeOnTheScreen();
  expect(screen.getByText('Shipped')).toBeOnTheScreen();
  // The test gives no answer here. A count of 1 shows that Cancel goes straight to the shipped
  // list, where the failed load above took two requests.
  expect(http.sent).toBe(1);
});

describe('a newer payload under an open category', () => {
  // `undefined` leaves the Movies category out, while an empty array would keep it without
  // channels. Series stays in both cases, so there is still a card to go back to.
  const tv = (movies: string[] | undefined) => ({
    categories: [
      { name: 'Series', channels: [{ name: 'Episode 1', url: 'https://s.example/e.m3u8' }] },
      ...(movies === undefined
        ? []
        : [
            {
              name: 'Movies',
              channels: movies.map((name) => ({ name, url: `https://s.example/${name}.m3u8` })),
            },
          ]),
    ],
  });

  // Opens the category from the stored copy while the remote request is pending, so the answer
  // given next arrives under an open grid.
  async function openMovies(http: HeldHttp) {
    installApiService({ http, preferences: stored(tv(['Film A', 'Film B'])) });
    renderApp(LiveTvPage);
    fireEvent.press(await screen.findByText('MOVIES'));
    expect(await screen.findByText('Film A')).toBeOnTheScreen();
  }

  test('the grid shows the new channels in place', async () => {
    const http = new HeldHttp();
    await openMovies(http);
    await http.answer(okJson(tv(['Film A2', 'Film B2'])));
    expect(await screen.findByText('Film A2')).toBeOnTheScreen();
    expect(screen.getByText('MOVIES')).toBeOnTheScreen();
    // A string matches the whole text, so 'Film A2' does not count as 'Film A'.
    expect(screen.queryByText('Film A')).toBeNull();
  });

  test('a category that is gone goes back to the list', async () => {
    const http = new HeldHttp();
    await openMovies(http);
    await http.answer(okJson(tv(undefined)));
    expect(await screen.findByText('SERIES')).toBeOnTheScreen();
    expect(screen.queryByText('Film A')).toBeNull();
  });
});
