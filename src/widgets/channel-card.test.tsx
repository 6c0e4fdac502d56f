import { fireEvent, render, screen } from '@testing-library/react-native';

import { ChannelCard } from './channel-card';
import { TvChannel } from '../models/tv-channel';

describe('ChannelCard', () => {
  test.each([
    ['a named channel', 'Sports 1', undefined, 'Sports 1'],
    ['a channel without a name', '', undefined, 'Channel'],
    ['a search result', 'Sports 1', 'Sports › Football', 'Sports 1, Sports › Football'],
  ])('%s is one button with a plain name', (_, name, subtitle, label) => {
    const channel = new TvChannel({ name, url: 'https://a.example/s.m3u8' });
    const onPress = jest.fn();
    render(
      <ChannelCard
        channel={channel}
        width={120}
        height={176}
        onPress={onPress}
        subtitle={subtitle}
      />,
    );

    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledWith(channel);
  });
});
