/*
 * Draws the live TV page from the payload state that `usePayloadPage` follows, choosing one of
 * four bodies: load progress, a failure with a retry, an empty message or the category list. The
 * user's own lists are turned into cards and put before the payload's categories; `libraryCards`
 * remembers which cards these are, written when they are built and read again on a press. A pull,
 * the "Try Again" button and a request from the parent all run the same `_refreshData`, but the
 * pull alone drives the list's spinner through `pulling`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { libraryNames, topAddress } from '../navigation/category-address';
import { useChannelLibrary } from '../hooks/use-channel-library';
import { usePayloadPage } from '../hooks/use-current-payload';
import { useMountedRef } from '../hooks/use-mounted-ref';
import { colors } from '../theme';
import {
  CategoryCard,
  categoryCardLayout,
  categoryColumns,
  categoryColumnStyles,
  categoryListInset,
} from '../widgets/category-card';
import { LoadProgressView } from '../widgets/load-progress';
import { RefreshSnackbar } from '../widgets/payload-notice';
import { Placeholder } from '../widgets/placeholder';
import { openCategoryScreen, type RootStackParamList } from '../navigation/navigation-types';
import { useRefreshRequest } from '../hooks/use-refresh-request';
import { errorText } from '../text/error-text';
import { failureText, isReading } from '../api/current-payload';

/**
 * Handed to `usePayloadPage` as the wording of this page's refresh.
 */
const refreshLines = {
  started: '🔄 Starting Live TV data refresh...',
  completed: '✅ Live TV data refresh completed successfully',
  // The error text is appended as it is: `failed('offline')` ends in "refresh failed: offline".
  failed: (error: string) => '❌ Live TV data refresh failed: ' + error,
};

/**
 * The index is part of the key because two cards may share a name, such as an own list and a
 * payload category; `0:News` and `3:News` stay distinct. A category that changes its position
 * therefore gets a new key and is mounted again.
 */
function categoryKey(category: TvCategory, index: number): string {
  return `${index}:${category.name}`;
}

/**
 * The state of the live TV page: the payload shown and the refresh guard, with the operations
 * that change them. The refresh (pull-down, "Try Again") always completes normally; a failure
 * is logged and told in a short notice.
 */
function useLiveTvPageState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const {
    state,
    current,
    refreshData: _refreshData,
    notice,
    dismissNotice,
  } = usePayloadPage(refreshLines);

  const _openCategory = useCallback(
    (category: TvCategory) => {
      // The lookup goes by object identity, so the card pressed must be the very instance that
      // `useLibraryCategories` registered; a copy would be treated as a payload category. An own
      // list is addressed by its list key, a payload category by its name under `tv`.
      const list = libraryCards.get(category);
      if (list !== undefined) navigation.push('ChannelGrid', { category, at: topAddress(list) });
      else openCategoryScreen(navigation, category, topAddress('tv', category.name));
    },
    [navigation],
  );

  // The height of 104 has to agree with `rowLayout` at the end, which tells the list where its
  // rows are without measuring them. Changing one number alone would put rows and scroll positions
  // out of step.
  const _buildCategoryCard = useCallback(
    (category: TvCategory): ReactElement => (
      <CategoryCard
        name={category.name}
        height={104}
        fontSize={22}
        onPress={() => _openCategory(category)}
      />
    ),
    [_openCategory],
  );

  return { state, current, _refreshData, _buildCategoryCard, notice, dismissNotice };
}

/** The cards of the user's own lists, told apart from payload categories of the same name. */
const libraryCards = new WeakMap<TvCategory, 'favourites' | 'recent'>();

/**
 * The user's own lists as categories that open a grid: the favourites, most recently added
 * first, and the recently watched channels; each only when it holds a channel.
 */
function useLibraryCategories(): TvCategory[] {
  const { favourites, recent } = useChannelLibrary();
  // New cards are built when either list changes and kept between other renders. Replaced cards
  // need no removal from `libraryCards`, as a `WeakMap` does not keep its keys alive.
  return useMemo(() => {
    const cards: TvCategory[] = [];
    const add = (list: 'favourites' | 'recent', channels: readonly TvChannel[]) => {
      if (channels.length === 0) return;
      const card = new TvCategory({ name: libraryNames[list], channels });
      libraryCards.set(card, list);
      cards.push(card);
    };
    // The order of these two calls is the order of the cards. With no favourites and three recent
    // channels, the result is the recent card alone.
    add('favourites', favourites);
    add('recent', recent);
    return cards;
  }, [favourites, recent]);
}

