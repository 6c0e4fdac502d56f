import { fireEvent, render, screen } from '@testing-library/react-native';

import { cardGrid } from './card-grid';
import { ChannelCard } from './channel-card';
import { TvChannel } from '../models/tv-channel';

const grid = cardGrid(412);

describe('ChannelCard', () => {
  test.each([
    ['a named channel', 'Sports 1', undefined, 'Sports 1'],
    ['a channel without a name', '', undefined, 'Channel'],
    ['a search result', 'Sports 1', 'Sports › Football', 'Sports 1, Sports › Football'],
  ])('%s is one button with a plain name', (_, name, subtitle, label) => {
    const channel = new TvChannel({ name, url: 'https://a.example/s.m3u8' });
    const onPress = jest.fn();
    render(<ChannelCard channel={channel} grid={grid} onPress={onPress} subtitle={subtitle} />);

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
      );
      const star = screen.getByRole('button', { name: label });
      if (favourite) expect(star).toBeSelected();
      else expect(star).not.toBeSelected();
      fireEvent.press(star);
      expect(onToggle).toHaveBeenCalledWith(channel);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  test('names are drawn at 12 or more, the path at 11 or more, both two lines at most', () => {
    const channel = new TvChannel({ name: 'Sports 1', url: 'https://a.example/s.m3u8' });
    // Three columns at 360: the narrowest cards draw the smallest texts.
    const narrow = cardGrid(360, { withSubtitle: true });
    render(<ChannelCard channel={channel} grid={narrow} onPress={() => {}} subtitle="A › B" />);
    const name = screen.getByText('Sports 1');
    const path = screen.getByText('A › B');
    expect(name).toHaveStyle({ fontSize: 12 });
    expect(path).toHaveStyle({ fontSize: 11 });
    expect([name.props.numberOfLines, path.props.numberOfLines]).toEqual([2, 2]);
  });
});
