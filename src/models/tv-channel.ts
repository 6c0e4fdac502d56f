import {
  isJsonObject,
  jsonKind,
  jsonMember,
  jsonTextForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { trimUnicode } from '../text/trim';

/** Aliases read into the headers after the "headers" object, each later one winning. */
const headerAliases: readonly (readonly [key: string, header: string])[] = [
  ['user_agent', 'User-Agent'],
  ['userAgent', 'User-Agent'],
  ['referrer', 'Referer'],
  ['referer', 'Referer'],
  ['referer_url', 'Referer'],
];

/**
 * What a playlist says of a channel for its programme guide and catch-up, each as written; absent
 * rather than empty.
 */
export interface ChannelGuideInfo {
  /** The guide channel id (`tvg-id`). */
  tvgId?: string;
  /** The name to look for among the guide's display names (`tvg-name`). */
  tvgName?: string;
  /** The channel number (`tvg-chno`). */
  tvgChno?: string;
  /** Hours the guide's times are moved by (`tvg-shift`, "-4.5" say). */
  tvgShift?: string;
  /** The catch-up mode (`catchup`, or `catchup-type`). */
  catchup?: string;
  catchupSource?: string;
  catchupDays?: string;
}

/** The guide members of a channel with their JSON names, in the order they are written. */
const guideMembers: readonly (readonly [member: keyof ChannelGuideInfo, json: string])[] = [
  ['tvgId', 'tvg_id'],
  ['tvgName', 'tvg_name'],
  ['tvgChno', 'tvg_chno'],
  ['tvgShift', 'tvg_shift'],
  ['catchup', 'catchup'],
  ['catchupSource', 'catchup_source'],
  ['catchupDays', 'catchup_days'],
];

/** Whether a channel's address is one a player can open: anything but blanks. */
export function isPlayableAddress(url: string): boolean {
  return trimUnicode(url) !== '';
}

/** One playable stream. */
export class TvChannel {
  readonly name: string;
  readonly url: string;
  readonly logo: string;
  /** HTTP request headers the player must send; absent rather than empty. */
  readonly headers?: ReadonlyMap<string, string>;
  /** Guide and catch-up attributes; absent when the channel has none. */
  readonly guide?: Readonly<ChannelGuideInfo>;

  constructor(init: {
    name?: string;
    url?: string;
    logo?: string;
    headers?: ReadonlyMap<string, string>;
    guide?: ChannelGuideInfo;
  }) {
    this.name = init.name ?? '';
    this.url = init.url ?? '';
    this.logo = init.logo ?? '';
    // Always assigned, so every channel has one shape.
    this.headers = init.headers !== undefined && init.headers.size > 0 ? init.headers : undefined;
    this.guide = init.guide;
  }

  /** Throws a `TypeError` when "name", "url" or "logo" holds something other than text. */
  static fromJson(json: JsonObject): TvChannel {
    if (!isJsonObject(json)) throw new TypeError('A channel must be a JSON object');
    const headers = new Map<string, string>();
    const headersMember = jsonMember(json, 'headers');
    if (isJsonObject(headersMember)) {
      for (const [name, value] of Object.entries(headersMember)) {
        _putHeader(headers, name, value);
      }
    }
    for (const [key, header] of headerAliases) {
      _putHeader(headers, header, jsonMember(json, key));
    }
    return new TvChannel({
      name: _textMember(json, 'name'),
      url: _textMember(json, 'url'),
      logo: _textMember(json, 'logo'),
      headers,
      guide: _guideMembers(json),
    });
  }

  /**
   * What `fromJson` finds of a channel, building nothing: throws what it throws, and says whether
   * the channel has an address a player can open.
   */
  static readsWithAddress(json: JsonObject): boolean {
    // Read by name, where `fromJson` asks `jsonMember`: the engine caches a read by name for the
    // few shapes a document's channels have, and no JSON object inherits these names.
    _text(json.name, 'name');
    const url = _text(json.url, 'url');
    _text(json.logo, 'logo');
    return isPlayableAddress(url);
  }

  toJson(): JsonObject {
    const json: JsonObject = { name: this.name, url: this.url, logo: this.logo };
    // fromEntries defines own members, so a header named "__proto__" stays a plain member.
    if (this.headers !== undefined && this.headers.size > 0) {
      json.headers = Object.fromEntries(this.headers);
    }
    const guide = this.guide;
    if (guide !== undefined) {
      for (const [member, key] of guideMembers) {
        const value = guide[member];
        if (value !== undefined) json[key] = value;
      }
    }
    return json;
  }
}

function _textMember(json: JsonObject, key: string): string {
  return _text(jsonMember(json, key), key);
}

/** A channel member's text: empty when absent; throws when it is something else. */
function _text(value: JsonValue | undefined, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Channel member "${key}" must be a text, got ${jsonKind(value)}`);
  }
  return value;
}

function _putHeader(headers: Map<string, string>, name: string, value: JsonValue | undefined) {
  if (value === undefined || value === null) return;
  const text = trimUnicode(jsonTextForm(value));
  if (text !== '') headers.set(name, text);
}

/** The guide members of a JSON channel; numbers and booleans in their text form, others ignored. */
function _guideMembers(json: JsonObject): ChannelGuideInfo | undefined {
  let guide: ChannelGuideInfo | undefined;
  for (const [member, key] of guideMembers) {
    const value = jsonMember(json, key);
    if (value === undefined || value === null || typeof value === 'object') continue;
    const text = trimUnicode(jsonTextForm(value));
    if (text !== '') (guide ??= {})[member] = text;
  }
  return guide;
}
