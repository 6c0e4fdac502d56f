import { useCallback, useState } from 'react';

import type { TvChannel } from '../models/tv-channel';
import { devLog } from '../platform/log';
import { useServices } from '../navigation/services';
import { useMountedRef } from './use-mounted-ref';

export interface FavouriteNotice {
  text: string;
  /** New for every notice, so that the same text shown twice restarts its timer. */
  id: number;
}

/** Adds a channel to the favourites or removes it, and says which it did in a short notice. */
export function useFavouriteToggle() {
  const library = useServices().channelLibrary;
  const mounted = useMountedRef();
  const [notice, setNotice] = useState<FavouriteNotice | null>(null);

  const show = useCallback(
    (text: string) => {
      if (mounted.current) setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
    },
    [mounted],
  );

  const toggleFavourite = useCallback(
    (channel: TvChannel) => {
      library.toggleFavourite(channel).then(
        (added) => show(added ? 'Added to favourites' : 'Removed from favourites'),
        (error: unknown) => {
          devLog('⚠️ Could not update the favourites', error);
          show('Could not update the favourites');
        },
      );
    },
    [library, show],
  );

  const dismissNotice = useCallback(() => setNotice(null), []);

  return { toggleFavourite, notice, dismissNotice };
}
