import type { ConfigContext, ExpoConfig } from 'expo/config';

import settingDefaults from './src/settings-defaults.json';

type SettingName = keyof typeof settingDefaults;

/** The environment variable each build-time setting is read from. */
const settingVariables: Record<SettingName, string> = {
  payloadUrl: 'ORVANE_PAYLOAD_URL',
  updateConfigUrl: 'ORVANE_UPDATE_CONFIG_URL',
  storeWebHost: 'ORVANE_STORE_WEB_HOST',
  fallbackUpdateUrl: 'ORVANE_FALLBACK_UPDATE_URL',
  pushAppId: 'ORVANE_ONESIGNAL_APP_ID',
  userAgentToken: 'ORVANE_USER_AGENT_TOKEN',
  guideUrl: 'ORVANE_GUIDE_URL',
  refreshIntervalMinutes: 'ORVANE_REFRESH_INTERVAL_MINUTES',
};

/**
 * Build-time settings, read from the environment when the bundle is built and fixed from then on;
 * a variable that is unset or blank leaves the default. Nothing here is secret: every value ends
 * up readable inside the shipped app.
 */
function readBuildSettings(): Record<SettingName, string> {
  const result: Record<SettingName, string> = { ...settingDefaults };
  for (const key of Object.keys(settingDefaults) as SettingName[]) {
    const value = process.env[settingVariables[key]]?.trim();
    if (value !== undefined && value !== '') result[key] = value;
  }
  return result;
}

const androidPackage = 'com.orvane.tv';

export const buildSettings = readBuildSettings();

const appVersion = '1.0.0';

/**
 * The Android version code for a version "major.minor.patch": major × 1,000,000 + minor × 1,000
 * + patch, so that every release counts above the one before it. EAS production builds take
 * theirs from EAS instead (eas.json: remote version source, auto-increment).
 */
export function androidVersionCode(version: string): number {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (match === null) {
    throw new Error(`App version "${version}" is not major.minor.patch with parts below 1000`);
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1) throw new Error(`App version "${version}" gives no Android version code`);
  return code;
}

/** A push app id that is empty or all zeros is the placeholder, not a real application. */
export function isPlaceholderPushAppId(appId: string): boolean {
  return /^[0-]*$/.test(appId.trim());
}

/** A production build without a real push app id would ship an app that never gets a push. */
export function checkReleaseSettings(profile: string | undefined, pushAppId: string): void {
  if (profile === 'production' && isPlaceholderPushAppId(pushAppId)) {
    throw new Error(
      'A production build needs the push service app id: set ORVANE_ONESIGNAL_APP_ID ' +
        '(the EAS production profile reads it from the environment or an EAS secret).',
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env.EAS_BUILD_PROFILE, buildSettings.pushAppId);
  return {
    ...config,
    name: 'Orvane TV',
    slug: 'orvane-tv',
    version: appVersion,
    // Every screen fits any width, so the app turns with the device: Android 16 ignores an
    // orientation lock on screens 600 dp and wider anyway.
    orientation: 'default',
    // Drawn from assets/brand/mark.svg by scripts/make-brand-assets.mjs.
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: androidPackage,
      versionCode: androidVersionCode(appVersion),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-foreground.png',
        monochromeImage: './assets/images/adaptive-monochrome.png',
        backgroundColor: '#FFFFFF',
      },
      // The payload, the update configuration and the push service are remote; Android 13+ asks
      // before showing notifications.
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      // Declared by the native template or by libraries, and used by nothing in this app: the app
      // draws no overlay, never vibrates itself and keeps its files in its own folder.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      // The mode only sets the iOS push entitlement; Android builds are the same either way.
      ['onesignal-expo-plugin', { mode: 'production' }],
      './plugins/with-android-queries',
      './plugins/with-backup-rules',
      './plugins/with-release-signing',
      [
        'expo-splash-screen',
        { image: './assets/images/splash-icon.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
      ],
      [
        'expo-build-properties',
        {
          android: {
            // Release builds refuse plain http by default, but real playlists, the playlists a
            // payload names, channel logos and player stream addresses are often http.
            usesCleartextTraffic: true,
          },
        },
      ],
    ],
    extra: { ...buildSettings },
  };
};
