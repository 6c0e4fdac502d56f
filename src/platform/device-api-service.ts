/** Binds the device's platform adapters to the shared payload service; called once at start-up. */
import { ApiService } from '../api/api-service';
import { settings } from '../settings';
import { deviceAssets } from './assets';
import { httpClient } from './http';
import { developerLog } from './log';
import { devicePreferences } from './preferences';

export function bindDeviceApiService(): void {
  ApiService.registerFactory(
    () =>
      new ApiService(
        {
          http: httpClient,
          preferences: devicePreferences,
          assets: deviceAssets,
          log: developerLog,
          clock: { now: () => Date.now() },
        },
        { payloadUrls: [settings.payloadUrl], userAgentToken: settings.userAgentToken },
      ),
  );
}
