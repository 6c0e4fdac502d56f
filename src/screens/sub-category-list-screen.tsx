import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { TvCategory } from '../models/tv-category';
import { useCurrentCategory } from '../hooks/use-current-category';
import { colors } from '../theme';
import {
  CategoryCard,
  categoryCardLayout,
  categoryColumns,
  categoryColumnStyles,
  categoryListInset,
} from '../widgets/category-card';
import { LoadingMoreRow } from '../widgets/loading-more-row';
import { Placeholder } from '../widgets/placeholder';
import { childAddress } from '../navigation/category-address';
import { openCategoryScreen, type RootStackParamList } from '../navigation/navigation-types';
import { usePagedReveal } from '../hooks/use-paged-reveal';

function subCategoryKey(category: TvCategory, index: number): string {
  return `${index}:${category.name}`;
}

/**
 * The sub-categories of one category, revealed in pages as the user scrolls. A sub-category with
 * children of its own opens another list, one without opens the channel grid. The title bar is
 * the stack's header for this route.
 */
export function SubCategoryListScreen({
  category: opened,
  at,
}: {
  category: TvCategory;
  at: string;
}) {
  const category = useCurrentCategory(opened);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const columns = categoryColumns(useWindowDimensions().width);
  const { displayed, hasMore, onScroll, onLayout, onContentSizeChange } = usePagedReveal(
    category.children,
  );

  const _openSubCategory = useCallback(
    (subCategory: TvCategory) => {
      openCategoryScreen(navigation, subCategory, childAddress(at, subCategory.name));
    },
    [navigation, at],
  );

  return (
    <View style={styles.page}>
      <LinearGradient colors={colors.pageGradient} style={styles.body}>
        {category.children.length === 0 ? (
          <Placeholder kind="message" message="No subchannels available." color={colors.onPage} />
        ) : (
          <FlatList
            // A new column count is a new list: the list cannot change it in place.
            key={columns}
            numColumns={columns}
            columnWrapperStyle={columns > 1 ? categoryColumnStyles.row : undefined}
            data={displayed}
            keyExtractor={subCategoryKey}
            renderItem={({ item }) => (
              <View style={columns > 1 ? categoryColumnStyles.cell : undefined}>
                <CategoryCard
                  name={item.name}
                  height={96}
                  fontSize={20}
                  onPress={() => _openSubCategory(item)}
                />
              </View>
            )}
            contentContainerStyle={styles.listPadding}
            getItemLayout={rowLayout}
            onScroll={onScroll}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            scrollEventThrottle={16}
            ListFooterComponent={
              // Stays while any children remain unshown, whether or not a page is pending.
              hasMore ? <LoadingMoreRow /> : null
            }
          />
        )}
      </LinearGradient>
    </View>
  );
}

const rowLayout = categoryCardLayout(96);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  listPadding: { padding: categoryListInset },
});
