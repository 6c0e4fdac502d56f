/**
 * The payload service: where the channel payload comes from (remote, device cache, shipped
 * asset), how a damaged payload is read leniently and brought into its one canonical text, and
 * the two category queries the pages use. Platform facilities arrive through `ApiServicePorts`.
 */
import type { ApiServiceConfig, ApiServicePorts } from './ports';
import { isJsonObject, jsonMember, type JsonObject, type JsonValue } from '../models/json';
import { TvCategory } from '../models/tv-category';
import { M3uParserService } from '../services/m3u-parser-service';
import {
  cacheBusterParameter,
  queryParameterName,
  splitAddressQuery,
} from '../utils/address-query';
import { isEcmaScriptSpace, isTrimmedCode, trimUnicode } from '../utils/trim';

/** Preference key of the payload text that the last successful remote fetch left. */
export const persistedPayloadKey = 'orvane_tv.cached_payload.v2';
/** The payload shipped inside the app. */
export const payloadAssetName = 'pastebin_bein_channels.json';

const defaultTimeoutMs = 8000;
const attemptsPerAddress = 2;
const unavailableMessage = 'Channel data is temporarily unavailable.';
const liveEventName = 'LIVE EVENT';
const playlistAddressKeys = ['m3u_url', 'm3uUrl', 'playlist_url', 'playlistUrl'] as const;

/** The payload service's own failure; its message is meant for the user. */
export class _DataLoadException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataLoadException';
  }
}

/** How the TV categories query fails: its text form is "Exception: " and the message. */
export class CategoryQueryException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const closeBracket = 0x5d;
const closeBrace = 0x7d;

/**
 * The JSON repair's single pass. It tracks string literals (and escapes inside them) and drops
 * raw characters below U+0020 inside strings. With `repair`, and only between tokens, it also
 * drops the text's first U+FEFF (a byte order mark; one inside a string is a character of the
 * value, and dropping it would make a canonical text read back other than it was written), a
 * comma with the blanks after it when "]", "}" or the end of the text follows, and the blanks
 * between "}" and "]" in either order. Kept text is copied in runs, so a large payload costs
 * one scan and one join.
 */
function scanJsonText(text: string, repair: boolean): string {
  const length = text.length;
  const bom = repair ? text.indexOf('\uFEFF') : -1;
  const parts: string[] = [];
  let runStart = 0;
  let i = 0;
  while (i < length) {
    let c = text.charCodeAt(i);
    if (c === quote) {
      // A string literal, up to its closing quote; an escaped unit is passed over unseen.
      for (i++; i < length; i++) {
        c = text.charCodeAt(i);
        if (c === quote) break;
        if (c === backslash) {
          i++;
        } else if (c < 0x20) {
          if (i > runStart) parts.push(text.slice(runStart, i));
          runStart = i + 1;
        }
      }
      i++;
      continue;
    }
    if (repair) {
      if (c === comma) {
        const j = nextNonSpace(text, i + 1);
        if (
          j === length ||
          text.charCodeAt(j) === closeBracket ||
          text.charCodeAt(j) === closeBrace
        ) {
          if (i > runStart) parts.push(text.slice(runStart, i));
          runStart = j;
          i = j;
          continue;
        }
      } else if (c === closeBrace || c === closeBracket) {
        // "} ]" and "] }" close up, also when only a trailing comma stood between them.
        const partner = c === closeBrace ? closeBracket : closeBrace;
        let j = nextNonSpace(text, i + 1);
        if (j < length && text.charCodeAt(j) === comma) j = nextNonSpace(text, j + 1);
        if (j > i + 1 && j < length && text.charCodeAt(j) === partner) {
          parts.push(text.slice(runStart, i + 1));
          runStart = j;
          i = j;
          continue;
        }
      } else if (i === bom) {
        if (i > runStart) parts.push(text.slice(runStart, i));
        runStart = i + 1;
      }
    }
    i++;
  }
  if (runStart === 0) return text;
  if (runStart < length) parts.push(text.slice(runStart));
  return parts.join('');
}

function nextNonSpace(text: string, from: number): number {
  let j = from;
  while (j < text.length && isEcmaScriptSpace(text.charCodeAt(j))) j++;
  return j;
}

/**
 * Removes raw characters below U+0020 inside string literals; escaped ones, and everything
 * between tokens, stay.
 */
export function _removeControlCharactersInsideJsonStrings(text: string): string {
  return scanJsonText(text, false);
}

/** A text with U+0000 to U+001F removed, then trimmed. Most texts need neither. */
const controlCharacters = /[\u0000-\u001F]/;
const controlCharactersAll = /[\u0000-\u001F]+/g;

