/**
 * The user's favourites and recently watched channels for the screens: one library over the
 * device's preference store, which a test can replace with `ChannelLibraryContext`.
 */
import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';

import type { TvChannel } from '../models/tv-channel';
import { useScreenContext } from '../navigation/dialogs';
import { developerLog } from '../platform/log';
import { devicePreferences } from '../platform/preferences';
import { ChannelLibrary, type LibrarySnapshot } from '../services/channel-library';
import { LauncherUtil } from '../utils/launcher-util';

let deviceLibrary: ChannelLibrary | undefined;

/** The one library over the device's preference store, made when first needed. */
export function deviceChannelLibrary(): ChannelLibrary {
  deviceLibrary ??= new ChannelLibrary(devicePreferences, developerLog);
  return deviceLibrary;
}

/** Overrides the device library below it; for tests. */
export const ChannelLibraryContext = createContext<ChannelLibrary | null>(null);

export function useChannelLibraryInstance(): ChannelLibrary {
  return useContext(ChannelLibraryContext) ?? deviceChannelLibrary();
}

/** The current lists, redrawn on every change; the first use reads them from the store. */
export function useChannelLibrary(): LibrarySnapshot & { library: ChannelLibrary } {
  const library = useChannelLibraryInstance();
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
  const library = useChannelLibraryInstance();
  return useCallback(
    (channel: TvChannel) => {
      void LauncherUtil.launchStream(context, channel.url, channel.headers, channel.name).then(
        (opened) => (opened ? library.recordWatched(channel) : undefined),
      );
    },
    [context, library],
  );
}
