import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { FavouriteNotice } from '../hooks/use-favourite-toggle';
import { minTouchTarget } from '../theme';

/**
 * The short notice after a favourite was added or removed, at the bottom of the screen, with an
 * Undo when something changed.
 */
export function FavouriteSnackbar({
  notice,
  onDismiss,
  onUndo,
}: {
  notice: FavouriteNotice | null;
  onDismiss: () => void;
  onUndo: () => void;
}) {
  if (notice === null) return null;
  return (
    <Snackbar
      key={notice.id}
      visible
      onDismiss={onDismiss}
      // Long enough to reach the Undo.
      duration={notice.changed === undefined ? 3000 : 5000}
      action={
        notice.changed === undefined
          ? undefined
          : { label: 'Undo', onPress: onUndo, contentStyle: styles.action }
      }
    >
      {notice.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Paper's snackbar button is 36 high; the touch target is 48.
  action: { minHeight: minTouchTarget },
});