function cleanText(text: string): string {
  let result = controlCharacters.test(text) ? text.replace(controlCharactersAll, '') : text;
  if (
    result.length > 0 &&
    (isTrimmedCode(result.charCodeAt(0)) || isTrimmedCode(result.charCodeAt(result.length - 1)))
  ) {
    result = trimUnicode(result);
  }
  return result;
}

/** Sets a member as an own property; a plain assignment of "__proto__" would swap the prototype. */
function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

type Container = JsonValue[] | JsonObject;

function emptyLike(value: Container): Container {
  return Array.isArray(value) ? [] : {};
}

/**
 * A normalised copy of a decoded tree, walked with an explicit stack so that deep nesting cannot
 * exhaust the call stack. Containers are placed in their parent before they are filled, so
 * member and element order is kept.
 */
function normalizeTree(root: JsonValue): JsonValue {
  if (typeof root === 'string') return cleanText(root);
  if (root === null || typeof root !== 'object') return root;
  const result = emptyLike(root);
  const pending: [Container, Container][] = [[root, result]];
  const copy = (value: JsonValue): JsonValue => {
    if (typeof value === 'string') return cleanText(value);
    if (value === null || typeof value !== 'object') return value;
    const target = emptyLike(value);
    pending.push([value, target]);
    return target;
  };
  while (pending.length > 0) {
    const [source, target] = pending.pop()!;
    if (Array.isArray(source)) {
      const list = target as JsonValue[];
      for (const element of source) list.push(copy(element));
    } else {
      const map = target as JsonObject;
      for (const key of Object.keys(source)) setMember(map, key, copy(source[key]));
    }
  }
  return result;
}

/** The engines' JSON reader and writer recurse; a payload nested past their limit is a format error. */
function tooDeep(error: unknown): unknown {
  return error instanceof RangeError
    ? new SyntaxError('Channel payload is nested too deeply to decode', { cause: error })
    : error;
}

function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw tooDeep(error);
  }
}

function stringifyJson(value: JsonValue): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    throw tooDeep(error);
  }
}

