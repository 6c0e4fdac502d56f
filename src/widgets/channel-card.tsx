import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import type { TvChannel } from '../models/tv-channel';
import { colors, radii } from '../theme';
import { cardActionBar, type CardGrid } from './card-grid';
import { ChannelLogo } from './channel-logo';
import { NowNextLine, nowNextLabel } from './now-next-line';
import { useNowNext } from '../hooks/use-now-next';

export interface ChannelCardProps {
  channel: TvChannel;
  /** The grid's measures: the card's size, its logo's and its texts'. */
  grid: CardGrid;
  onPress: (channel: TvChannel) => void;
  /**
   * The star button, a long press and the accessibility action add the channel to the
   * favourites or remove it; without it the card has no star button.
   */
  onToggleFavourite?: (channel: TvChannel) => void;
  favourite?: boolean;
  /** A second line under the name (the category path in search results). */
  subtitle?: string;
  /**
   * Opens the channel's programme list, from a guide button and an accessibility action shown
   * when the channel has a guide.
   */
  onOpenGuide?: (channel: TvChannel) => void;
}

const favouriteAction = 'toggleFavourite';
const guideAction = 'openGuide';

/** The card's spoken name: the channel's, or "Channel" when it has none, then its subtitle. */
export function channelCardLabel(name: string, subtitle?: string, programme?: string): string {
  return [name === '' ? 'Channel' : name, subtitle ?? '', programme ?? '']
    .filter((text) => text !== '')
    .join(', ');
}

/**
 * One channel in a grid. The card is two layers: the main button (logo, name, subtitle) that
 * hands the stream over, and the row of corner buttons over its top edge (the star), each a
 * control of its own for touch, mouse, keyboard and screen reader.
 */
export const ChannelCard = memo(function ChannelCard({
  channel,
  grid,
  onPress,
  onToggleFavourite,
  favourite = false,
  subtitle,
  onOpenGuide,
}: ChannelCardProps) {
  const nowNext = useNowNext(channel);
  const hasGuide = nowNext.now !== undefined || nowNext.next !== undefined;
  const openGuide = onOpenGuide === undefined || !hasGuide ? undefined : () => onOpenGuide(channel);
  const toggle = onToggleFavourite === undefined ? undefined : () => onToggleFavourite(channel);
  const name = channel.name === '' ? 'Channel' : channel.name;
  const favouriteLabel = favourite ? `Remove ${name} from favourites` : `Add ${name} to favourites`;
  const logoBox = { width: grid.logoSize, height: grid.logoSize };
  return (
    <View style={[styles.card, { width: grid.cardWidth, height: grid.cardHeight }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={channelCardLabel(channel.name, subtitle, nowNextLabel(nowNext))}
        android_ripple={{ color: colors.accentRipple }}
        onPress={() => onPress(channel)}
        onLongPress={toggle}
        accessibilityActions={
          toggle === undefined && openGuide === undefined
            ? undefined
            : [
                ...(toggle === undefined
                  ? []
                  : [
                      {
                        name: favouriteAction,
                        label: favourite ? 'Remove from favourites' : 'Add to favourites',
                      },
                    ]),
                ...(openGuide === undefined
                  ? []
                  : [{ name: guideAction, label: 'Programme guide' }]),
              ]
        }
        onAccessibilityAction={
          toggle === undefined && openGuide === undefined
            ? undefined
            : (event: AccessibilityActionEvent) => {
                if (event.nativeEvent.actionName === favouriteAction) toggle?.();
                if (event.nativeEvent.actionName === guideAction) openGuide?.();
              }
        }
        style={styles.main}
      >
        <View style={[styles.logoBox, logoBox]}>
          <ChannelLogo channel={channel} iconSize={Math.round(grid.logoSize * 0.4)} />
        </View>
        {channel.name !== '' && (
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.name, { fontSize: grid.nameSize, lineHeight: grid.nameLineHeight }]}
          >
            {channel.name}
          </Text>
        )}
        {subtitle !== undefined && subtitle !== '' && (
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[
              styles.subtitle,
              { fontSize: grid.subtitleSize, lineHeight: grid.subtitleLineHeight },
            ]}
          >
            {subtitle}
          </Text>
        )}
        <NowNextLine
          nowNext={nowNext}
          fontSize={grid.subtitleSize}
          lineHeight={grid.subtitleLineHeight}
        />
      </Pressable>
      {(toggle !== undefined || openGuide !== undefined) && (
        <View style={styles.cornerButtons} pointerEvents="box-none">
          {openGuide !== undefined && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Programme guide of ${name}`}
              onPress={openGuide}
              style={styles.cornerButton}
            >
              <MaterialIcons name="event-note" size={22} color={colors.cardTextDim} aria-hidden />
            </Pressable>
          )}
          {toggle !== undefined && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={favouriteLabel}
              accessibilityState={{ selected: favourite }}
              onPress={toggle}
              style={styles.cornerButton}
            >
              <MaterialIcons
                name={favourite ? 'star' : 'star-border'}
                size={22}
                color={favourite ? colors.accent : colors.cardTextDim}
                aria-hidden
              />
            </Pressable>
          )}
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
  main: { flex: 1, alignItems: 'center', paddingTop: cardActionBar - 2 },
  logoBox: { borderRadius: radii.channelLogo, overflow: 'hidden', marginBottom: 8 },
  name: {
    color: colors.cardTextDim,
    fontWeight: '500',
    textAlign: 'center',
    paddingHorizontal: 6,
  },
  subtitle: {
    color: colors.cardTextDim,
    textAlign: 'center',
    paddingHorizontal: 6,
    marginTop: 2,
  },
  cornerButtons: {
    position: 'absolute',
    top: 0,
    right: 0,
    flexDirection: 'row',
  },
  cornerButton: {
    width: cardActionBar,
    height: cardActionBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
