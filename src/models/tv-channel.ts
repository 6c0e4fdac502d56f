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

/** One playable stream. */
export class TvChannel {
  readonly name: string;
  readonly url: string;
  readonly logo: string;
  /** HTTP request headers the player must send; absent rather than empty. */
  readonly headers?: ReadonlyMap<string, string>;

  constructor(init: {
    name?: string;
    url?: string;
    logo?: string;
    headers?: ReadonlyMap<string, string>;
  }) {
    this.name = init.name ?? '';
    this.url = init.url ?? '';
    this.logo = init.logo ?? '';
    // Always assigned, so every channel has one shape.
    this.headers = init.headers !== undefined && init.headers.size > 0 ? init.headers : undefined;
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
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { name: this.name, url: this.url, logo: this.logo };
    // fromEntries defines own members, so a header named "__proto__" stays a plain member.
    if (this.headers !== undefined && this.headers.size > 0) {
      json.headers = Object.fromEntries(this.headers);
    }
    return json;
  }
}

function _textMember(json: JsonObject, key: string): string {
  const value = jsonMember(json, key);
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
