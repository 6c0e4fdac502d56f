/**
 * Typed build-time settings. The values are fixed when the bundle is built (see app.config.ts,
 * which reads them from the environment with defaults); nothing is read at run time and nothing
 * in here is secret.
 */
import Constants from 'expo-constants';

export interface Settings {
  /** Full address of the remote channel payload (path "/orvane_tree.json"). */
  payloadUrl: string;
  /** Full address of the remote update configuration (path "/remote.json"). */
  updateConfigUrl: string;
  /** Host of the app store's web pages, used when the store app cannot be opened. */
  storeWebHost: string;
  /** Update link opened when the remote update configuration names none. */
  fallbackUpdateUrl: string;
  /** Application id of the push-notification service (a UUID). */
  pushAppId: string;
  /** Application token at the head of the User-Agent of payload requests. */
  userAgentToken: string;
}

const defaults: Settings = {
  payloadUrl: 'https://cdn.orvane-tv.example.com/orvane_tree.json',
  updateConfigUrl: 'https://config.orvane-tv.example.com/remote.json',
  storeWebHost: 'play.google.com',
  fallbackUpdateUrl: 'https://play.google.com/store/apps/details?id=com.orvane.tv',
  pushAppId: '00000000-0000-0000-0000-000000000000',
  userAgentToken: 'OrvaneTvApp',
};

function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof Settings, unknown>>;
  const result = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const value = extra[key];
    if (typeof value === 'string' && value !== '') result[key] = value;
  }
  return result;
}

export const settings: Settings = readSettings();
