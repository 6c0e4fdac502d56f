/**
 * The device wiring, in one place: every service built once over the platform adapters. The app
 * hands them to `AppProviders`; the payload service is also the one `ApiService.instance()`
 * returns. Tests build their own services over fakes and mount them through the same provider.
 */
import { ApiService } from './api/api-service';
import { buildRequestHeaders } from './api/request-conventions';
import { GuideService } from './guide/guide-service';
import type { ScreenContext } from './navigation/dialogs';
import type { Services } from './navigation/services';
import { deviceAssets } from './platform/assets';
import { createGuideHttp } from './platform/guide-http';
import { openGuideStore } from './platform/guide-store';
import { createHttpClient } from './platform/http';
import { developerLog } from './platform/log';
import { packageInfo } from './platform/package-info';
import { devicePreferences } from './platform/preferences';
import { fetchRefusesUnlistedHeaders, streamingFetch } from './platform/streaming-fetch';
import { createUpdateConfigHttp } from './platform/update-config-http';
import { AppUpdateService } from './services/app-update-service';
import { ChannelLibrary } from './services/channel-library';
import { ChannelSearchService } from './services/channel-search-service';
import { refreshIntervalMs, settings } from './settings';
import { LauncherUtil } from './utils/launcher-util';

const deviceClock = { now: () => Date.now() };

function buildDeviceServices(): Services {
  const apiService = new ApiService(
    {
      http: createHttpClient(streamingFetch),
      preferences: devicePreferences,
      assets: deviceAssets,
      log: developerLog,
      clock: deviceClock,
    },
    {
      payloadUrls: [settings.payloadUrl],
      userAgentToken: settings.userAgentToken,
      conditionsMayBeRefused: fetchRefusesUnlistedHeaders,
      backgroundRefreshIntervalMs: refreshIntervalMs(settings),
    },
  );
  ApiService.setInstance(apiService);
  return {
    apiService,
    appUpdateService: new AppUpdateService<ScreenContext>(
      {
        http: createUpdateConfigHttp({ send: streamingFetch }),
        packageInfo,
        clock: deviceClock,
        log: developerLog,
        showUpdateDialog: (context, forced, message, title, updateUrl) =>
          LauncherUtil.showAppUpdateDialog(context, forced, message, title, updateUrl),
      },
      { updateConfigUrl: settings.updateConfigUrl },
    ),
    channelLibrary: new ChannelLibrary(devicePreferences, developerLog),
    channelSearch: new ChannelSearchService(apiService),
    guide: new GuideService(
      {
        http: createGuideHttp(streamingFetch),
        openStore: openGuideStore,
        log: developerLog,
        clock: deviceClock,
      },
      {
        headers: buildRequestHeaders(settings.userAgentToken),
        fallbackGuideUrls: settings.guideUrl,
      },
    ),
  };
}

let built: Services | undefined;

/** The device's services, built on the first call; every later call returns the same ones. */
export function deviceServices(): Services {
  built ??= buildDeviceServices();
  return built;
}
