/*
 * Runs the search screen through typing, paging, ranking and the actions of a result card.
 * Searches within a category use models built in the test, while searches over the whole payload
 * read a scripted HTTP reply. Each test gets a new preference store and a library over it, so
 * favourites and recent channels start empty. Timers are fake, so results appear only after the
 * helper that types has also moved the clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import * as urlLauncher from '../platform/url-launcher';
import { ChannelLibrary } from '../services/channel-library';
import {
  installApiService,
  MemoryPreferenceStore,
  okJson,
  RecordingLog,
  ScriptedHttp,
} from '../../test/support/fake-ports';
import { renderApp } from '../../test/support/render-with-providers';
import { textsShown } from '../../test/support/texts';
import { advance, runOnFakeTimers } from '../../test/support/timers';
import { ChannelGridScreen } from './channel-grid-screen';
import { SearchScreen } from './search-screen';

/**
 * The name is percent-encoded into the address, so each distinct name gives a distinct URL; "Sky
 * Football" becomes Sky%20Football.m3u8, which the favourites test expects to find stored.
 */
const channel = (name: string) =>
  new TvChannel({ name, url: `https://s.example/${encodeURIComponent(name)}.m3u8` });

const sports = new TvCategory({
  name: 'Sports',
  children: [
    new TvCategory({
      name: 'Football',
      channels: [channel('Sky Football'), channel('الرّياضية'), channel('Télé Foot')],
    }),
    new TvCategory({
      name: 'Many',
      channels: Array.from({ length: 30 }, (_, i) => channel(`Extra ${i + 1}`)),
    }),
  ],
});

let store: MemoryPreferenceStore;
let library: ChannelLibrary;

/**
 * Reads `library` at the time of the call, so it must run inside a test, after beforeEach has made
 * one.
 */
function render(home: () => ReactNode) {
  function Home() {
    return <>{home()}</>;
  }
  return renderApp(Home, { services: { channelLibrary: library } });
}

async function type(text: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Search'), text);
  // The first page of results arrives after the grid's 50 ms.
  await advance(80);
}

/**
 * Lists the beginnings of the channel names used here, so hints and category paths are left out
 * and only names are compared, in order.
 */
const shownNames = () => textsShown(/(Sky|Télé|Extra|الر|News|Cinema).*/);

runOnFakeTimers();

beforeEach(() => {
  store = new MemoryPreferenceStore();
  library = new ChannelLibrary(store, new RecordingLog());
});
// Takes the spies off the launcher module, so one test's mocked answers and call counts don't
// reach the next.
afterEach(() => jest.restoreAllMocks());

