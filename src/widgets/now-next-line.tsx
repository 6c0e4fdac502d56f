import { StyleSheet, Text, View } from 'react-native';

import { clockTime, programmeProgress } from '../guide/programme-text';
import type { NowNext } from '../guide/guide-service';
import { colors } from '../theme';
import { nowNextMargin, progressTrackHeight } from './card-grid';

/**
 * What a card's programme lines say, for a screen reader: the card's button reads it out after
 * the channel's name, as it reads no text inside a labelled button. Undefined without a guide.
 */
export function nowNextLabel({ now, next }: NowNext): string | undefined {
  const parts = [
    now && `On now: ${now.title}, until ${clockTime(now.stop)}`,
    next && `Next ${clockTime(next.start)} ${next.title}`,
  ].filter((part) => part !== undefined);
  return parts.length === 0 ? undefined : parts.join(', ');
}

/**
 * What a channel's card says of its programme: the title on now with a thin progress bar and its
 * end time, then what is next. Nothing for a channel without a guide. Three lines of `lineHeight`
 * and the bar: the height the card grid makes room for.
 */
export function NowNextLine({
  nowNext: { now, next, at },
  fontSize,
  lineHeight,
}: {
  nowNext: NowNext & { at: number };
  fontSize: number;
  lineHeight: number;
}) {
  if (now === undefined && next === undefined) return null;
  const text = { fontSize, lineHeight };
  return (
    <View style={styles.box}>
      {now !== undefined && (
        <>
          <Text
            numberOfLines={1}
            style={[styles.now, text]}
            accessibilityLabel={`On now: ${now.title}, until ${clockTime(now.stop)}`}
          >
            {now.title}
          </Text>
          <View style={styles.track} accessibilityElementsHidden importantForAccessibility="no">
            <View
              style={[
                styles.bar,
                { width: `${programmeProgress(now.start, now.stop, at) * 100}%` },
              ]}
            />
          </View>
          <Text numberOfLines={1} style={[styles.next, text]}>
            until {clockTime(now.stop)}
          </Text>
        </>
      )}
      {next !== undefined && (
        <Text numberOfLines={1} style={[styles.next, text]}>
          Next {clockTime(next.start)} {next.title}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingHorizontal: 6, marginTop: nowNextMargin },
  now: { color: colors.text, fontWeight: '600', textAlign: 'center' },
  track: { height: progressTrackHeight, backgroundColor: colors.placeholder, marginVertical: 1 },
  bar: { height: progressTrackHeight, backgroundColor: colors.accent },
  next: { color: colors.cardTextDim, textAlign: 'center' },
});
