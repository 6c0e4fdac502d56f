/**
 * Start-up: registers with the push service and asks for the
 * notification permission behind a bare loading screen, then shows the themed app.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { startTransition, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, I18nManager, Platform, StyleSheet, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { deviceServices } from './composition-root';
import { AppProviders } from './navigation/app-providers';
import { useScreenContext, type ScreenContext } from './navigation/dialogs';
import type { Services } from './navigation/services';
import { devLog, developerLog } from './platform/log';
import { installFocusRing } from './platform/focus-ring';
import { devicePreferences } from './platform/preferences';
import { pushClient } from './platform/push';
import { AppNavigator } from './screens/app-navigator';
import { MainNavigationScreen } from './screens/main-navigation-screen';
import {
  requestNotificationPermissionOnce,
  type PermissionOutcome,
} from './services/notification-permission';
import { settings } from './settings';
import { LauncherUtil } from './utils/launcher-util';

/**
 * The push client's log level: Verbose (6) while developing; None (0) in a release, whose log
 * lines would reach the device log with the push ids in them.
 */
export const pushLogLevel = (development: boolean): number => (development ? 6 : 0);

// English (United States) is the only locale: layouts run left to right everywhere.
I18nManager.allowRTL(false);
installFocusRing();

/**
 * Steps of the push bootstrap. Only the permission request is waited for: the other two calls
 * start work in the push client and return. The permission is asked for until refused once.
 */
async function _initializeOneSignalAndCheckPermissions(): Promise<PermissionOutcome> {
  pushClient.setLogLevel(pushLogLevel(__DEV__));
  pushClient.initialize(settings.pushAppId);
  return requestNotificationPermissionOnce(pushClient, devicePreferences, developerLog);
}

function useNotificationAppState(context: ScreenContext) {
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    // Once per process, even when the effect runs twice.
    if (started.current) return;
    started.current = true;
    // The icon font, asked for behind the loading screen: an icon drawn before it is loaded
    // asks for it itself in the commit that mounts it, and draws again once it has it.
    MaterialIcons.loadFont().catch((error: unknown) => devLog('⚠️ Icon font not loaded', error));
    // The app's first draw is a large tree: drawn as a transition, it yields to the browser
    // every few milliseconds instead of holding the thread in one task, and the loading screen
    // stays until the whole app is ready to show.
    const showApp = () => startTransition(() => setLoading(false));
    _initializeOneSignalAndCheckPermissions().then(
      (outcome) => {
        showApp();
        if (outcome === 'refused' && context.mounted) {
          LauncherUtil.showNotificationPermissionDialog(context);
        }
      },
      (error: unknown) => {
        // The push client failed instead of answering: the app goes on without a prompt.
        devLog('❌ Push setup or permission request failed', error);
        showApp();
      },
    );
  }, [context]);

  return { loading };
}

/**
 * The root: the loading screen until the permission request has answered, then the app over the
 * device's services, or over `services` when given (tests).
 */
export function NotificationApp({ services }: { services?: Services }) {
  const context = useScreenContext();
  const { loading } = useNotificationAppState(context);
  return loading ? <LoadingScreen /> : <MyApp services={services ?? deviceServices()} />;
}

/**
 * Neither the app's theme nor text: a circular progress indicator in the component library's own
 * colour. The platform's indicator turns by itself (a CSS animation in a browser), where the
 * library's is driven frame by frame through React: each frame's update would interrupt the
 * app's first draw, which renders in slices behind this screen, and make it start over.
 */
function LoadingScreen() {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = '';
  }, []);
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        accessible
        accessibilityRole="progressbar"
        size="large"
        color={MD3LightTheme.colors.primary}
      />
    </View>
  );
}

export function MyApp({ services }: { services: Services }) {
  return (
    <AppProviders services={services}>
      <AppNavigator home={MainNavigationScreen} />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
