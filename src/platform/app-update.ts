/**
 * Builds the update check over the device's facilities. The home screen makes one per screen
 * state; tests swap the factory to run the check over fakes.
 */
import { AppUpdateService } from '../services/app-update-service';
import { settings } from '../settings';
import { LauncherUtil } from '../utils/launcher-util';
import type { ScreenContext } from './dialogs';
import { developerLog } from './log';
import { packageInfo } from './package-info';
import { updateConfigHttp } from './update-config-http';

type Factory = () => AppUpdateService<ScreenContext>;

const deviceFactory: Factory = () =>
  new AppUpdateService<ScreenContext>(
    {
      http: updateConfigHttp,
      packageInfo,
      clock: { now: () => Date.now() },
      log: developerLog,
      showUpdateDialog: (context, forced, message, title, updateUrl) =>
        LauncherUtil.showAppUpdateDialog(context, forced, message, title, updateUrl),
    },
    { updateConfigUrl: settings.updateConfigUrl },
  );

let factory: Factory = deviceFactory;

export function createAppUpdateService(): AppUpdateService<ScreenContext> {
  return factory();
}

/** Replaces the factory; without an argument the device one is back. */
export function registerAppUpdateServiceFactory(next: Factory = deviceFactory): void {
  factory = next;
}
