/*
 * Renders the channel grid with made-up channels and checks how many reach its FlatList, how
 * columns follow the width, when the letter index shows, and what the title bar, a tap and the
 * logos do. Timers are fake, so a test moves time itself: the list starts empty and its first page
 * comes only after such a step. Expected counts follow from the window size, which some tests
 * replace through Dimensions before rendering and a shared hook puts back afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { renderWithProviders } from '../../test/support/render-with-providers';
import { scrollList } from '../../test/support/scroll';
import { advance, runOnFakeTimers } from '../../test/support/timers';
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

/**
 * The address is fixed to an ordinary group, so the favourites filter stays off; the test that
 * needs another address renders the screen itself.
 */
function renderGrid(list: TvChannel[], name = 'Sport hd', options = {}) {
  return renderWithProviders(
    <ChannelGridScreen category={new TvCategory({ name, channels: list })} at="tv/Sport" />,
    options,
  );
}

const cardCount = () => screen.queryAllByText(/^Channel \d+$/).length;
const progressShown = () => screen.queryAllByRole('progressbar').length > 0;

const wait = advance;

/** Scrolls the grid to the end of a content taller than the window. */
function scrollToEnd(): void {
  // 2000 + 500 = 2500, so nothing is left below the viewport and the scroll counts as near the
  // end.
  scrollList(screen.getByText('Channel 1'), {
    offset: 2000,
    contentHeight: 2500,
    viewportHeight: 500,
  });
}

/**
 * Read while the module loads, before a test can replace it, so the hook after each test has the
 * original size to restore.
 */
const window = Dimensions.get('window');

runOnFakeTimers();
afterEach(() => {
  jest.restoreAllMocks();
  Dimensions.set({ window, screen: window });
});