/** The live TV page: the television categories as a list of name cards. */
export function LiveTvPage({ refreshRequest = 0 }: { refreshRequest?: number }) {
  const { state, current, _refreshData, _buildCategoryCard, notice, dismissNotice } =
    useLiveTvPageState();
  // The parent raises this count by one per press of its refresh button. `pulling` stays false
  // here, so the list shows no spinner for such a refresh.
  useRefreshRequest(refreshRequest, () => void _refreshData());
  const libraryCategories = useLibraryCategories();
  const { snapshot } = state;
  const mounted = useMountedRef();
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(() => {
    // Set before the refresh starts, so that the spinner stays up for its whole run. The pager may
    // drop this page meanwhile, hence the `mounted` test before the state is set again.
    setPulling(true);
    void _refreshData().then(() => {
      if (mounted.current) setPulling(false);
    });
  }, [_refreshData, mounted]);

  let body: ReactElement;
  // Without a snapshot the page counts as loading even before a load has begun, as long as no
  // error is known. Once there is a snapshot, `state.loading` is not asked any more, so a refresh
  // leaves the list on screen.
  if (
    snapshot === undefined
      ? state.loading || state.error === undefined
      : isReading(snapshot.tvCategories)
  ) {
    body = (
      <Placeholder kind="loading" color={colors.onPage} style={styles.plain}>
        <LoadProgressView
          progress={state.progress}
          onCancel={() => current.cancelLoad()}
          color={colors.onPage}
        />
      </Placeholder>
    );
  } else if (snapshot === undefined || !snapshot.tvCategories.ok) {
    // Without any payload the query's form of the failure: "Exception: " and its message.
    const error =
      snapshot === undefined
        ? `Exception: ${failureText(state.error)}`
        : errorText('error' in snapshot.tvCategories ? snapshot.tvCategories.error : undefined);
    body = (
      <Placeholder
        kind="error"
        title="Failed to Load Live TV"
        message={error}
        action={{ label: 'Try Again', icon: 'refresh', onPress: () => void _refreshData() }}
        color={colors.onPage}
        style={styles.plain}
      />
    );
  } else if (snapshot.tvCategories.value.length === 0) {
    // This case looks at the payload's categories and not at the user's own lists, so favourites
    // alone do not bring up the list.
    body = (
      <Placeholder
        kind="message"
        message="No TV channels available at the moment."
        color={colors.onPage}
        style={styles.plain}
      />
    );
  } else {
    body = (
      <CategoryList
        categories={
          libraryCategories.length === 0
            ? snapshot.tvCategories.value
            : [...libraryCategories, ...snapshot.tvCategories.value]
        }
        buildCard={_buildCategoryCard}
        pulling={pulling}
        onPull={pull}
      />
    );
  }
  // The snackbar is a sibling of the body, so a notice can show beside any of the four.
  return (
    <View style={styles.fill}>
      {body}
      <RefreshSnackbar notice={notice} onDismiss={dismissNotice} />
    </View>
  );
}

function CategoryList({
  categories,
  buildCard,
  pulling,
  onPull,
}: {
  categories: readonly TvCategory[];
  buildCard: (category: TvCategory) => ReactElement;
  pulling: boolean;
  onPull: () => void;
}) {
  // Follows the window width, so turning the device can change the count. The wrapper style below
  // must be undefined for one column, because `FlatList` rejects it there.
  const columns = categoryColumns(useWindowDimensions().width);
  return (
    <LinearGradient colors={colors.pageGradient} style={styles.fill}>
      <FlatList
        // A new column count is a new list: the list cannot change it in place.
        key={columns}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? categoryColumnStyles.row : undefined}
        data={categories}
        keyExtractor={categoryKey}
        renderItem={({ item }) =>
          columns > 1 ? (
            <View style={categoryColumnStyles.cell}>{buildCard(item)}</View>
          ) : (
            buildCard(item)
          )
        }
        contentContainerStyle={styles.listPadding}
        getItemLayout={rowLayout}
        refreshControl={
          // The list stays while the refresh runs; the stroke width is the platform's own.
          <RefreshControl
            refreshing={pulling}
            onRefresh={onPull}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
    </LinearGradient>
  );
}

/**
 * Made once at module level, so the list gets the same function on every render.
 */
const rowLayout = categoryCardLayout(104);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  plain: { backgroundColor: colors.pageStatus },
  listPadding: { padding: categoryListInset },
});
