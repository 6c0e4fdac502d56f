/**
 * The device wiring, in one place: which platform adapters the payload service and the update
 * check are built over. `bindDeviceServices()` runs once at start-up; tests register their own
 * factories through the same registries.
 */
import { ApiService } from './api/api-service';
import { FactoryRegistry } from './api/factory-registry';
import { deviceAssets } from './platform/assets';
import type { ScreenContext } from './navigation/dialogs';
import { createHttpClient } from './platform/http';
import { developerLog } from './platform/log';
import { packageInfo } from './platform/package-info';
import { devicePreferences } from './platform/preferences';
import { streamingFetch } from './platform/streaming-fetch';
import { createUpdateConfigHttp } from './platform/update-config-http';
import { AppUpdateService } from './services/app-update-service';
import { settings } from './settings';
import { LauncherUtil } from './utils/launcher-util';

const deviceClock = { now: () => Date.now() };

function deviceApiService(): ApiService {
  return new ApiService(
    {
      http: createHttpClient(streamingFetch),
      preferences: devicePreferences,
      assets: deviceAssets,
      log: developerLog,
      clock: deviceClock,
    },
    { payloadUrls: [settings.payloadUrl], userAgentToken: settings.userAgentToken },
  );
}

function deviceAppUpdateService(): AppUpdateService<ScreenContext> {
  return new AppUpdateService<ScreenContext>(
    {
      http: createUpdateConfigHttp({ send: streamingFetch }),
      packageInfo,
      clock: deviceClock,
      log: developerLog,
      showUpdateDialog: (context, forced, message, title, updateUrl) =>
        LauncherUtil.showAppUpdateDialog(context, forced, message, title, updateUrl),
    },
    { updateConfigUrl: settings.updateConfigUrl },
  );
}

/** Binds the device's adapters to the shared payload service. */
export function bindDeviceServices(): void {
  ApiService.registerFactory(deviceApiService);
}

/** The home screen makes one update check per screen state. */
const appUpdateServices = new FactoryRegistry('AppUpdateService', deviceAppUpdateService);

export function createAppUpdateService(): AppUpdateService<ScreenContext> {
  return appUpdateServices.create();
}

/** Replaces the update check's factory; without an argument the device one is back. */
export function registerAppUpdateServiceFactory(
  next?: () => AppUpdateService<ScreenContext>,
): void {
  appUpdateServices.register(next);
}
