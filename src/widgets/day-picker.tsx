import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dayLabel } from '../guide/programme-text';
import { colors, minTouchTarget } from '../theme';

/**
 * The days a guide offers, as a row of tabs ("Today", "Tomorrow", "Wed 12 Mar", ...), the chosen
 * one filled; it scrolls sideways when they do not fit.
 */
export function DayPicker({
  days,
  selected,
  onSelect,
}: {
  /** The start of each day, today first. */
  days: readonly number[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View>
      <ScrollView horizontal contentContainerStyle={styles.days} accessibilityRole="tablist">
        {days.map((start, index) => (
          <Pressable
            key={start}
            accessibilityRole="tab"
            accessibilityState={{ selected: index === selected }}
            onPress={() => onSelect(index)}
            style={[styles.day, index === selected && styles.daySelected]}
          >
            <Text style={[styles.dayText, index === selected && styles.dayTextSelected]}>
              {dayLabel(start, index)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  days: { paddingHorizontal: 8, paddingVertical: 6, gap: 6 },
  day: {
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  daySelected: { backgroundColor: colors.accent },
  dayText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  dayTextSelected: { color: colors.onBar },
});
