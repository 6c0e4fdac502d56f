import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TvCategory } from '../models/tv-category';
import { useChannelLibrary } from '../hooks/use-channel-library';
import { devLog } from '../platform/log';
import { colors, minTouchTarget, textStyles, themedButton } from '../theme';
import { CategoryCard, categoryCardLayout, categoryListInset } from '../widgets/category-card';
import { openCategoryScreen, type RootStackParamList } from '../navigation/navigation-types';
import { useServiceQuery } from '../hooks/use-refreshable-query';
import type { Services } from '../navigation/services';
import { errorText } from '../text/error-text';

const refreshLines = {
  started: '🔄 Starting Live TV data refresh...',
  completed: '✅ Live TV data refresh completed successfully',
  failed: (error: string) => '❌ Live TV data refresh failed: ' + error,
};

function categoryKey(category: TvCategory, index: number): string {
  return `${index}:${category.name}`;
}

const fetchTvCategories = ({ apiService }: Services) => apiService.fetchTvCategories();

/**
 * The state of the live TV page: the category query and its reload, and what a tap on a card
 * opens.
 */
function useLiveTvPageState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { refreshData: _refreshData, result } = useServiceQuery(fetchTvCategories, refreshLines);

  // The pull-down control and the "Try Again" button wait for the refresh and drop its failure:
  // the error view already shows it.
  const refreshFrom = useCallback(
    async (caller: string): Promise<void> => {
      try {
        await _refreshData();
      } catch (error) {
        devLog(`⚠️ Live TV refresh from ${caller} failed`, error);
      }
    },
    [_refreshData],
  );

  const _openCategory = useCallback(
    (category: TvCategory) => {
      if (category.name === favouritesName && favouritesCards.has(category)) {
        navigation.push('ChannelGrid', { category, favouritesOnly: true });
      } else {
        openCategoryScreen(navigation, category);
      }
    },
    [navigation],
  );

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

  return { result, refreshFrom, _buildCategoryCard };
}

const favouritesName = 'FAVOURITES';
/** The favourites' own cards, told apart from a payload category of the same name. */
const favouritesCards = new WeakSet<TvCategory>();

/**
 * The user's own lists as categories that open a grid: the favourites, most recently added
 * first, and the recently watched channels; each only when it holds a channel.
 */
function useLibraryCategories(): TvCategory[] {
  const { favourites, recent } = useChannelLibrary();
  return useMemo(() => {
    const cards: TvCategory[] = [];
    if (favourites.length > 0) {
      const card = new TvCategory({ name: favouritesName, channels: favourites });
      favouritesCards.add(card);
      cards.push(card);
    }
    if (recent.length > 0) cards.push(new TvCategory({ name: 'RECENT', channels: recent }));
    return cards;
  }, [favourites, recent]);
}

/** The live TV page: the television categories as a list of name cards. */
export function LiveTvPage() {
  const { result, refreshFrom, _buildCategoryCard } = useLiveTvPageState();
  const libraryCategories = useLibraryCategories();

  if (result.status === 'running') {
    return (
      <View style={styles.plain}>
        <ActivityIndicator color={colors.onPage} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  if (result.status === 'failed') {
    return (
      <View style={styles.plain}>
        <View style={styles.errorColumn}>
          <MaterialIcons name="error-outline" size={60} color={colors.onPage} aria-hidden />
          <View style={styles.gap16} />
          <Text style={styles.errorTitle}>Failed to Load Live TV</Text>
          <View style={styles.gap8} />
          <Text style={styles.errorText}>{errorText(result.error)}</Text>
          <View style={styles.gap20} />
          <Button
            mode="contained"
            buttonColor={colors.pageButton}
            textColor={colors.onPageButton}
            style={themedButton.raised.style}
            contentStyle={styles.retryContent}
            labelStyle={themedButton.raised.labelStyle}
            icon={({ size, color }) => (
              <MaterialIcons name="refresh" size={size} color={color} aria-hidden />
            )}
            onPress={() => void refreshFrom('"Try Again"')}
          >
            Try Again
          </Button>
        </View>
      </View>
    );
  }

  if (result.value.length === 0) {
    return (
      <View style={styles.plain}>
        <Text style={textStyles.pageMessage}>No TV channels available at the moment.</Text>
      </View>
    );
  }

  return (
    <LinearGradient colors={colors.pageGradient} style={styles.fill}>
      <FlatList
        data={
          libraryCategories.length === 0 ? result.value : [...libraryCategories, ...result.value]
        }
        keyExtractor={categoryKey}
        renderItem={({ item }) => _buildCategoryCard(item)}
        contentContainerStyle={styles.listPadding}
        getItemLayout={rowLayout}
        refreshControl={
          // The list gives way to the progress view the moment a refresh starts, so the control
          // never has to show its own spinner. The stroke width is the platform's own.
          <RefreshControl
            refreshing={false}
            onRefresh={() => void refreshFrom('pull-down')}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
    </LinearGradient>
  );
}

const rowLayout = categoryCardLayout(104);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  plain: {
    flex: 1,
    backgroundColor: colors.pageStatus,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorColumn: { padding: 20, alignItems: 'center' },
  errorTitle: { color: colors.onPage, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  errorText: { color: colors.onPage, textAlign: 'center' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  // The library sets the icon 16 in; the theme's inner spacing is 24.
  retryContent: { paddingLeft: 8, minHeight: minTouchTarget },
  listPadding: { padding: categoryListInset },
});
