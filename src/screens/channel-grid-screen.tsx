import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { useScreenContext } from '../platform/dialogs';
import { appBarForeground, liveTvColors, radii, textStyles } from '../theme';
import { LauncherUtil } from '../utils/launcher-util';
import { usePagedReveal } from '../hooks/use-paged-reveal';

const columns = 3;
const margin = 8;
const gap = 10;
const cellAspect = 0.68;

function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-back" size={size} color={color} />;
}

function SearchIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="search" size={size} color={color} />;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

function doNothing(): void {}

interface ChannelCardProps {
  channel: TvChannel;
  width: number;
  height: number;
  onPress: (channel: TvChannel) => void;
}

const ChannelCard = memo(function ChannelCard({
  channel,
  width,
  height,
  onPress,
}: ChannelCardProps) {
  const [failed, setFailed] = useState(false);
  const source = useMemo(
    () => ({
      uri: channel.logo,
      headers: channel.headers === undefined ? undefined : Object.fromEntries(channel.headers),
    }),
    [channel],
  );
  return (
    <View style={[styles.card, { width, height }]}>
      <Pressable
        accessibilityRole="button"
        android_ripple={{ color: liveTvColors.cardRipple }}
        onPress={() => onPress(channel)}
        style={styles.cardContent}
      >
        <View style={styles.logoBox}>
          {failed || channel.logo === '' ? (
            <View style={styles.placeholder} testID="channel-logo-placeholder">
              <MaterialIcons name="tv" size={30} color={liveTvColors.logoPlaceholderIcon} />
            </View>
          ) : (
            <Image
              source={source}
              contentFit="contain"
              style={styles.logo}
              onError={() => setFailed(true)}
            />
          )}
        </View>
        <View style={styles.logoGap} />
        {channel.name !== '' && (
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
            {channel.name}
          </Text>
        )}
      </Pressable>
    </View>
  );
});

/**
 * A category's channels as a three-column grid of cards, revealed in pages as the user scrolls
 * near the end. A tap hands the channel's stream to the player.
 */
export function ChannelGridScreen({ category }: { category: TvCategory }) {
  const navigation = useNavigation();
  const context = useScreenContext();
  const { displayed, hasMore, onScroll, onLayout, onContentSizeChange } = usePagedReveal(
    category.channels,
  );
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();

  const cellWidth = Math.max(0, (windowWidth - 2 * margin - (columns - 1) * gap) / columns);
  const cellHeight = cellWidth / cellAspect;
  const rowPitch = cellHeight + gap;
  // Enough rows to fill the first screen; the list builds the rest as they scroll into view.
  const rowsInView = Math.max(1, Math.ceil(windowHeight / Math.max(rowPitch, 1)));

  const _launchChannel = useCallback(
    (channel: TvChannel) => {
      // launchStream handles its own failures and never rejects; the grid does not wait for it.
      void LauncherUtil.launchStream(context, channel.url, channel.headers, channel.name);
    },
    [context],
  );

  const _buildChannelCard = useCallback<ListRenderItem<TvChannel>>(
    ({ item }) => (
      <ChannelCard channel={item} width={cellWidth} height={cellHeight} onPress={_launchChannel} />
    ),
    [cellWidth, cellHeight, _launchChannel],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<TvChannel> | null | undefined, index: number) => ({
      length: rowPitch,
      offset: margin + rowPitch * index,
      index,
    }),
    [rowPitch],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.titleBar}>
        <Appbar.Action
          icon={BackIcon}
          color={appBarForeground}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title={category.name.toUpperCase()}
          titleStyle={textStyles.appBarTitle}
          color={appBarForeground}
        />
        <Appbar.Action
          icon={SearchIcon}
          color={appBarForeground}
          accessibilityLabel="Search"
          onPress={doNothing}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <LinearGradient colors={liveTvColors.gradient} style={StyleSheet.absoluteFill} />
        {category.channels.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={textStyles.pageMessage}>No channels available in this section.</Text>
          </View>
        ) : (
          <FlatList
            data={displayed}
            numColumns={columns}
            keyExtractor={(channel, index) => `${index}:${channel.url}`}
            renderItem={_buildChannelCard}
            getItemLayout={getItemLayout}
            initialNumToRender={rowsInView}
            maxToRenderPerBatch={rowsInView}
            windowSize={5}
            columnWrapperStyle={styles.row}
            ItemSeparatorComponent={RowGap}
            contentContainerStyle={styles.grid}
            ListFooterComponent={
              <View style={styles.gridEnd}>
                {hasMore && (
                  <View style={styles.progressRow}>
                    <ActivityIndicator color={liveTvColors.progress} size={36} />
                  </View>
                )}
              </View>
            }
            onScroll={onScroll}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            scrollEventThrottle={16}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: liveTvColors.background },
  titleBar: { backgroundColor: liveTvColors.red, elevation: 0 },
  body: { flex: 1 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingTop: margin },
  row: { paddingHorizontal: margin, columnGap: gap },
  rowGap: { height: gap },
  gridEnd: { paddingTop: margin },
  progressRow: { padding: 16, alignItems: 'center' },
  card: {
    backgroundColor: liveTvColors.card,
    borderColor: liveTvColors.red,
    borderWidth: 2,
    borderRadius: radii.channelCard,
    overflow: 'hidden',
  },
  cardContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: 74, height: 74, borderRadius: radii.channelLogo, overflow: 'hidden' },
  logo: { width: '100%', height: '100%' },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: liveTvColors.logoPlaceholder,
  },
  logoGap: { height: 14 },
  name: {
    color: liveTvColors.channelName,
    fontSize: 10,
    fontWeight: '500',
    textAlign: 'center',
    paddingHorizontal: 6,
  },
});
