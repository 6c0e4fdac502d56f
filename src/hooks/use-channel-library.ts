/** The user's favourites and recently watched channels for the screens. */
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { TvChannel } from '../models/tv-channel';
import { useScreenContext } from '../navigation/dialogs';
import { useServices } from '../navigation/services';
import type { ChannelLibrary, LibrarySnapshot } from '../services/channel-library';
import { LauncherUtil } from '../utils/launcher-util';

/** The current lists, redrawn on every change; the first use reads them from the store. */
export function useChannelLibrary(): LibrarySnapshot & { library: ChannelLibrary } {
  const library = useServices().channelLibrary;
  const snapshot = useSyncExternalStore(library.subscribe, library.snapshot, library.snapshot);
  useEffect(() => {
    // Never rejects; a list that cannot be read stays empty and the failure is logged.
    void library.load();
  }, [library]);
  return { ...snapshot, library };
}

/**
 * Hands a channel to the player and, when the player took it, puts it first among the recently
 * watched. Callers do not wait for it.
 */
export function usePlayChannel(): (channel: TvChannel) => void {
  const context = useScreenContext();
  const library = useServices().channelLibrary;
  return useCallback(
    (channel: TvChannel) => {
      void LauncherUtil.launchStream(context, channel.url, channel.headers, channel.name).then(
        (opened) => (opened ? library.recordWatched(channel) : undefined),
      );
    },
    [context, library],
  );
}
