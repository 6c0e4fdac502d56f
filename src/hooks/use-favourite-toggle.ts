import { useCallback, useState } from 'react';

import type { TvChannel } from '../models/tv-channel';
import { devLog } from '../platform/log';
import { useServices } from '../navigation/services';
import { useMountedRef } from './use-mounted-ref';

export interface FavouriteNotice {
  text: string;
  /** New for every notice, so that the same text shown twice restarts its timer. */
  id: number;
  /** The channel whose change Undo takes back; none when nothing changed. */
  changed?: TvChannel;
}

/**
 * Adds a channel to the favourites or removes it, and says which it did in a short notice whose
 * Undo takes the change back.
 */
export function useFavouriteToggle() {
  const library = useServices().channelLibrary;
  const mounted = useMountedRef();
  const [notice, setNotice] = useState<FavouriteNotice | null>(null);

  const show = useCallback(
    (text: string, changed?: TvChannel) => {
      if (mounted.current) {
        setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1, changed }));
      }
    },
    [mounted],
  );

  const toggleFavourite = useCallback(
    (channel: TvChannel) => {
      library.toggleFavourite(channel).then(
        (added) => show(added ? 'Added to favourites' : 'Removed from favourites', channel),
        (error: unknown) => {
          devLog('⚠️ Could not update the favourites', error);
          show('Could not update the favourites');
        },
      );
    },
    [library, show],
  );

  const dismissNotice = useCallback(() => setNotice(null), []);

  /** Takes back the change the notice told of: a second toggle of the same channel. */
  const undo = useCallback(() => {
    const channel = notice?.changed;
    setNotice(null);
    if (channel === undefined) return;
    library.toggleFavourite(channel).catch((error: unknown) => {
      devLog('⚠️ Could not undo the favourites change', error);
      show('Could not update the favourites');
    });
  }, [library, notice, show]);

  return { toggleFavourite, notice, dismissNotice, undo };
}