describe('ChannelGridScreen', () => {
  // The wait and the near-end distance are the hook's; this is the wiring and the page sizes.
  test('the first page fills the screen, each later one brings three screens, under a progress row while any remain', async () => {
    // 412 by 915: three columns of cards 167 high, six rows to a screen, a seventh to start.
    const phone = { ...window, width: 412, height: 915 };
    Dimensions.set({ window: phone, screen: phone });
    renderGrid(channels(100));
    const revealed = () => screen.UNSAFE_getByType(FlatList).props.data.length;
    expect(revealed()).toBe(0);
    expect(progressShown()).toBe(true);
    await wait(50);
    expect(revealed()).toBe(21);
    expect(progressShown()).toBe(true);

    scrollToEnd();
    await wait(50);
    // Six rows of three are 18 cards to a screen, and three screens make 54. Another 54 after
    // these 75 would pass the end, so the next page stops at 100 and the progress row goes.
    expect(revealed()).toBe(21 + 54);
    scrollToEnd();
    await wait(50);
    expect(revealed()).toBe(100);
    expect(progressShown()).toBe(false);
  });

  test.each([
    [360, 3],
    [600, 4],
    [1280, 9],
  ])('at %i wide the grid has %i columns', async (width, columns) => {
    const size = { ...window, width, height: 800 };
    Dimensions.set({ window: size, screen: size });
    renderGrid(channels(40));
    await wait(50);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
  });

  test('a category of 10,000 channels builds only the cards in view', async () => {
    renderGrid(channels(10_000));
    await wait(50);
    // The 750-by-1334 test window: five columns, eight rows to a screen, a ninth to start.
    expect(cardCount()).toBe(45);
    // A later page is three screens of 8 rows by 5 columns, 120 cards, so ten of them give 45 +
    // 1,200 = 1,245. The wait belongs inside the loop, as each scroll's page arrives only once
    // time has moved.
    for (let page = 0; page < 10; page++) {
      scrollToEnd();
      await wait(50);
    }
    // 1,245 channels revealed; the list builds a few screens around the one in view.
    expect(screen.UNSAFE_getByType(FlatList).props.data.length).toBe(1245);
    expect(cardCount()).toBeLessThan(300);
    expect(progressShown()).toBe(true);
  });

  test('a large group has a letter index; a letter reveals the grid up to its first channel and scrolls to it', async () => {
    // Ten channels to a letter, A to Z, Arabic after them, then a digit.
    const names = [
      ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
        .split('')
        .flatMap((letter) => Array.from({ length: 10 }, (_, i) => `${letter}lpha ${i + 1}`)),
      ...Array.from({ length: 10 }, (_, i) => `قناة ${i + 1}`),
      '24 News',
    ];
    renderGrid(names.map((name, i) => new TvChannel({ name, url: `https://s.example/${i}.m3u8` })));
    await wait(50);
    const revealed = () => screen.UNSAFE_getByType(FlatList).props.data.length;
    expect(revealed()).toBe(45);
    expect(screen.queryByText('قناة 1')).toBeNull();
    const letters = screen.getAllByRole('button', { name: /^Jump to channels starting with / });
    // 26 Latin letters, one Arabic letter, and one last entry for names that start with a digit or
    // a symbol.
    expect(letters).toHaveLength(28);
    expect(letters[27]).toHaveProp(
      'accessibilityLabel',
      'Jump to channels starting with a digit or a symbol',
    );

    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    fireEvent.press(screen.getByRole('button', { name: 'Jump to channels starting with ق' }));
    // The Arabic channels start at index 260, beyond the 45 revealed, so the screen remembers the
    // target, asks for a page more than it needs, and scrolls from an effect once the data reaches
    // it.
    expect(revealed()).toBeGreaterThan(260);
    // The list scrolls where the letter's first channel is: built there, it is on the screen.
    expect(scrolls).toHaveBeenCalledTimes(1);
    const [{ offset }] = scrolls.mock.calls[0];
    // Nothing really scrolls in the test renderer, so the offset the screen asked for is fed back
    // as a scroll event. With five columns, index 260 is in row 52, and the list builds the rows
    // around it.
    scrollList(screen.getByText('Alpha 1'), {
      offset,
      contentHeight: 20_000,
      viewportHeight: 1334,
    });
    await wait(50);
    expect(screen.getByText('قناة 1')).toBeOnTheScreen();
  });

  // The index needs more than 200 channels, so exactly 200 is still without one. The 300
  // favourites are enough by number; there the address alone rules it out.
  test.each([
    ['a group of 200', 200, 'tv/Sport'],
    ['the favourites', 300, 'favourites'],
  ])('%s has no letter index', async (_, count, at) => {
    renderWithProviders(
      <ChannelGridScreen
        category={new TvCategory({ name: 'Big', channels: channels(count) })}
        at={at}
      />,
    );
    await wait(50);
    expect(screen.queryByRole('button', { name: /^Jump to channels/ })).toBeNull();
  });

  test('the title bar: upper-case title, Back pops the page', async () => {
    // Back needs a page underneath to return to, which this option supplies.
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

  test('a category without channels says so', () => {
    // No wait is needed: the message replaces the whole list on the first draw, and the progress
    // row goes with it, being the list's footer.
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
    // The grid does not wait for the hand-off, so its pending promises are flushed here before the
    // calls are read.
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
    // The logos are hidden from accessibility, and the query would skip them without this option.
    const logos = () => screen.queryAllByTestId('network-logo', { includeHiddenElements: true });
    const [withHeaders, plain] = logos();
    expect(logos()).toHaveLength(2);
    expect(withHeaders).toHaveProp('source', [
      {
        uri: 'https://l.example/a.png',
        headers: { 'User-Agent': 'VLC', Referer: 'https://r.example/' },
      },
    ]);
    expect(plain).toHaveProp('source', [{ uri: 'https://l.example/b.png' }]);
    // Every card draws its placeholder at once; a logo that arrives covers it.
    const placeholders = () => screen.getAllByTestId('channel-logo-placeholder');
    expect(placeholders()).toHaveLength(3);
    fireEvent(withHeaders, 'load', { nativeEvent: {} });
    expect(placeholders()).toHaveLength(2);

    // A failed logo is taken out, leaving its placeholder uncovered: the placeholders stay at two,
    // for this channel and the one without a logo, while the logos drop from two to one.
    fireEvent(plain, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(placeholders()).toHaveLength(2);
    expect(logos()).toHaveLength(1);
  });
});
