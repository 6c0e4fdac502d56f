/*
 * Renders the guide screen over a fixture guide, with fake timers and a set clock, and finds
 * programmes by their accessibility labels. Pixel positions are checked against times of the day,
 * and the store queries the fixture records show which channels and hours were read. The clock has
 * to be set before rendering, because the first render already picks the day and the stretch
 * around now. The last test starts from the channel grid instead and follows navigation and
 * playback from there.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { guideOf, programmesAcross } from '../../test/support/guide-fixture';
import { renderApp, renderWithProviders } from '../../test/support/render-with-providers';
import { scrollList } from '../../test/support/scroll';
import { advance, runOnFakeTimers } from '../../test/support/timers';
import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import * as urlLauncher from '../platform/url-launcher';
import { ChannelGridScreen } from './channel-grid-screen';
import { GuideScreen } from './guide-screen';

const window = Dimensions.get('window');

runOnFakeTimers();
// The width test changes the global dimensions and the playback test replaces launcher functions;
// left in place, either would carry over into later tests.
afterEach(() => {
  jest.restoreAllMocks();
  Dimensions.set({ window, screen: window });
});

const hour = 3_600_000;
const minute = 60_000;
/**
 * Months count from 0, so this is local midnight on 8 March.
 */
const today = new Date(2025, 2, 8).getTime();
const tomorrow = new Date(2025, 2, 9).getTime();
// The 750-wide test window draws a tablet's grid: 360 px an hour.
const px = (ms: number) => (ms * 360) / hour;

const one = new TvChannel({ name: 'One', url: 'https://s.example/1.m3u8' });
const two = new TvChannel({ name: 'Two', url: 'https://s.example/2.m3u8' });
const three = new TvChannel({ name: 'Three', url: 'https://s.example/3.m3u8' });
/**
 * Three has no entry in the guide below, so it must not get a row.
 */
const news = new TvCategory({ name: 'News', channels: [one, two, three] });

function newsGuide() {
  return guideOf(
    {
      [one.url]: [
        { start: today + 5 * hour, stop: today + 6 * hour, title: 'Early' },
        { start: today + 9 * hour, stop: today + 10 * hour, title: 'Breakfast' },
        { start: today + 10 * hour, stop: today + 11 * hour, title: 'Midday' },
        { start: tomorrow + 9 * hour, stop: tomorrow + 10 * hour, title: 'Tomorrow Breakfast' },
      ],
      [two.url]: [{ start: today + 8 * hour, stop: today + 10.5 * hour, title: 'Film' }],
    },
    tomorrow + 10 * hour,
  );
}

/**
 * getByRole throws unless exactly one button matches, so calling this is already an assertion.
 */
const block = (name: string) => screen.getByRole('button', { name });

