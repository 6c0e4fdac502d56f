import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions } from 'react-native';

import { renderWithProviders } from '../../test/support/render-with-providers';
import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import * as urlLauncher from '../platform/url-launcher';
import { ChannelGridScreen } from './channel-grid-screen';

function channels(count: number): TvChannel[] {
  return Array.from(
    { length: count },
    (_, i) => new TvChannel({ name: `Channel ${i + 1}`, url: `https://s.example/${i + 1}.m3u8` }),
  );
}

function renderGrid(list: TvChannel[], name = 'Sport hd', options = {}) {
  return renderWithProviders(
    <ChannelGridScreen category={new TvCategory({ name, channels: list })} />,
    options,
  );
}

const cardCount = () => screen.queryAllByText(/^Channel \d+$/).length;
const progressShown = () => screen.queryAllByRole('progressbar').length > 0;

async function wait(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A scroll event at `fromEnd` pixels above the end of the scroll range. */
function scroll(fromEnd: number): void {
  const target = screen.queryAllByRole('progressbar')[0] ?? screen.getByText('Channel 1');
  fireEvent.scroll(target, {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 - fromEnd },
      contentSize: { width: 400, height: 2500 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
}

const window = Dimensions.get('window');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Dimensions.set({ window, screen: window });
});

describe('ChannelGridScreen', () => {
  test('30 channels come in pages of 8, 16 and 6, each only on a near-end scroll', async () => {
    // A screen tall enough to hold all 30 cards, so that every revealed card is built.
    const tall = { ...window, height: 20000 };
    Dimensions.set({ window: tall, screen: tall });
    renderGrid(channels(30));
    expect(cardCount()).toBe(0);
    expect(progressShown()).toBe(true);
    await wait(50);
    expect(cardCount()).toBe(8);
    expect(progressShown()).toBe(true);

    // A page does not request the next one, and a scroll far from the end requests nothing.
    await wait(1000);
    scroll(201);
    await wait(1000);
    expect(cardCount()).toBe(8);

    scroll(200);
    scroll(0); // absorbed: a page is pending
    await wait(49);
    expect(cardCount()).toBe(8);
    await wait(1);
    expect(cardCount()).toBe(24);

    scroll(0);
    await wait(50);
    expect(cardCount()).toBe(30);
    expect(screen.getByText('Channel 30')).toBeOnTheScreen();
    expect(progressShown()).toBe(false);

    scroll(0);
    await wait(1000);
    expect(cardCount()).toBe(30);
  });

  test('a page too short to scroll asks for the next one until the list can scroll', async () => {
    const tall = { ...window, height: 20000 };
    Dimensions.set({ window: tall, screen: tall });
    renderGrid(channels(30));
    await wait(50);
    expect(cardCount()).toBe(8);
    const list = screen.getByText('Channel 1');
    // The scroll view reports its viewport and a content only 150 px taller: no scroll can come.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 400, 850);
    await wait(50);
    expect(cardCount()).toBe(24);
    // Now the content reaches well past the near-end distance, so the rest waits for a scroll.
    fireEvent(list, 'contentSizeChange', 400, 2000);
    await wait(1000);
    expect(cardCount()).toBe(24);
  });

  test('a category of 10,000 channels builds only the cards in view', async () => {
    renderGrid(channels(10_000));
    await wait(50);
    expect(cardCount()).toBe(8);
    for (let page = 0; page < 10; page++) {
      scroll(0);
      await wait(50);
    }
    // 168 channels revealed; the 750-by-1334 test window holds 4 rows of 3.
    expect(screen.getAllByText(/^Channel \d+$/).map((c) => c.props.children)).toEqual(
      channels(12).map((c) => c.name),
    );
    expect(progressShown()).toBe(true);
  });

  test('the title bar: upper-case title, Back pops the page', async () => {
    renderGrid(channels(3), 'Sport hd', { overPreviousPage: true });
    expect(screen.getByText('SPORT HD')).toBeOnTheScreen();
    await wait(50);
    expect(screen.getByText('SPORT HD')).toBeOnTheScreen();
    expect(cardCount()).toBe(3);
    expect(progressShown()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await wait(1000);
    expect(screen.queryByText('SPORT HD')).toBeNull();
    expect(screen.getByText('Previous page')).toBeOnTheScreen();
  });

  test('leaving during the 50 ms wait drops the page', async () => {
    const list = channels(30);
    // Taking a page out of the category is the first thing a page that is not dropped does.
    const taken = jest.spyOn(list, 'slice');
    const { unmount } = renderGrid(list);
    await wait(20);
    unmount();
    jest.advanceTimersByTime(100);
    expect(taken).not.toHaveBeenCalled();
  });

  test('a category without channels says so', () => {
    renderGrid([]);
    expect(screen.getByText('No channels available in this section.')).toBeOnTheScreen();
    expect(progressShown()).toBe(false);
  });

  test('a tap hands the channel over to the player', async () => {
    jest.spyOn(urlLauncher, 'canLaunch').mockResolvedValue(true);
    const launch = jest.spyOn(urlLauncher, 'launchExternal').mockResolvedValue(true);
    renderGrid([
      new TvChannel({ name: 'One', url: 'https://s.example/1.m3u8' }),
      new TvChannel({
        name: 'Two tv',
        url: 'https://s.example/2.m3u8',
        headers: new Map([['Referer', 'https://r.example/']]),
      }),
    ]);
    await wait(50);
    fireEvent.press(screen.getByText('Two tv'));
    await act(async () => {});
    expect(launch.mock.calls).toEqual([
      [
        'streamline://play?url=https%3A%2F%2Fs.example%2F2.m3u8&title=Two+tv' +
          '&headers=%7B%22Referer%22%3A%22https%3A%2F%2Fr.example%2F%22%7D' +
          '&http_headers=%7B%22Referer%22%3A%22https%3A%2F%2Fr.example%2F%22%7D' +
          '&referer=https%3A%2F%2Fr.example%2F&referrer=https%3A%2F%2Fr.example%2F',
      ],
    ]);
  });

  test('logos are fetched with the channel headers; empty or failing ones show the placeholder', async () => {
    renderGrid([
      new TvChannel({
        name: 'With headers',
        logo: 'https://l.example/a.png',
        headers: new Map([
          ['User-Agent', 'VLC'],
          ['Referer', 'https://r.example/'],
        ]),
      }),
      new TvChannel({ name: 'Plain', logo: 'https://l.example/b.png' }),
      new TvChannel({ name: 'No logo' }),
    ]);
    await wait(50);
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((image) => image.props.source)).toEqual([
      {
        uri: 'https://l.example/a.png',
        headers: { 'User-Agent': 'VLC', Referer: 'https://r.example/' },
      },
      { uri: 'https://l.example/b.png', headers: undefined },
    ]);
    expect(screen.getAllByTestId('channel-logo-placeholder')).toHaveLength(1);

    act(() => {
      images[1].props.onError({ error: 'HTTP 404' });
    });
    expect(screen.getAllByTestId('channel-logo-placeholder')).toHaveLength(2);
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
  });
});
