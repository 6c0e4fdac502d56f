import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii } from '../theme';

export interface CategoryCardProps {
  /** Shown upper-cased; an empty name gives a card without text that still opens. */
  name: string;
  height: number;
  fontSize: number;
  onPress: () => void;
}

/** The name card of the live TV list and of the sub-category lists: a white tile with a red frame. */
export function CategoryCard({ name, height, fontSize, onPress }: CategoryCardProps) {
  return (
    // The frame clips the ripple to the rounded corners.
    <View style={[styles.frame, { height }]}>
      <Pressable
        accessibilityRole="button"
        // A card without a name still needs one for a screen reader.
        accessibilityLabel={name === '' ? 'Category' : undefined}
        android_ripple={{ color: colors.accentRipple }}
        onPress={onPress}
        style={styles.target}
      >
        {/* toUpperCase is the locale-independent mapping. */}
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.name, { fontSize }]}>
          {name.toUpperCase()}
        </Text>
      </Pressable>
    </View>
  );
}

/** Space below each card, and the list's inset on every side. */
export const categoryListInset = 12;

/** Cards narrower than this stand one to a row; a wide window puts them side by side. */
const narrowestColumn = 280;

/** How many columns of name cards a window `width` wide holds: one on a phone. */
export function categoryColumns(width: number): number {
  return Math.max(
    1,
    Math.floor((width - categoryListInset) / (narrowestColumn + categoryListInset)),
  );
}

/** For a list in columns: the row's spacing, and each card's share of the row. */
export const categoryColumnStyles = StyleSheet.create({
  row: { columnGap: categoryListInset },
  cell: { flex: 1 },
});

/**
 * Row metrics of a list of cards `height` high inside a `categoryListInset` padding: every row is
 * the same height, so the list can place rows it has not measured (scroll restoration, long lists).
 */
export function categoryCardLayout(height: number) {
  const length = height + categoryListInset;
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
    length,
    offset: categoryListInset + length * index,
    index,
  });
}

const styles = StyleSheet.create({
  frame: {
    marginBottom: categoryListInset,
    backgroundColor: colors.card,
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: radii.categoryCard,
    overflow: 'hidden',
  },
  target: { flex: 1, justifyContent: 'center', paddingHorizontal: 10 },
  name: { color: colors.accent, fontWeight: '900', textAlign: 'center' },
});
