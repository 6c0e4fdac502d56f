import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { otherLetter, type LetterEntry } from '../text/letter-index';
import { colors } from '../theme';

/** Each letter is a 48 by 48 target. */
const letterSize = 48;

function letterLabel(letter: string): string {
  return letter === otherLetter
    ? 'Jump to channels starting with a digit or a symbol'
    : `Jump to channels starting with ${letter}`;
}

/**
 * A strip of letters along the grid's top edge, one button for each letter that the names start
 * with; it scrolls sideways when the letters are more than the width holds. Choosing one hands
 * the position of the first channel under that letter to `onChoose`.
 */
export const LetterIndex = memo(function LetterIndex({
  entries,
  onChoose,
}: {
  entries: readonly LetterEntry[];
  onChoose: (index: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.letters}
      keyboardShouldPersistTaps="handled"
    >
      {entries.map(({ letter, index }) => (
        <Pressable
          key={letter}
          accessibilityRole="button"
          accessibilityLabel={letterLabel(letter)}
          onPress={() => onChoose(index)}
          android_ripple={{ color: colors.onBar, borderless: true }}
          style={styles.letter}
        >
          <Text style={styles.letterText} aria-hidden>
            {letter}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { flexGrow: 0, flexShrink: 0, backgroundColor: colors.accent },
  letters: { paddingHorizontal: 4 },
  letter: {
    width: letterSize,
    height: letterSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letterText: { color: colors.onBar, fontSize: 18, fontWeight: '700' },
});
