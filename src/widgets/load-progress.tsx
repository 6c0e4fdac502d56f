/**
 * A first load in progress, on a page with nothing to show yet: the step in words, a bar (with
 * the bytes received, filled in proportion when the body's length is known), and a Cancel that
 * stops the remote attempts so that the stored copy or the shipped channels are shown instead.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { LoadProgress } from '../api/payload-sources';
import { loadProgressText } from '../text/payload-status-text';
import { colors, minTouchTarget } from '../theme';
import { ProgressBar } from './progress-bar';

export function LoadProgressView({
  progress,
  onCancel,
  color,
}: {
  progress: LoadProgress | undefined;
  onCancel: () => void;
  /** The text and bar colour on the page's background. */
  color: string;
}) {
  const { phase, detail, fraction } = loadProgressText(progress);
  return (
    <View style={styles.column}>
      <Text style={[styles.phase, { color }]}>{phase}</Text>
      <ProgressBar
        fraction={fraction}
        color={colors.progressFill}
        trackColor={colors.progressTrack}
        width={barWidth}
        height={barHeight}
        accessibilityLabel="Loading"
      />
      {/* The line keeps its height when empty, so that the column does not jump. */}
      <Text style={[styles.detail, { color }]}>{detail ?? ' '}</Text>
      <Button
        mode="outlined"
        textColor={color}
        style={[styles.cancel, { borderColor: color }]}
        contentStyle={styles.cancelContent}
        onPress={onCancel}
      >
        Cancel
      </Button>
    </View>
  );
}

const barWidth = 240;
const barHeight = 6;

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 32, gap: 12 },
  phase: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  detail: { fontSize: 14, textAlign: 'center' },
  cancel: { borderWidth: 2 },
  cancelContent: { minHeight: minTouchTarget, minWidth: 2 * minTouchTarget },
});
