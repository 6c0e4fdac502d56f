/**
 * Typed build-time settings. The values are fixed when the bundle is built: app.config.ts reads
 * them from the environment, starting from the defaults in settings-defaults.json (the one place
 * they are written, as data so that the config loader can read it too); a setting the bundle
 * does not carry takes its default here. Nothing is read at run time and nothing in here is
 * secret.
 */
import Constants from 'expo-constants';

import settingDefaults from './settings-defaults.json';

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
  /**
   * Programme guide addresses (XMLTV, plain or gzipped), comma-separated, for payloads that name
   * none; empty for none.
   */
  guideUrl: string;
  /**
   * Least minutes between two refreshes of the payload that the screens start behind the list
   * they show (a page shown again, the app back in the foreground, a search opened); a decimal
   * number. Pulling the list down and Retry ask at once, whatever this says.
   */
  refreshIntervalMinutes: string;
}

const defaults: Readonly<Settings> = settingDefaults;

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

/** `refreshIntervalMinutes` in milliseconds; the default when it is not a number of minutes. */
export function refreshIntervalMs({ refreshIntervalMinutes }: Settings): number {
  const minutes = Number(refreshIntervalMinutes);
  const valid = refreshIntervalMinutes.trim() !== '' && Number.isFinite(minutes) && minutes >= 0;
  return (valid ? minutes : Number(defaults.refreshIntervalMinutes)) * 60_000;
}