test('rows of the channels with a guide, the programmes around now as blocks as wide as they last, the one on now and the now line moving on', async () => {
  // The screen puts now a third of the way into the visible time. The window shows about 1 h 36
  // min beside the names, so the left edge is near 09:08; the same length either side, widened to
  // two-hour steps, gives 06:00 to 14:00.
  jest.setSystemTime(today + 9 * hour + 40 * minute);
  const { guide, windows } = newsGuide();
  renderWithProviders(<GuideScreen category={news} />, { services: { guide } });

  const breakfast = await screen.findByRole('button', {
    name: 'On now: Breakfast, 09:00 to 10:00, on One',
  });
  // 3240 px from midnight and 360 px wide.
  expect(breakfast).toHaveStyle({ left: px(9 * hour), width: px(hour) });
  expect(block('On now: Film, 08:00 to 10:30, on Two')).toHaveStyle({ width: px(2.5 * hour) });
  expect(block('Midday, 10:00 to 11:00, on One')).toBeOnTheScreen();
  // Outside the stretch of the day that is drawn.
  expect(screen.queryByText('Early')).toBeNull();
  expect(block('Programme guide of One')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Programme guide of Three' })).toBeNull();
  // 580 minutes at 6 px each: 3480 px.
  expect(screen.getByLabelText('Now, 09:40')).toHaveStyle({ left: px(9 * hour + 40 * minute) });
  // One query of the store for the rows, from 06:00 to 14:00.
  expect(windows).toEqual([
    { channels: ['g:1', 'g:2'], from: today + 6 * hour, to: today + 14 * hour },
  ]);

  // The clock ticks once a minute.
  for (let i = 0; i < 20; i++) await advance(minute);
  expect(screen.getByLabelText('Now, 10:00')).toHaveStyle({ left: px(10 * hour) });
  // A programme's start counts as on now and its stop does not, so at 10:00 sharp the tint has
  // passed from Breakfast to Midday.
  expect(block('On now: Midday, 10:00 to 11:00, on One')).toBeOnTheScreen();
  expect(block('Breakfast, 09:00 to 10:00, on One')).toBeOnTheScreen();
});

test('the day picker shows the next day the guide has, without the now line; Now comes back to it', async () => {
  jest.setSystemTime(today + 9 * hour + 40 * minute);
  const { guide } = newsGuide();
  renderWithProviders(<GuideScreen category={news} />, { services: { guide } });
  await screen.findByText('Breakfast');
  // The guide ends tomorrow morning: two days.
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState)).toEqual([
    { selected: true },
    { selected: false },
  ]);
  // Choosing a day leaves the scroll position alone, so the stretch is still 06:00 to 14:00 and
  // holds tomorrow's 09:00.
  fireEvent.press(screen.getByRole('tab', { name: 'Tomorrow' }));
  expect(
    await screen.findByRole('button', { name: 'Tomorrow Breakfast, 09:00 to 10:00, on One' }),
  ).toHaveStyle({ left: px(9 * hour) });
  // A string matches the whole text, so "Tomorrow Breakfast" does not count here.
  expect(screen.queryByText('Breakfast')).toBeNull();
  // The comma keeps the app bar's "Now" button from matching.
  expect(screen.queryByLabelText(/^Now, /)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Now' }));
  expect(await screen.findByLabelText('Now, 09:40')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Today' })).toHaveProp('accessibilityState', {
    selected: true,
  });
});

test('a large category builds only the rows in view, and of a day of short programmes only those around the part in view', async () => {
  jest.setSystemTime(today + 12 * hour);
  const channels = Array.from(
    { length: 500 },
    (_, i) => new TvChannel({ name: `Channel ${i + 1}`, url: `https://s.example/${i + 1}.m3u8` }),
  );
  // Every channel has a programme every five minutes, all day.
  const { guide, windows } = guideOf(
    Object.fromEntries(channels.map((c) => [c.url, programmesAcross(today, tomorrow, 5 * minute)])),
    tomorrow,
  );
  renderWithProviders(<GuideScreen category={new TvCategory({ name: 'All', channels })} />, {
    services: { guide },
  });
  await screen.findByText('Channel 1');
  // A built row has one such button, so counting them counts rows.
  const rowsBuilt = () => screen.getAllByRole('button', { name: /^Programme guide of / }).length;
  // The end anchor keeps "Channel 1" from also matching "Channel 10" or "Channel 100".
  const drawnOn = (name: string) =>
    screen.getAllByRole('button', { name: new RegExp(`, on ${name}$`) }).length;
  expect(rowsBuilt()).toBeLessThan(100);
  // Rows are read in pages of a screenful: three pages at the top of the list, four further down.
  expect(windows.every((w) => w.channels.length <= 100)).toBe(true);
  // 08:00 to 16:00 of the day's 288.
  expect(drawnOn('Channel 1')).toBe(96);
  expect(screen.queryByRole('button', { name: /^P 00:00, 00:00 to 00:05/ })).toBeNull();

  // To the start of the day, along the time axis.
  fireEvent.scroll(screen.getByText('13:00', { includeHiddenElements: true }), {
    nativeEvent: { contentOffset: { x: 0, y: 0 } },
  });
  expect(
    await screen.findByRole('button', { name: 'P 00:00, 00:00 to 00:05, on Channel 1' }),
  ).toBeOnTheScreen();
  // With the left edge at midnight the stretch becomes 00:00 to 04:00, so the noon blocks are gone
  // once the new read arrives.
  expect(screen.queryByRole('button', { name: /^P 12:00, .*, on Channel 1$/ })).toBeNull();

  // Down to the 401st row.
  scrollList(screen.getByText('Channel 1'), { offset: 72 * 400, contentHeight: 72 * 500 });
  // Lets the query started by the scroll run before the recorded windows are read.
  await advance(0);
  // 28,800 px at 72 a row is index 400, the channel numbered 401. The query covers the pages
  // around it, far from the first row.
  expect(windows.at(-1)?.channels).toContain('g:401');
  expect(windows.at(-1)?.channels).not.toContain('g:1');
});

