import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings, read from the environment when the bundle is built and fixed from then on.
 * Nothing here is secret: every value ends up readable inside the shipped app.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const androidPackage = 'com.orvane.tv';

export const buildSettings = {
  payloadUrl: setting(
    process.env.ORVANE_PAYLOAD_URL,
    'https://cdn.orvane-tv.example.com/orvane_tree.json',
  ),
  updateConfigUrl: setting(
    process.env.ORVANE_UPDATE_CONFIG_URL,
    'https://config.orvane-tv.example.com/remote.json',
  ),
  storeWebHost: setting(process.env.ORVANE_STORE_WEB_HOST, 'play.google.com'),
  fallbackUpdateUrl: setting(
    process.env.ORVANE_FALLBACK_UPDATE_URL,
    `https://play.google.com/store/apps/details?id=${androidPackage}`,
  ),
  pushAppId: setting(process.env.ORVANE_ONESIGNAL_APP_ID, '00000000-0000-0000-0000-000000000000'),
  userAgentToken: setting(process.env.ORVANE_USER_AGENT_TOKEN, 'OrvaneTvApp'),
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvane TV',
  slug: 'orvane-tv',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    versionCode: 1,
    // The payload, the update configuration and the push service are remote; Android 13+ asks
    // before showing notifications.
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // The mode only sets the iOS push entitlement; Android builds are the same either way.
    ['onesignal-expo-plugin', { mode: 'production' }],
    './plugins/with-android-queries',
  ],
  extra: { ...buildSettings },
});
