import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Spinner } from './placeholder';

/** The last row of a list or grid revealed in pages, while some of its items are not shown yet. */
export function LoadingMoreRow() {
  return (
    <View style={styles.row}>
      <Spinner color={colors.pageProgress} label="Loading more" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { padding: 16, alignItems: 'center' },
});
