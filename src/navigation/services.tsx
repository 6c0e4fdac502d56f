/**
 * The app's services, as the screens and hooks reach them: the composition root builds them once
 * and `AppProviders` hands them down; a test mounts its own through the same provider.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { ApiService } from '../api/api-service';
import type { GuideService } from '../guide/guide-service';
import type { AppUpdateService } from '../services/app-update-service';
import type { ChannelLibrary } from '../services/channel-library';
import type { ChannelSearchService } from '../services/channel-search-service';
import type { ScreenContext } from './dialogs';

export interface Services {
  /** The payload service: the two category queries of the pages. */
  apiService: ApiService;
  /** The remote update check the home screen starts after its first frame. */
  appUpdateService: AppUpdateService<ScreenContext>;
  /** The user's favourites and recently watched channels. */
  channelLibrary: ChannelLibrary;
  /** Builds the search screen's index. */
  channelSearch: ChannelSearchService;
  /** The programme guide: its refresh and what is on each channel. */
  guide: GuideService;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the tree; fails outside `ServicesProvider`, where nothing was wired. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() outside ServicesProvider');
  return services;
}
