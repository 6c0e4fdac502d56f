import { StyleSheet, Text, View } from 'react-native';

import { clockTime, programmeProgress } from '../guide/programme-text';
import type { NowNext } from '../guide/guide-service';
import { colors } from '../theme';

/**
 * What a channel's card says of its programme: the title on now with a thin progress bar and its
 * end time, then what is next. Nothing for a channel without a guide.
 */
export function NowNextLine({
  nowNext: { now, next, at },
  fontSize,
}: {
  nowNext: NowNext & { at: number };
  fontSize: number;
}) {
  if (now === undefined && next === undefined) return null;
  return (
    <View style={styles.box}>
      {now !== undefined && (
        <>
          <Text
            numberOfLines={1}
            style={[styles.now, { fontSize }]}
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
          <Text numberOfLines={1} style={[styles.next, { fontSize }]}>
            until {clockTime(now.stop)}
          </Text>
        </>
      )}
      {next !== undefined && (
        <Text numberOfLines={1} style={[styles.next, { fontSize }]}>
          Next {clockTime(next.start)} {next.title}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingHorizontal: 6, marginTop: 2 },
  now: { color: colors.text, fontWeight: '600', textAlign: 'center' },
  track: { height: 2, backgroundColor: colors.placeholder, marginVertical: 1 },
  bar: { height: 2, backgroundColor: colors.accent },
  next: { color: colors.cardTextDim, textAlign: 'center' },
});
