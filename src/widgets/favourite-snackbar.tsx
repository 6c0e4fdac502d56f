import { Snackbar } from 'react-native-paper';

import type { FavouriteNotice } from '../hooks/use-favourite-toggle';

/** The short notice after a favourite was added or removed, at the bottom of the screen. */
export function FavouriteSnackbar({
  notice,
  onDismiss,
}: {
  notice: FavouriteNotice | null;
  onDismiss: () => void;
}) {
  if (notice === null) return null;
  return (
    <Snackbar key={notice.id} visible onDismiss={onDismiss} duration={3000}>
      {notice.text}
    </Snackbar>
  );
}