function isLiveEventCategory(category: TvCategory): boolean {
  return trimUnicode(category.name).toUpperCase() === liveEventName;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class ApiService {
  private static _instance: ApiService | undefined;
  private static _factory: (() => ApiService) | undefined;

  /** The service's own playlist parser. */
  private readonly _m3uParser = new M3uParserService();
  /** The resolution in flight, shared by every load that starts while it runs. */
  private _pendingRefresh: Promise<string> | undefined;
  private readonly _timeoutMs: number;

  constructor(
    private readonly _ports: ApiServicePorts,
    private readonly _config: ApiServiceConfig,
  ) {
    this._timeoutMs = _config.timeoutMs ?? defaultTimeoutMs;
  }

  /** The one shared instance, built by the registered factory on first use. */
  static instance(): ApiService {
    if (ApiService._instance === undefined) {
      const factory = ApiService._factory;
      if (factory === undefined) {
        throw new Error(
          'ApiService has no platform binding: call ApiService.registerFactory first',
        );
      }
      ApiService._instance = factory();
    }
    return ApiService._instance;
  }

  /** Sets how the shared instance is built; the next `instance()` builds a new one. */
  static registerFactory(factory: () => ApiService): void {
    ApiService._factory = factory;
    ApiService._instance = undefined;
  }

  // ---- Category queries ----

  /** One category per live event; never fails (a failure is logged and gives an empty list). */
  async fetchLiveEventCategories(): Promise<TvCategory[]> {
    try {
      const text = await this._loadUnifiedPayload();
      if (this._isM3uContent(text)) return [];
      const categories = this._readCategories(this._decodeCanonicalPayload(text));
      if (categories === undefined) return [];
      const live = categories.find(isLiveEventCategory);
      return live === undefined ? [] : [...live.children];
    } catch (error) {
      this._logFailure('❌ Unexpected Live Events failure', error);
      return [];
    }
  }

  /** The television categories; fails with a `CategoryQueryException` meant for the user. */
  async fetchTvCategories(): Promise<TvCategory[]> {
    try {
      const text = await this._loadUnifiedPayload();
      if (this._isM3uContent(text)) {
        const groups = this._m3uParser.parse(text);
        if (groups.length === 0) throw new _DataLoadException(unavailableMessage);
        return groups.filter((category) => !isLiveEventCategory(category));
      }
      const document = this._decodeCanonicalPayload(text);
      const playlistAddress = this._extractM3uUrl(document);
      if (playlistAddress !== undefined) {
        const groups = await this._fetchCategoriesFromM3uUrl(playlistAddress);
        return groups.filter((category) => !isLiveEventCategory(category));
      }
      const categories = this._readCategories(document);
      if (categories === undefined) throw new _DataLoadException(unavailableMessage);
      const tv = categories.filter((category) => !isLiveEventCategory(category));
      if (tv.length === 0) throw new _DataLoadException(unavailableMessage);
      return tv;
    } catch (error) {
      if (error instanceof _DataLoadException) {
        this._logFailure('❌ TV categories failed', error);
        throw new CategoryQueryException(error.message, { cause: error });
      }
      this._logFailure('❌ Unexpected TV categories failure', error);
      throw new CategoryQueryException(unavailableMessage, { cause: error });
    }
  }

  /** The "categories" list read as records, or undefined when it is not a list. */
  private _readCategories(document: JsonObject): TvCategory[] | undefined {
    const list = jsonMember(document, 'categories');
    if (!Array.isArray(list)) return undefined;
    return list.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new TypeError(`Element ${index} of "categories" is not an object`);
      }
      return TvCategory.fromJson(element);
    });
  }

  // ---- Payload sources ----

  private async _loadUnifiedPayload(): Promise<string> {
    const pending = this._pendingRefresh;
    if (pending !== undefined) return pending;
    const resolution = this._resolveUnifiedPayload();
    this._pendingRefresh = resolution;
    try {
      return await resolution;
    } finally {
      if (this._pendingRefresh === resolution) this._pendingRefresh = undefined;
    }
  }

  private async _resolveUnifiedPayload(): Promise<string> {
    const remote = await this._fetchRemotePayload();
    if (remote !== undefined) {
      this._ports.log.log('🌐 Loaded channel payload from remote source');
      return remote;
    }
    const persisted = await this._readPersistedPayload();
    if (persisted !== undefined) {
      this._ports.log.log('📦 Falling back to device cache after remote refresh failure');
      return persisted;
    }
    const bundled = await this._readBundledPayload();
    if (bundled !== undefined) {
      this._ports.log.log('📦 Falling back to bundled channel payload');
      return bundled;
    }
    throw new _DataLoadException(unavailableMessage);
  }

  private async _fetchRemotePayload(): Promise<string | undefined> {
    let lastError: unknown;
    let failed = false;
    for (const address of this._config.payloadUrls) {
      for (let attempt = 1; attempt <= attemptsPerAddress; attempt++) {
        try {
          const requestAddress = this._appendCacheBuster(address);
          this._ports.log.log(
            `🌐 Fetching remote payload: ${requestAddress} (attempt ${attempt}/${attemptsPerAddress})`,
          );
          const response = await this._ports.http.get(requestAddress, this._buildRequestHeaders(), {
            timeoutMs: this._timeoutMs,
          });
          if (response.status !== 200) {
            throw new _DataLoadException(`Unexpected status ${response.status} from ${address}`);
          }
          const canonical = await this._buildCanonicalPayload(response.body);
          await this._persistPayload(canonical);
          return canonical;
        } catch (error) {
          lastError = error;
          failed = true;
          this._logFailure('⚠️ Remote payload attempt failed', error);
        }
      }
    }
    if (failed) {
      this._ports.log.log(`⚠️ All remote payload attempts failed: ${String(lastError)}`);
    }
    return undefined;
  }

  private async _readPersistedPayload(): Promise<string | undefined> {
    try {
      const stored = await this._ports.preferences.getString(persistedPayloadKey);
      if (stored === null || trimUnicode(stored) === '') return undefined;
      return await this._buildCanonicalPayload(stored);
    } catch (error) {
      this._logFailure('⚠️ Failed to read device cache', error);
      return undefined;
    }
  }

  private async _persistPayload(text: string): Promise<void> {
    try {
      await this._ports.preferences.setString(persistedPayloadKey, text);
    } catch (error) {
      this._logFailure('⚠️ Failed to persist channel payload', error);
    }
  }

  private async _readBundledPayload(): Promise<string | undefined> {
    try {
      const text = await this._ports.assets.loadText(payloadAssetName);
      return await this._buildCanonicalPayload(text);
    } catch (error) {
      this._logFailure('⚠️ Failed to load bundled fallback', error);
      return undefined;
    }
  }

  // ---- Lenient decoding and canonical form ----

  /**
   * A playlist starts with "#EXTM3U" or contains "#EXTINF:". A text that opens with "{" or "["
   * is JSON even when one of its values mentions "#EXTINF:".
   */
  private _isM3uContent(text: string): boolean {
    let start = 0;
    while (start < text.length && isTrimmedCode(text.charCodeAt(start))) start++;
    const first = text.charCodeAt(start);
    if (first === 0x7b || first === 0x5b) return false;
    return text.startsWith('#EXTM3U', start) || text.includes('#EXTINF:');
  }

  /**
   * Repairs what strict JSON rejects, in one pass (see `scanJsonText`): the first byte order
   * mark, raw control characters inside strings, trailing commas before "]", "}" or the end,
   * blanks between "}" and "]"; then trims. String values are never rewritten except for their
   * control characters.
   */
  private _sanitizeRawJson(text: string): string {
    return trimUnicode(scanJsonText(text, true));
  }

  /** Repairs and decodes a JSON payload; its top level must be an object. */
  private _decodeJsonPayload(text: string): JsonObject {
    const decoded = parseJson(this._sanitizeRawJson(text));
    if (!isJsonObject(decoded)) throw new _DataLoadException('Unsupported channel payload format.');
    return this._normalizeJsonMap(decoded);
  }

  /**
   * Decodes a text that `_loadUnifiedPayload` gave out. Every such text is canonical, and a
   * canonical text is a fixed point of the repair and of normalisation (it was written from a
   * normalised document in compact form), so decoding it is the standard JSON reading alone.
   */
  private _decodeCanonicalPayload(text: string): JsonObject {
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) throw new _DataLoadException('Unsupported channel payload format.');
    return decoded;
  }

  private _normalizeJsonMap(map: JsonObject): JsonObject {
    return this._normalizeJsonValue(map) as JsonObject;
  }

  private _normalizeJsonValue(value: JsonValue): JsonValue {
    return normalizeTree(value);
  }

  /** The first non-blank playlist address in the document, then in "record", then in "data". */
  private _extractM3uUrl(document: JsonObject): string | undefined {
    const places: JsonObject[] = [document];
    for (const key of ['record', 'data']) {
      const place = jsonMember(document, key);
      if (isJsonObject(place)) places.push(place);
    }
    for (const place of places) {
      for (const key of playlistAddressKeys) {
        const value = jsonMember(place, key);
        if (typeof value === 'string') {
          const address = trimUnicode(value);
          if (address !== '') return address;
        }
      }
    }
    return undefined;
  }

  private async _fetchCategoriesFromM3uUrl(address: string): Promise<TvCategory[]> {
    const response = await this._ports.http.get(
      this._appendCacheBuster(trimUnicode(address)),
      this._buildRequestHeaders(),
      { timeoutMs: this._timeoutMs },
    );
    if (response.status !== 200) {
      throw new _DataLoadException(`Failed to load M3U (status ${response.status}).`);
    }
    const categories = this._m3uParser.parse(response.body);
    if (categories.length === 0) {
      throw new _DataLoadException('Resolved M3U did not contain any channels.');
    }
    return categories;
  }

  /**
   * The one text form in which every payload is stored and read: a playlist trimmed, or the
   * normalised JSON document in compact form, with a named playlist's categories folded in when
   * the document has none, and "categories" and "live_events" always present.
   */
  private async _buildCanonicalPayload(text: string): Promise<string> {
    if (this._isM3uContent(text)) return trimUnicode(text);
    const document = this._decodeJsonPayload(text);
    const categories = jsonMember(document, 'categories');
    const playlistAddress = this._extractM3uUrl(document);
    const hasCategories = Array.isArray(categories) && categories.length > 0;
    if (!hasCategories && playlistAddress !== undefined) {
      try {
        const folded = await this._fetchCategoriesFromM3uUrl(playlistAddress);
        // Normalised like the rest of the document, so that the canonical text stays a fixed
        // point of decoding (playlist lines may hold control characters).
        document.categories = this._normalizeJsonValue(folded.map((category) => category.toJson()));
      } catch (error) {
        this._logFailure('⚠️ Failed to resolve remote M3U while canonicalizing payload', error);
      }
    }
    if (jsonMember(document, 'categories') === undefined) document.categories = [];
    if (jsonMember(document, 'live_events') === undefined) document.live_events = [];
    return stringifyJson(document);
  }

  // ---- Request conventions ----

  /** The headers of every request, as a new map each call. */
  private _buildRequestHeaders(): Map<string, string> {
    return new Map([
      ['Accept', 'application/json, text/plain, */*'],
      ['Cache-Control', 'no-cache, no-store, must-revalidate'],
      ['Pragma', 'no-cache'],
      ['Expires', '0'],
      ['User-Agent', `${this._config.userAgentToken}/1.0 (OrvaneTV)`],
    ]);
  }

  /**
   * The address with "t" set to the current time in milliseconds. Other query parameters keep
   * their order and their text as written, one per name (the last value, at the first place); a
   * present "t" is replaced where it stands.
   */
  private _appendCacheBuster(address: string): string {
    const { base, parameters, fragment } = splitAddressQuery(address);
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:./.test(base)) {
      throw new TypeError(`Invalid address: ${address}`);
    }
    const byName = new Map<string, string>();
    for (const parameter of parameters) byName.set(queryParameterName(parameter), parameter);
    byName.set('t', cacheBusterParameter(this._ports.clock.now()));
    return `${base}?${[...byName.values()].join('&')}${fragment}`;
  }

  private _logFailure(message: string, error: unknown): void {
    this._ports.log.log(message, error, stackOf(error));
  }
}
