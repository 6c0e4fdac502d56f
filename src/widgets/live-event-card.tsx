import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { EventDisplayData } from '../models/event-display-data';
import { LogoPlaceholder, NetworkLogo } from './network-logo';
import { topAddress } from '../navigation/category-address';
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { usePlayChannel } from '../hooks/use-channel-library';
import type { RootStackParamList } from '../navigation/navigation-types';
import { colors, radii } from '../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * One live event: both sides with their logos, the status, the league, commentator and channel.
 * Memoised: the list draws its cards again each time it adds a few more.
 */
export const LiveEventCard = memo(function LiveEventCard({ category }: { category: TvCategory }) {
  const playChannel = usePlayChannel();
  const navigation = useNavigation<StackNavigation>();
  // Derived on every draw; the card keeps nothing.
  const data = EventDisplayData.fromCategory(category);

  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cardLabel(data)}
        android_ripple={{ borderless: false }}
        onPress={() => _handleCardTap(playChannel, navigation, category)}
        style={styles.content}
      >
        <View style={styles.topRow}>
          <TeamBlock name={data.homeName} logoUrl={data.homeLogo} />
          <StatusPill status={data.status} />
          <TeamBlock name={data.awayName} logoUrl={data.awayLogo} />
        </View>
        <CenteredInfoLine icon="emoji-events" text={data.league} />
        <View style={styles.bottomRow}>
          <BottomInfoLine icon="mic" text={data.commentator} alignment="left" />
          <BottomInfoLine icon="live-tv" text={data.channelName} alignment="right" />
        </View>
      </Pressable>
    </View>
  );
});

/**
 * What a screen reader says for the card: the match, then the status, league, commentator and
 * channel, the empty ones left out. The logos and icons add nothing to it.
 */
export function cardLabel(data: EventDisplayData): string {
  const sides = [data.homeName, data.awayName].filter((name) => name !== '').join(' vs ');
  return [sides, data.status, data.league, data.commentator, data.channelName]
    .filter((text) => text !== '')
    .join(', ');
}

/** Plays the only channel at once; several channels open their grid; none does nothing. */
function _handleCardTap(
  playChannel: (channel: TvChannel) => void,
  navigation: StackNavigation,
  category: TvCategory,
): void {
  const channels = category.channels;
  if (channels.length === 0) return;
  if (channels.length === 1) {
    // Not awaited: the hand-off reports whatever it meets in its own dialogs.
    playChannel(channels[0]);
    return;
  }
  navigation.push('ChannelGrid', { category, at: topAddress('events', category.name) });
}

function TeamBlock({ name, logoUrl }: { name: string; logoUrl: string }) {
  return (
    <View style={styles.teamBlock}>
      <TeamLogo logoUrl={logoUrl} />
      <Text style={styles.teamName} numberOfLines={2} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

function TeamLogo({ logoUrl }: { logoUrl: string }) {
  return (
    <View style={styles.logo}>
      <NetworkLogo
        uri={logoUrl}
        contentFit="cover"
        style={styles.logoFill}
        placeholder={
          <LogoPlaceholder
            icon="sports-soccer"
            iconSize={34}
            iconColor={colors.darkPlaceholderIcon}
            backgroundColor={colors.darkPlaceholder}
            style={styles.logoFill}
          />
        }
      />
    </View>
  );
}

function StatusPill({ status }: { status: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText} numberOfLines={2} ellipsizeMode="tail">
        {status}
      </Text>
    </View>
  );
}

function CenteredInfoLine({ icon, text }: { icon: IconName; text: string }) {
  // An empty league still takes its band, so every card keeps the same shape.
  if (text === '') return <View style={styles.emptyBand} />;
  return (
    <InfoLine icon={icon} text={text} style={styles.centeredLine} iconStyle={styles.centeredIcon} />
  );
}

function BottomInfoLine({
  icon,
  text,
  alignment,
}: {
  icon: IconName;
  text: string;
  alignment: 'left' | 'right';
}) {
  return (
    <View style={[styles.bottomHalf, alignment === 'left' ? styles.alignLeft : styles.alignRight]}>
      <InfoLine icon={icon} text={text} style={styles.bottomLine} iconStyle={styles.bottomIcon} />
    </View>
  );
}

/** A line of the event's details: its text, which gives way when space runs short, then its icon. */
function InfoLine({
  icon,
  text,
  style,
  iconStyle,
}: {
  icon: IconName;
  text: string;
  style: ViewStyle;
  iconStyle: TextStyle;
}) {
  return (
    <View style={style}>
      <Text style={[styles.infoText, styles.shrinkingText]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
      <MaterialIcons
        name={icon}
        size={18}
        color={colors.onDarkCardIcon}
        style={iconStyle}
        aria-hidden
      />
    </View>
  );
}

const logoSize = 64;
const teamBlockMinWidth = 104;

const cardMargin = 5;
const cardHeight = 205;
/** The least height a card takes in its list, its margins included. */
export const liveEventCardMinHeight = cardHeight + 2 * cardMargin;

const styles = StyleSheet.create({
  card: {
    minHeight: cardHeight,
    marginHorizontal: 4,
    marginVertical: cardMargin,
    backgroundColor: colors.darkCard,
    borderColor: colors.darkCardBorder,
    borderWidth: 2,
    borderRadius: radii.eventCard,
    // Clips the touch ripple to the curved corners.
    overflow: 'hidden',
  },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingLeft: 18,
    paddingRight: 18,
    paddingTop: 14,
    paddingBottom: 13,
  },
  topRow: { flexDirection: 'row', alignItems: 'flex-start' },
  // The sides share what the pill leaves, but never less than this: a long status wraps inside
  // the pill instead of squeezing the logos out of the card.
  teamBlock: { flex: 1, minWidth: teamBlockMinWidth, alignItems: 'center' },
  teamName: {
    marginTop: 8,
    color: colors.onDarkCard,
    fontSize: 13,
    fontWeight: 'bold',
    lineHeight: 13 * 1.15,
    textAlign: 'center',
  },
  logo: { width: logoSize, height: logoSize, borderRadius: logoSize / 2, overflow: 'hidden' },
  logoFill: { width: logoSize, height: logoSize },
  pill: {
    // Level with the logos.
    marginTop: 28,
    minWidth: 100,
    minHeight: 44,
    // As wide as the status needs, up to what the two sides leave; beyond that it wraps to a
    // second line and is cut there.
    flexShrink: 1,
    borderRadius: radii.statusPill,
    paddingHorizontal: 18,
    paddingVertical: 10,
    backgroundColor: colors.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: {
    color: colors.onPill,
    fontSize: 14,
    fontWeight: '800',
    textAlign: 'center',
  },
  emptyBand: { height: 20 },
  centeredLine: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
  },
  centeredIcon: { marginLeft: 6 },
  infoText: { color: colors.onDarkCardDim, fontSize: 13, fontWeight: 'bold' },
  // The text gives way when space runs short; the icon keeps its size.
  shrinkingText: { flexShrink: 1 },
  bottomRow: { flexDirection: 'row' },
  bottomHalf: { flex: 1 },
  alignLeft: { alignItems: 'flex-start' },
  alignRight: { alignItems: 'flex-end' },
  bottomLine: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  bottomIcon: { marginLeft: 7 },
});
