import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../theme';

/** The last row of a grid revealed in pages, while some of its items are not shown yet. */
export function LoadingMoreRow() {
  return (
    <View style={styles.row}>
      <ActivityIndicator color={colors.pageProgress} size={36} accessibilityLabel="Loading more" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { padding: 16, alignItems: 'center' },
});
