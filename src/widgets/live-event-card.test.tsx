/*
 * Renders the live event card inside the app's navigation stack and checks its texts, its logos,
 * its spoken name and what a tap does. Each test builds a category with `match`, mounts it through
 * `renderCard`, then reads the screen or the navigation object it gets back. The stream hand-off
 * is replaced by a spy before each test and restored afterwards, so playing a channel is judged by
 * the arguments the spy receives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LiveEventCard } from './live-event-card';
import type { JsonObject } from '../models/json';
import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { LauncherUtil } from '../utils/launcher-util';
import { iconCount } from '../../test/support/icons';
import { renderApp } from '../../test/support/render-with-providers';

/**
 * The headers let the one-channel test check that the same map reaches the hand-off.
 */
const sports1 = new TvChannel({
  name: 'Sports 1',
  url: 'https://a.example/s1.m3u8',
  headers: new Map([['Referer', 'https://a.example/']]),
});
const sports2 = new TvChannel({ name: 'Sports 2', url: 'https://a.example/s2.m3u8' });

/**
 * With an empty event the sides can only come from the category's name, so "Alpha vs Beta" must
 * yield Alpha and Beta; a `title` in the event takes its place.
 */
function match(channels: TvChannel[], event: JsonObject = {}): TvCategory {
  return new TvCategory({ name: 'Alpha vs Beta', event, channels });
}

/** The card as the first page of the app's stack, so that a pushed page can be seen. */
async function renderCard(category: TvCategory) {
  // Closes over the category because the stack mounts its page as a component and passes it no
  // card props.
  function Home() {
    return <LiveEventCard category={category} />;
  }
  const rendered = renderApp(Home);
  // Lets the icon font finish loading, which updates the icons once.
  await act(async () => {});
  return rendered;
}

/**
 * Queries afresh on each call, so call it again after an event that adds or removes an image; with
 * no images it gives an empty array instead of throwing.
 */
const logos = () => screen.queryAllByTestId('network-logo', { includeHiddenElements: true });

let launch: jest.SpyInstance;
beforeEach(() => {
  launch = jest.spyOn(LauncherUtil, 'launchStream').mockResolvedValue(true);
});
afterEach(() => launch.mockRestore());

describe('LiveEventCard', () => {
  test('draws the event texts; no logos means placeholders and no image request', async () => {
    await renderCard(
      match([sports1], {
        status: 'LIVE',
        league: 'Cup',
        commentator: 'Sam',
        channel: 'Sports HD',
      }),
    );

    for (const text of ['Alpha', 'Beta', 'LIVE', 'Cup', 'Sam', 'Sports HD']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(logos()).toHaveLength(0);
  });

  test('an empty league leaves a blank band; empty bottom labels leave their icons alone', async () => {
    await renderCard(match([]));

    expect(iconCount('emoji-events')).toBe(0);
    // One placeholder for each side, while the mic and TV icons below are drawn even beside empty
    // text.
    expect(iconCount('sports-soccer')).toBe(2);
    expect(iconCount('mic')).toBe(1);
    expect(iconCount('live-tv')).toBe(1);
  });

  test('a logo that fails to load gives way to the placeholder', async () => {
    await renderCard(
      match([sports1], {
        teams: [{ logo: 'https://a.example/home.png' }, { logo: 'https://a.example/away.png' }],
      }),
    );
    const [home, away] = logos();
    expect(home).toHaveProp('source', [{ uri: 'https://a.example/home.png' }]);
    expect(away).toHaveProp('source', [{ uri: 'https://a.example/away.png' }]);

    // The error removes the home image from the tree, so the one left must be the away logo.
    fireEvent(home, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(logos()).toHaveLength(1);
    expect(logos()[0]).toHaveProp('source', [{ uri: 'https://a.example/away.png' }]);
    // The away logo still loads over its placeholder; once it is in, only the failed one's stays.
    expect(iconCount('sports-soccer')).toBe(2);
    fireEvent(logos()[0], 'load', { nativeEvent: {} });
    expect(iconCount('sports-soccer')).toBe(1);
  });

  test.each([
    [
      'every text',
      { status: 'LIVE', league: 'Cup', commentator: 'Sam', channel: 'Sports HD' },
      'Alpha vs Beta, LIVE, Cup, Sam, Sports HD',
    ],
    // The status stands in for itself; empty lines and a missing side are left out.
    ['only a home side', { title: 'Alpha' }, 'Alpha, انتهت المباراة, Sports 1'],
  ])('the card is one button named by its texts: %s', async (_, event, name) => {
    await renderCard(match([sports1], event));
    // The name must match in full, and a second matching button would make the query throw. In the
    // home-only row the event names no channel, so the label ends with the category's own, "Sports
    // 1".
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  test('a tap on an event without channels does nothing', async () => {
    const { navigation } = await renderCard(match([]));
    fireEvent.press(screen.getByRole('button'));

    expect(launch).not.toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('Main');
  });

  test('a tap on an event with one channel plays that channel, whatever the label says', async () => {
    const { navigation } = await renderCard(match([sports1], { channel: 'Another channel' }));
    fireEvent.press(screen.getByRole('button'));

    expect(launch).toHaveBeenCalledTimes(1);
    // The title is the channel's own name, not the event's "Another channel" label.
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ showDialog: expect.any(Function) }),
      'https://a.example/s1.m3u8',
      sports1.headers,
      'Sports 1',
    );
    expect(navigation.getCurrentRoute()?.name).toBe('Main');
  });

  test('a tap on an event with several channels opens their grid as a new page', async () => {
    // Header maps upset the navigation state's serialisability check in development.
    const category = match([
      sports2,
      new TvChannel({ name: 'Sports 3', url: 'https://a.example/s3.m3u8' }),
    ]);
    const { navigation } = await renderCard(category);
    fireEvent.press(screen.getByRole('button'));

    expect(launch).not.toHaveBeenCalled();
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('ChannelGrid');
    // The spaces in the category's name are percent-encoded in the address.
    expect(route?.params).toEqual({ category, at: 'events/Alpha%20vs%20Beta' });
    expect(navigation.canGoBack()).toBe(true);
    expect(await screen.findByText('Sports 3')).toBeOnTheScreen();
  });
});
