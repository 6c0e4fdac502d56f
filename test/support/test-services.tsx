/**
 * The services a test mounts through the app's own provider: the ones the test installed (its
 * payload service, its library, its update check), and for the rest services over fakes that
 * reach nothing outside the test.
 */
import type { ReactNode } from 'react';

import { GuideService } from '../../src/guide/guide-service';
import type { ScreenContext } from '../../src/navigation/dialogs';
import { ServicesProvider, type Services } from '../../src/navigation/services';
import { developerLog } from '../../src/platform/log';
import { AppUpdateService } from '../../src/services/app-update-service';
import { ChannelLibrary } from '../../src/services/channel-library';
import { ChannelSearchService } from '../../src/services/channel-search-service';
import { buildTestApiService, MemoryPreferenceStore } from './fake-ports';
import { installedTestServices } from './installed-services';

/** An update check whose configuration is missing: it ends without a dialog. */
function quietUpdateCheck(): AppUpdateService<ScreenContext> {
  return new AppUpdateService<ScreenContext>(
    {
      http: { get: async () => ({ status: 404, text: async () => '' }) },
      packageInfo: { versionName: async () => '1.0.0' },
      clock: { now: () => 0 },
      log: { log: () => {} },
      showUpdateDialog: async () => {},
    },
    { updateConfigUrl: 'https://config.test/remote.json' },
  );
}

/** A guide with no guides to read and no store: it shows nothing. */
function emptyGuide(): GuideService {
  return new GuideService(
    {
      http: {
        get: () => Promise.reject(new Error('no guide server in this test')),
      },
      openStore: () => Promise.reject(new Error('no guide store in this test')),
      log: { log: () => {} },
      clock: { now: () => 0 },
    },
    { headers: new Map(), fallbackGuideUrls: '' },
  );
}

/** The installed services, `overrides` over them, and fakes for the rest. */
export function testServices(overrides: Partial<Services> = {}): Services {
  const given = { ...installedTestServices(), ...overrides };
  const apiService = given.apiService ?? buildTestApiService();
  return {
    apiService,
    appUpdateService: given.appUpdateService ?? quietUpdateCheck(),
    channelLibrary:
      given.channelLibrary ?? new ChannelLibrary(new MemoryPreferenceStore(), developerLog),
    channelSearch: given.channelSearch ?? new ChannelSearchService(apiService),
    guide: given.guide ?? emptyGuide(),
  };
}

/** A `wrapper` for `renderHook`: the test's services and nothing else. */
export function servicesWrapper(overrides: Partial<Services> = {}) {
  const services = testServices(overrides);
  return function ServicesWrapper({ children }: { children: ReactNode }) {
    return <ServicesProvider services={services}>{children}</ServicesProvider>;
  };
}