// 600 is the first width with the tablet's measures; below it an hour is 288 px, and beyond it the
// hour grows no further.
test.each([
  [360, 288],
  [600, 360],
  [1280, 360],
])('at %i wide an hour is %i px', async (width, hourWidth) => {
  jest.setSystemTime(today + 9 * hour + 40 * minute);
  const size = { ...window, width, height: 800 };
  // Set before rendering, since the first render takes its measures from the window.
  Dimensions.set({ window: size, screen: size });
  renderWithProviders(<GuideScreen category={news} />, { services: { guide: newsGuide().guide } });
  // Breakfast starts at 2592 px on the phone width and at 3240 on the other two.
  expect(
    await screen.findByRole('button', { name: 'On now: Breakfast, 09:00 to 10:00, on One' }),
  ).toHaveStyle({ left: 9 * hourWidth, width: hourWidth });
});

test('a category whose channels have no guide says so', async () => {
  // The guide knows only One while the category holds only Two, so the lookup answers with an
  // empty list. That shows the message, where an answer still pending shows the loading
  // placeholder.
  const { guide } = guideOf({ [one.url]: [] }, tomorrow);
  renderWithProviders(
    <GuideScreen category={new TvCategory({ name: 'Other', channels: [two] })} />,
    {
      services: { guide },
    },
  );
  expect(
    await screen.findByText('No programme guide for the channels of this section.'),
  ).toBeOnTheScreen();
});

test('the grid app bar opens the guide; a programme plays its channel, a channel name opens its programme list', async () => {
  jest.setSystemTime(today + 9 * hour + 40 * minute);
  // Both launcher calls are replaced, so playing resolves without leaving the test and the address
  // can be inspected.
  jest.spyOn(urlLauncher, 'canLaunch').mockResolvedValue(true);
  const launch = jest.spyOn(urlLauncher, 'launchExternal').mockResolvedValue(true);
  const { guide } = newsGuide();
  renderApp(() => <ChannelGridScreen category={news} at="tv/News" />, { services: { guide } });
  fireEvent.press(screen.getByRole('button', { name: 'Programme guide' }));
  fireEvent.press(
    await screen.findByRole('button', { name: 'On now: Film, 08:00 to 10:30, on Two' }),
  );
  // Playing goes through promises, which have to settle before the calls are compared.
  await advance(0);
  // One launch, with the stream address percent-encoded as a query value and the channel's name as
  // title, not the programme's.
  expect(launch.mock.calls).toEqual([
    ['streamline://play?url=https%3A%2F%2Fs.example%2F2.m3u8&title=Two'],
  ]);

  // Playback opens outside the app, so the guide is still the current screen and its rows can be
  // pressed.
  fireEvent.press(screen.getByRole('button', { name: 'Programme guide of One' }));
  expect(await screen.findByLabelText('09:00 to 10:00, Breakfast, on now')).toBeOnTheScreen();
});
