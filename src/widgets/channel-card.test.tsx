/*
 * These tests render a channel card inside the app's services and check what a user can read, hear
 * and press on it. The first group covers the card without guide data: its spoken name, the star
 * button and the text sizes. The second puts a small in-memory store behind the guide and moves a
 * fake clock, so that the programme lines appear once the store has answered and change when a
 * programme ends.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { advance, runOnFakeTimers } from '../../test/support/timers';
import { servicesWrapper } from '../../test/support/test-services';
import type { GuideStore, StoredProgramme } from '../api/ports';
import { guideOver } from '../../test/support/guide-fixture';
import { cardGrid } from './card-grid';
import { ChannelCard } from './channel-card';
import { TvChannel } from '../models/tv-channel';

/**
 * Three columns of about 125 wide, with no room reserved for a subtitle or programme lines.
 */
const grid = cardGrid(412);

describe('ChannelCard', () => {
  test.each([
    ['a named channel', 'Sports 1', undefined, 'Sports 1'],
    ['a channel without a name', '', undefined, 'Channel'],
    ['a search result', 'Sports 1', 'Sports › Football', 'Sports 1, Sports › Football'],
  ])('%s is one button with a plain name', (_, name, subtitle, label) => {
    const channel = new TvChannel({ name, url: 'https://a.example/s.m3u8' });
    const onPress = jest.fn();
    render(<ChannelCard channel={channel} grid={grid} onPress={onPress} subtitle={subtitle} />, {
      wrapper: servicesWrapper(),
    });

    // The role query matches the whole name, so a subtitle has to be part of the card's own label,
    // after a comma.
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledWith(channel);
    // Without a favourites toggle there is no star button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  test.each([
    [false, 'Add Sports 1 to favourites'],
    [true, 'Remove Sports 1 from favourites'],
  ])(
    'favourite %s: a star button of its own toggles, the card does not play',
    (favourite, label) => {
      const channel = new TvChannel({ name: 'Sports 1', url: 'https://a.example/s.m3u8' });
      const onPress = jest.fn();
      const onToggle = jest.fn();
      render(
        <ChannelCard
          channel={channel}
          grid={grid}
          onPress={onPress}
          onToggleFavourite={onToggle}
          favourite={favourite}
        />,
        { wrapper: servicesWrapper() },
      );
      const star = screen.getByRole('button', { name: label });
      if (favourite) expect(star).toBeSelected();
      else expect(star).not.toBeSelected();
      fireEvent.press(star);
      expect(onToggle).toHaveBeenCalledWith(channel);
      // The star lies on a card that is itself pressable; its press must not reach the card and
      // start playback.
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  test('names are drawn at 12 or more, the path at 11 or more, both two lines at most', () => {
    const channel = new TvChannel({ name: 'Sports 1', url: 'https://a.example/s.m3u8' });
    // Three columns at 360: the narrowest cards draw the smallest texts.
    const narrow = cardGrid(360, { withSubtitle: true });
    render(<ChannelCard channel={channel} grid={narrow} onPress={() => {}} subtitle="A › B" />, {
      wrapper: servicesWrapper(),
    });
    const name = screen.getByText('Sports 1');
    const path = screen.getByText('A › B');
    // At 360 the cards are 108 wide, below the 120 from which names are drawn at 13.
    expect(name).toHaveStyle({ fontSize: 12 });
    expect(path).toHaveStyle({ fontSize: 11 });
    expect([name.props.numberOfLines, path.props.numberOfLines]).toEqual([2, 2]);
  });
});

describe('ChannelCard with a guide', () => {
  // The tests below set the system time, which Jest allows only while fake timers are in use.
  runOnFakeTimers();
  const minute = 60_000;
  // Local time, with months counted from 0, so this is 13:00 on 8 March wherever the test runs and
  // the expected clock times hold in any time zone.
  const t0 = new Date(2025, 2, 8, 13, 0).getTime();
  // Kept in order of start and without gaps: the store's search for the next programme takes the
  // first later start it meets.
  const programmes: StoredProgramme[] = [
    { start: t0, stop: t0 + 60 * minute, title: 'Lunch News', categories: [] },
    { start: t0 + 60 * minute, stop: t0 + 90 * minute, title: 'Quiz', categories: [] },
    { start: t0 + 90 * minute, stop: t0 + 120 * minute, title: 'Film', categories: [] },
  ];
  /** A store holding one channel's day, answering now/next as the real ones do. */
  const store = {
    // Ties the channel's address to the guide entry without a time shift. The test channels must
    // use this same address to get any programmes.
    readMeta: async () =>
      JSON.stringify({
        version: 1,
        channels: { 'https://a.example/s.m3u8': { guide: 'g', shiftMs: 0 } },
      }),
    nowNext: async (_channel: string, at: number) => ({
      now: programmes.find((p) => p.start <= at && p.stop > at),
      next: programmes.find((p) => p.start > at),
    }),
  } as unknown as GuideStore;
  const guide = guideOver(store);

  test('shows what is on now and next, and moves on when the programme ends', async () => {
    // Set before rendering, so the card first asks for 13:30, in the middle of Lunch News.
    jest.setSystemTime(t0 + 30 * minute);
    const channel = new TvChannel({ name: 'One', url: 'https://a.example/s.m3u8' });
    render(<ChannelCard channel={channel} grid={grid} onPress={() => {}} />, {
      wrapper: servicesWrapper({ guide }),
    });
    // The store answers asynchronously, so the programme lines come after the first draw and have
    // to be waited for.
    expect(await screen.findByLabelText('On now: Lunch News, until 14:00')).toBeTruthy();
    expect(screen.getByText('Next 14:00 Quiz')).toBeTruthy();
    // A screen reader hears it with the card, which reads no text of its own inside.
    expect(
      screen.getByRole('button', { name: 'One, On now: Lunch News, until 14:00, Next 14:00 Quiz' }),
    ).toBeTruthy();
    // From 13:30 this leads to 14:01, one minute past the end of Lunch News; the card must move on
    // without being rendered again by the test.
    await advance(31 * minute);
    expect(await screen.findByLabelText('On now: Quiz, until 14:30')).toBeTruthy();
    expect(screen.getByText('Next 14:30 Film')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'One, On now: Quiz, until 14:30, Next 14:30 Film' }),
    ).toBeTruthy();
  });

  test('a guide button and an accessibility action open the programme list; the tap still plays', async () => {
    jest.setSystemTime(t0 + 30 * minute);
    const channel = new TvChannel({ name: 'One', url: 'https://a.example/s.m3u8' });
    const onPress = jest.fn();
    const onOpenGuide = jest.fn();
    render(
      <ChannelCard channel={channel} grid={grid} onPress={onPress} onOpenGuide={onOpenGuide} />,
      {
        wrapper: servicesWrapper({ guide }),
      },
    );
    // The button is waited for because the guide data arrives after the first draw.
    fireEvent.press(await screen.findByRole('button', { name: 'Programme guide of One' }));
    const card = screen.getByRole('button', { name: /^One, On now: / });
    // Screen reader users reach the programme list through this action on the card itself; its
    // name must match the one the card handles.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'openGuide' } });
    // One call from the button and one from the action, both with the channel.
    expect(onOpenGuide.mock.calls).toEqual([[channel], [channel]]);
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledWith(channel);
  });
});
