import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import type { TvChannel } from '../models/tv-channel';
import { colors, radii } from '../theme';
import { LogoPlaceholder, NetworkLogo } from './network-logo';

export interface ChannelCardProps {
  channel: TvChannel;
  width: number;
  height: number;
  onPress: (channel: TvChannel) => void;
  /** A long press, or the accessibility action, adds the channel to the favourites or removes it. */
  onToggleFavourite?: (channel: TvChannel) => void;
  /** Draws a small star in the corner. */
  favourite?: boolean;
  /** A small second line under the name (the category path in search results). */
  subtitle?: string;
}

const favouriteAction = 'toggleFavourite';

/** The card's spoken name: the channel's, or "Channel" when it has none, then its subtitle. */
export function channelCardLabel(name: string, subtitle?: string): string {
  return [name === '' ? 'Channel' : name, subtitle ?? ''].filter((text) => text !== '').join(', ');
}

/** One channel in a grid: its logo, or a placeholder, with its name below. */
export const ChannelCard = memo(function ChannelCard({
  channel,
  width,
  height,
  onPress,
  onToggleFavourite,
  favourite = false,
  subtitle,
}: ChannelCardProps) {
  const headers = useMemo(
    () => (channel.headers === undefined ? undefined : Object.fromEntries(channel.headers)),
    [channel],
  );
  const toggle = onToggleFavourite === undefined ? undefined : () => onToggleFavourite(channel);
  return (
    <View style={[styles.card, { width, height }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={channelCardLabel(channel.name, subtitle)}
        android_ripple={{ color: colors.accentRipple }}
        onPress={() => onPress(channel)}
        onLongPress={toggle}
        accessibilityActions={
          toggle === undefined
            ? undefined
            : [
                {
                  name: favouriteAction,
                  label: favourite ? 'Remove from favourites' : 'Add to favourites',
                },
              ]
        }
        onAccessibilityAction={
          toggle === undefined
            ? undefined
            : (event: AccessibilityActionEvent) => {
                if (event.nativeEvent.actionName === favouriteAction) toggle();
              }
        }
        style={styles.cardContent}
      >
        <View style={styles.logoBox}>
          <NetworkLogo
            uri={channel.logo}
            headers={headers}
            contentFit="contain"
            style={styles.logo}
            placeholder={
              <LogoPlaceholder
                icon="tv"
                iconSize={30}
                iconColor={colors.placeholderIcon}
                backgroundColor={colors.placeholder}
                style={styles.placeholder}
                testID="channel-logo-placeholder"
              />
            }
          />
        </View>
        <View style={styles.logoGap} />
        {channel.name !== '' && (
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
            {channel.name}
          </Text>
        )}
        {subtitle !== undefined && subtitle !== '' && (
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.subtitle}>
            {subtitle}
          </Text>
        )}
      </Pressable>
      {favourite && (
        <View style={styles.star} pointerEvents="none">
          <MaterialIcons
            name="star"
            size={16}
            color={colors.accent}
            accessibilityLabel="Favourite"
          />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.accent,
    borderWidth: 2,
    borderRadius: radii.channelCard,
    overflow: 'hidden',
  },
  cardContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: 74, height: 74, borderRadius: radii.channelLogo, overflow: 'hidden' },
  logo: { width: '100%', height: '100%' },
  placeholder: { flex: 1 },
  logoGap: { height: 14 },
  name: {
    color: colors.cardTextDim,
    fontSize: 10,
    fontWeight: '500',
    textAlign: 'center',
    paddingHorizontal: 6,
  },
  subtitle: {
    color: colors.cardTextDim,
    fontSize: 8,
    textAlign: 'center',
    paddingHorizontal: 6,
    marginTop: 2,
  },
  star: { position: 'absolute', top: 4, right: 4 },
});