describe('search within a category', () => {
  test('opens from a sub-category list over its subtree and answers as the user types', async () => {
    const { navigation } = render(() => null);
    act(() => navigation.navigate('SubCategoryList', { category: sports, at: 'tv/Sports' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Search' }));

    expect(await screen.findByText('Type a channel name to search Sports.')).toBeOnTheScreen();
    await type('foot');
    expect(shownNames()).toEqual(['Sky Football', 'Télé Foot']);
    // The category path is the small second line of each card.
    expect(screen.getAllByText('Sports › Football')).toHaveLength(2);

    // Capitals and missing accents must not matter: "TELE" has to find "Télé". The second word
    // rules nothing more out, as "Sky Football" already fails on the first.
    await type('TELE foot');
    expect(shownNames()).toEqual(['Télé Foot']);
    // The query leaves out the shadda and ends in heh where the name ends in teh marbuta; the two
    // spellings must still match.
    await type('الرياضيه');
    expect(shownNames()).toEqual(['الرّياضية']);
    await type('cinema');
    expect(screen.getByText('No channels match')).toBeOnTheScreen();
  });

  test('a grid searches its own channels; many matches come in pages', async () => {
    const many = sports.children[1] as TvCategory;
    render(() => <ChannelGridScreen category={many} at="tv/Sports/Many" />);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await screen.findByText('Type a channel name to search Many.');

    await type('extra');
    // All 30 names match, but only the first page of eight is drawn, with the progress row
    // standing for the rest.
    expect(shownNames()).toHaveLength(8);
    expect(screen.getByLabelText('Loading more')).toBeOnTheScreen();
    // Twelve names match: 2, 12 and 20 to 29. The first page takes eight of them, so it ends at
    // 26, and 27, 28, 29 and 12 are still to come.
    await type('extra 2');
    // "2" occurs in 12 too, inside a word: it ranks after the names that start with "extra 2".
    expect(shownNames()).toEqual([2, 20, 21, 22, 23, 24, 25, 26].map((n) => `Extra ${n}`));
  });
});

describe('search over the whole payload', () => {
  const payload = {
    categories: [
      {
        name: 'LIVE EVENT',
        children: [
          {
            name: 'Cup final',
            event: {
              teams: [{ name: 'Alpha FC' }, { name: 'Beta United' }],
              league: 'Champions Cup',
              channel: 'Sky Football',
            },
            channels: [{ name: 'Arena 1', url: 'https://s.example/arena.m3u8' }],
          },
        ],
      },
      {
        name: 'News',
        channels: [
          { name: 'News 24', url: 'https://s.example/news.m3u8' },
          { name: 'Sky News', url: 'https://s.example/sky-news.m3u8' },
          { name: 'Sky', url: 'https://s.example/sky.m3u8' },
        ],
      },
    ],
  };

  let http: ScriptedHttp;
  beforeEach(() => {
    http = new ScriptedHttp();
    http.reply = () => okJson(payload);
    installApiService({ http });
  });

  test('the payload is loaded once when the screen opens, not on every keystroke', async () => {
    render(() => <SearchScreen />);
    await screen.findByText('Type a channel name, a team or a league.');
    // Counted once the screen has its index, so the check below fails on any request caused by
    // typing, however many opening the screen took.
    const loads = http.requests.length;
    // Each query waits its 80 ms before the next, so every one of the five gets its own search
    // rather than being overtaken.
    for (const query of ['s', 'sk', 'sky', 'sky n', 'news']) await type(query);
    expect(screen.getByText('Sky News')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(loads);
  });

  // The event is recognised by "Beta United" on its card, whichever of its fields matched. For
  // "sky" the channel named just "Sky" is found too, but the pattern used for channels below
  // doesn't pick it up, so only "Sky News" is listed.
  test.each([
    ['a team', 'beta', ['Beta United'], []],
    ['the league', 'champions', ['Beta United'], []],
    ['the channel label and channel names', 'sky', ['Beta United'], ['Sky News']],
    ['a channel name only', 'news 24', [], ['News 24']],
  ])('finds events and channels by %s', async (_what, query, events, channels) => {
    render(() => <SearchScreen />);
    await screen.findByText('Type a channel name, a team or a league.');
    await type(query);
    expect(textsShown(/Beta United/)).toEqual(events);
    expect(textsShown(/Sky News|News 24/)).toEqual(channels);
  });

  test.each([
    // "sky" only starts the event's channel label but is the whole name of a channel.
    ['sky', ['Channels', 'Live events']],
    // Equal ranks keep the payload's order: events first.
    ['s', ['Live events', 'Channels']],
    ['champions cup', ['Live events']],
    ['news', ['Channels']],
  ])(
    '%j shows its sections under headings, the better first match first',
    async (query, headings) => {
      render(() => <SearchScreen />);
      await screen.findByText('Type a channel name, a team or a league.');
      await type(query);
      expect(textsShown(/Live events|Channels/)).toEqual(headings);
    },
  );
});

describe('what a result card does', () => {
  // Football, whose three channels include a single match for "sky", so the tests below have one
  // card to act on.
  const grid = sports.children[0] as TvCategory;

  // Passing a scope keeps the search to that category's channels, without headings or programmes,
  // and changes the hint to name the category.
  async function searchFor(query: string) {
    render(() => <SearchScreen scope={grid} />);
    await screen.findByText('Type a channel name to search Football.');
    await type(query);
  }

  test.each([
    [true, ['Sky Football']],
    [false, []],
  ])(
    'a tap hands off; with the player there (%s) it becomes recently watched',
    async (installed, recent) => {
      jest.spyOn(urlLauncher, 'canLaunch').mockResolvedValue(installed);
      const launch = jest.spyOn(urlLauncher, 'launchExternal').mockResolvedValue(true);
      await searchFor('sky');
      fireEvent.press(screen.getByText('Sky Football'));
      // The tap starts asynchronous work, so the test first waits until the launcher has been
      // asked.
      await waitFor(() => expect(urlLauncher.canLaunch).toHaveBeenCalledTimes(1));
      // Lets the work queued behind canLaunch finish. Without it the `false` case could pass
      // merely because a launch was still pending.
      await act(async () => {});
      expect(launch).toHaveBeenCalledTimes(installed ? 1 : 0);
      expect(library.snapshot().recent.map((entry) => entry.name)).toEqual(recent);
    },
  );

  // The gestures are functions because this table is built before anything is rendered; the card
  // can be looked up only once the test has searched.
  test.each([
    ['a long press', () => fireEvent(screen.getByText('Sky Football'), 'longPress')],
    [
      'the accessibility action',
      () =>
        fireEvent(screen.getByText('Sky Football'), 'accessibilityAction', {
          nativeEvent: { actionName: 'toggleFavourite' },
        }),
    ],
  ])('%s adds a favourite with a notice and a star, and removes it again', async (_how, toggle) => {
    await searchFor('sky');
    expect(
      screen.queryByRole('button', { name: 'Remove Sky Football from favourites' }),
    ).toBeNull();

    // The async act waits for the promises the toggle sets off, so the state updates that follow
    // saving are applied before the checks.
    await act(async () => toggle());
    expect(await screen.findByText('Added to favourites')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Remove Sky Football from favourites' }),
    ).toBeOnTheScreen();
    // Looks at the store itself, so the star can't pass on screen state alone: the favourite must
    // have been written as JSON, with an empty logo for a channel that has none.
    expect(JSON.parse(store.values.get('orvane_tv.favourites.v1') ?? '')).toEqual([
      { name: 'Sky Football', url: 'https://s.example/Sky%20Football.m3u8', logo: '' },
    ]);

    await act(async () => toggle());
    expect(await screen.findByText('Removed from favourites')).toBeOnTheScreen();
    expect(
      screen.queryByRole('button', { name: 'Remove Sky Football from favourites' }),
    ).toBeNull();
  });

  test('a favourite that cannot be saved says so and draws no star', async () => {
    // Set before the toggle, so the write fails while the search itself works as usual.
    store.failWrites = true;
    await searchFor('sky');
    await act(async () => fireEvent(screen.getByText('Sky Football'), 'longPress'));
    expect(await screen.findByText('Could not update the favourites')).toBeOnTheScreen();
    expect(
      screen.queryByRole('button', { name: 'Remove Sky Football from favourites' }),
    ).toBeNull();
  });
});
