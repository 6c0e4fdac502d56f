/**
 * The remote update configuration: which version is current, whether an older one must update,
 * and what the update dialog says. Read leniently: several spellings of each key, values given as
 * text, number or boolean, blanks skipped.
 */
import { trimUnicode } from '../text/trim';

import { isJsonObject, jsonMember, jsonTextForm, type JsonObject } from './json';

export const defaultUpdateTitle = 'Update Available | تحديث متوفر';
export const defaultUpdateMessage =
  'A new version of Orvane TV is available. Please update for the best experience.\n' +
  'يتوفر إصدار جديد من التطبيق، يرجى التحديث للحصول على أفضل تجربة.';

/** Keys of each field, in order of preference: the first that yields a value decides. */
export const updateConfigKeys = {
  enabled: ['enabled', 'update_enabled'],
  latestVersion: ['latest_version', 'latestVersion', 'version'],
  minimumSupportedVersion: [
    'minimum_supported_version',
    'minimumSupportedVersion',
    'min_supported_version',
    'min_version',
  ],
  forceUpdate: ['force_update', 'forceUpdate', 'mandatory'],
  updateUrl: ['update_url', 'updateUrl', 'play_store_url', 'android_url', 'url'],
  title: ['title', 'update_title'],
  message: ['message', 'update_message', 'description'],
} as const satisfies Record<string, readonly string[]>;

/** The trimmed text of the first key that is present, not null and not blank. */
function _readNullableString(source: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = jsonMember(source, key);
    if (value === null || value === undefined) continue;
    // Lists and objects count as present, in their compact JSON text.
    const text = trimUnicode(jsonTextForm(value));
    if (text !== '') return text;
  }
  return undefined;
}

function _readString(source: JsonObject, keys: readonly string[], fallback: string): string {
  return _readNullableString(source, keys) ?? fallback;
}

/** The first key that reads as a boolean decides; anything unreadable passes to the next key. */
function _readBool(source: JsonObject, keys: readonly string[], fallback: boolean): boolean {
  for (const key of keys) {
    const value = jsonMember(source, key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const word = trimUnicode(value).toLowerCase();
      if (word === 'true' || word === '1' || word === 'yes') return true;
      if (word === 'false' || word === '0' || word === 'no') return false;
    }
  }
  return fallback;
}

export class RemoteUpdateConfig {
  readonly enabled: boolean;
  readonly latestVersion: string;
  readonly minimumSupportedVersion: string | undefined;
  readonly forceUpdate: boolean;
  readonly updateUrl: string;
  readonly title: string;
  readonly message: string;

  constructor(init: {
    enabled?: boolean;
    latestVersion?: string;
    minimumSupportedVersion?: string;
    forceUpdate?: boolean;
    updateUrl?: string;
    title?: string;
    message?: string;
  }) {
    this.enabled = init.enabled ?? true;
    this.latestVersion = init.latestVersion ?? '';
    this.minimumSupportedVersion = init.minimumSupportedVersion;
    this.forceUpdate = init.forceUpdate ?? false;
    this.updateUrl = init.updateUrl ?? '';
    this.title = init.title ?? defaultUpdateTitle;
    this.message = init.message ?? defaultUpdateMessage;
  }

  static fromJson(json: JsonObject): RemoteUpdateConfig {
    const source = RemoteUpdateConfig._normalizeSource(json);
    const keys = updateConfigKeys;
    return new RemoteUpdateConfig({
      enabled: _readBool(source, keys.enabled, true),
      latestVersion: _readString(source, keys.latestVersion, ''),
      minimumSupportedVersion: _readNullableString(source, keys.minimumSupportedVersion),
      forceUpdate: _readBool(source, keys.forceUpdate, false),
      updateUrl: _readString(source, keys.updateUrl, ''),
      title: _readString(source, keys.title, defaultUpdateTitle),
      message: _readString(source, keys.message, defaultUpdateMessage),
    });
  }

  /** The fields sit in an "update" object when there is one, else at the top level. */
  private static _normalizeSource(json: JsonObject): JsonObject {
    const inner = jsonMember(json, 'update');
    return isJsonObject(inner) ? inner : json;
  }
}
