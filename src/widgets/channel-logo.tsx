import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { TvChannel } from '../models/tv-channel';
import { colors } from '../theme';
import { LogoPlaceholder, NetworkLogo } from './network-logo';

/**
 * A channel's logo filling its box, fetched with the channel's request headers; a TV on grey
 * while it loads and in its place when there is none. The box (its size, corners) is the caller's.
 */
export function ChannelLogo({ channel, iconSize }: { channel: TvChannel; iconSize: number }) {
  const headers = useMemo(
    () => (channel.headers === undefined ? undefined : Object.fromEntries(channel.headers)),
    [channel],
  );
  return (
    <NetworkLogo
      uri={channel.logo}
      headers={headers}
      contentFit="contain"
      style={styles.fill}
      placeholder={
        <LogoPlaceholder
          icon="tv"
          iconSize={iconSize}
          iconColor={colors.placeholderIcon}
          backgroundColor={colors.placeholder}
          style={styles.fill}
          testID="channel-logo-placeholder"
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
