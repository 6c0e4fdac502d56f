/** The push-notification client: registration with the push service and the permission request. */
import { OneSignal } from 'react-native-onesignal';

export interface PushClient {
  /** The client's own log level, as the push service numbers it (6 is the most verbose). */
  setLogLevel(level: number): void;
  /** Starts the registration with the service and returns at once. */
  initialize(appId: string): void;
  /** Asks for the notification permission; true when it is granted. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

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
