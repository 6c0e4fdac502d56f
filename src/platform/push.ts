/** The push-notification client: registration with the push service and the permission request. */
import { OneSignal } from 'react-native-onesignal';

import type { PushClient } from '../api/ports';

export const pushClient: PushClient = {
  setLogLevel(level) {
    OneSignal.Debug.setLogLevel(level);
  },
  initialize(appId) {
    OneSignal.initialize(appId);
  },
  requestPermission(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },
};
