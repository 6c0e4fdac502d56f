import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { TvCategory } from '../models/tv-category';
import { useCurrentCategory } from '../hooks/use-current-category';
import type { TvChannel } from '../models/tv-channel';
import { colors } from '../theme';
import { useHasGuide } from '../hooks/use-has-guide';
import { usePagedReveal } from '../hooks/use-paged-reveal';
import { useChannelLibrary, usePlayChannel } from '../hooks/use-channel-library';
import { useFavouriteToggle } from '../hooks/use-favourite-toggle';
import { topAddress } from '../navigation/category-address';
import type { RootStackParamList } from '../navigation/navigation-types';
import { useServices } from '../navigation/services';
import { channelKey } from '../services/channel-library';
import { letterIndex } from '../text/letter-index';
import { appBarIcons } from '../widgets/app-bar-icons';
import { LoadingMoreRow } from '../widgets/loading-more-row';
import { cardGrid, gridGap, gridMargin } from '../widgets/card-grid';
import { ChannelCard } from '../widgets/channel-card';
import { FavouriteSnackbar } from '../widgets/favourite-snackbar';
import { LetterIndex } from '../widgets/letter-index';
import { BarAction, PageBar } from '../widgets/page-bar';
import { Placeholder } from '../widgets/placeholder';

/** A group longer than this has a letter index along the grid's top edge. */
const letterIndexAbove = 200;

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * A category's channels as a grid of cards, as many columns as the width holds, revealed in pages
 * as the user scrolls near the end. A tap hands the channel's stream to the player. The
 * favourites' own grid drops a card as soon as its channel stops being a favourite, and shows it
 * again in its place when the removal is undone.
 */
export function ChannelGridScreen({ category: opened, at }: { category: TvCategory; at: string }) {
  const category = useCurrentCategory(opened);
  const favouritesOnly = at === topAddress('favourites');
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const playChannel = usePlayChannel();
  const { favouriteKeys } = useChannelLibrary();
  const { apiService, guide } = useServices();
  // The payload names a guide (or the build gives one): the guide screen has something to show.
  const hasGuides = guide.guideUrls(apiService.lastGuideUrls()).length > 0;
  const { toggleFavourite, notice, dismissNotice, undo } = useFavouriteToggle();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const withGuide = useHasGuide(category.channels);
  const grid = useMemo(() => cardGrid(windowWidth, { withGuide }), [windowWidth, withGuide]);
  const rowPitch = grid.cardHeight + gridGap;
  // Enough rows to fill the first screen; the list builds the rest as they scroll into view.
  const rowsInView = Math.max(1, Math.ceil(windowHeight / Math.max(rowPitch, 1)));
  // The first page fills the screen and a row more; each later one brings three screens of
  // cards, so that a long group is soon browsed to its end.
  const screenOfCards = rowsInView * grid.columns;
  const pageSize = Math.max(16, 3 * screenOfCards);
  const { displayed, hasMore, revealTo, onScroll, onLayout, onContentSizeChange } = usePagedReveal(
    category.channels,
    { initialPageSize: Math.max(8, screenOfCards + grid.columns), pageSize },
  );
  const shown = useMemo(
    () =>
      favouritesOnly
        ? displayed.filter((channel) => favouriteKeys.has(channelKey(channel)))
        : displayed,
    [favouritesOnly, displayed, favouriteKeys],
  );

  // The favourites' grid shows only some of the group's channels: its positions are not the group's.
  const letters = useMemo(
    () =>
      !favouritesOnly && category.channels.length > letterIndexAbove
        ? letterIndex(category.channels.map((channel) => channel.name))
        : [],
    [favouritesOnly, category.channels],
  );
  const list = useRef<FlatList<TvChannel>>(null);
  const scrollToChannel = useCallback(
    (index: number) =>
      list.current?.scrollToOffset({
        offset: gridMargin + rowPitch * Math.floor(index / grid.columns),
        animated: false,
      }),
    [rowPitch, grid.columns],
  );
  // The channel a chosen letter starts at, until the grid has revealed it and can scroll to it.
  const jumpTarget = useRef<number | null>(null);
  const jumpTo = useCallback(
    (index: number) => {
      if (index < displayed.length) {
        scrollToChannel(index);
        return;
      }
      jumpTarget.current = index;
      // A page beyond the channel, so that the screen below it is full.
      revealTo(index + pageSize);
    },
    [displayed.length, scrollToChannel, revealTo, pageSize],
  );
  useEffect(() => {
    const target = jumpTarget.current;
    if (target === null || displayed.length <= target) return;
    jumpTarget.current = null;
    scrollToChannel(target);
  }, [displayed, scrollToChannel]);

  // The hand-off handles its own failures and never rejects; the grid does not wait for it.
  const _launchChannel = playChannel;

  const openGuide = useCallback(
    (channel: TvChannel) => navigation.push('ProgrammeList', { channel }),
    [navigation],
  );

  const _buildChannelCard = useCallback<ListRenderItem<TvChannel>>(
    ({ item }) => (
      <ChannelCard
        channel={item}
        grid={grid}
        onPress={_launchChannel}
        onToggleFavourite={toggleFavourite}
        favourite={favouriteKeys.has(channelKey(item))}
        onOpenGuide={openGuide}
      />
    ),
    [grid, _launchChannel, toggleFavourite, favouriteKeys, openGuide],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<TvChannel> | null | undefined, index: number) => ({
      length: rowPitch,
      offset: gridMargin + rowPitch * index,
      index,
    }),
    [rowPitch],
  );

  return (
    <View style={styles.page}>
      <PageBar title={category.name.toUpperCase()}>
        <BarAction
          icon={appBarIcons.search}
          label="Search"
          onPress={() => navigation.push('Search', { scope: category, at })}
        />
        {hasGuides && (
          <BarAction
            icon={appBarIcons.guide}
            label="Programme guide"
            onPress={() => navigation.push('Guide', { category, at })}
          />
        )}
      </PageBar>
      <View style={styles.body}>
        <LinearGradient colors={colors.pageGradient} style={StyleSheet.absoluteFill} />
        {category.channels.length === 0 ? (
          <Placeholder
            kind="message"
            message="No channels available in this section."
            color={colors.onPage}
          />
        ) : (
          <>
            {letters.length > 0 && <LetterIndex entries={letters} onChoose={jumpTo} />}
            <FlatList
              ref={list}
              // A new column count is a new list: the list cannot change it in place.
              key={grid.columns}
              data={shown}
              numColumns={grid.columns}
              keyExtractor={(channel, index) => `${index}:${channel.url}`}
              renderItem={_buildChannelCard}
              getItemLayout={getItemLayout}
              initialNumToRender={rowsInView + 1}
              maxToRenderPerBatch={rowsInView}
              windowSize={5}
              columnWrapperStyle={styles.row}
              ItemSeparatorComponent={RowGap}
              contentContainerStyle={styles.grid}
              ListFooterComponent={
                <View style={styles.gridEnd}>{hasMore && <LoadingMoreRow />}</View>
              }
              onScroll={onScroll}
              onLayout={onLayout}
              onContentSizeChange={onContentSizeChange}
              scrollEventThrottle={16}
            />
          </>
        )}
      </View>
      <FavouriteSnackbar notice={notice} onDismiss={dismissNotice} onUndo={undo} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  grid: { paddingTop: gridMargin },
  row: { paddingHorizontal: gridMargin, columnGap: gridGap },
  rowGap: { height: gridGap },
  gridEnd: { paddingTop: gridMargin },
});
