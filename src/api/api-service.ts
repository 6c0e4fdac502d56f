/**
 * The payload service: the shared instance and the two category queries the pages use. The work
 * lives beside it, one job per file: the payload sources (payload-sources.ts), the canonical
 * form (canonical-payload.ts), the JSON repair (json-repair.ts), the request conventions
 * (request-conventions.ts). The service keeps its members' names as thin delegates, so that
 * every step can still be reached by the name it is known by. Platform facilities arrive
 * through `ApiServicePorts`.
 */
import type { JsonObject, JsonValue } from '../models/json';
import { TvCategory } from '../models/tv-category';
import { M3uParserService } from '../services/m3u-parser-service';
import { trimUnicode } from '../text/trim';
import {
  decodeCanonicalPayload,
  decodeJsonPayload,
  extractM3uUrl,
  isM3uContent,
  normalizeJsonValue,
} from './canonical-payload';
import {
  DataLoadException,
  CategoryQueryException,
  logFailure,
  unavailableMessage,
} from './errors';
import { CurrentPayload } from './current-payload';
import { FactoryRegistry } from './factory-registry';
import { sanitizeRawJson } from './json-repair';
import type { DecodedPayload } from './decoded-payload';
import { PayloadSources } from './payload-sources';
import type { ApiServiceConfig, ApiServicePorts } from './ports';

export { DataLoadException, CategoryQueryException } from './errors';
export { removeControlCharactersInsideJsonStrings } from './json-repair';
export { payloadAssetName, persistedPayloadKey } from './payload-sources';

const liveEventName = 'LIVE EVENT';

function isLiveEventCategory(category: TvCategory): boolean {
  return trimUnicode(category.name).toUpperCase() === liveEventName;
}

export class ApiService {
  /** How the shared instance is built; the composition root registers the device's factory. */
  private static readonly _instance = new FactoryRegistry<ApiService>('ApiService');

  /** The service's own playlist parser. */
  private readonly _m3uParser = new M3uParserService();
  private readonly _sources: PayloadSources;
  /** The payload the screens show, kept from the last resolution, and its refreshes. */
  readonly current: CurrentPayload;

  constructor(
    private readonly _ports: ApiServicePorts,
    config: ApiServiceConfig,
  ) {
    this._sources = new PayloadSources(_ports, config, this._m3uParser);
    this.current = new CurrentPayload(this._sources, this, _ports.clock, {
      minRefreshIntervalMs: config.backgroundRefreshIntervalMs,
    });
  }

  /** The one shared instance, built by the registered factory on first use. */
  static instance(): ApiService {
    return ApiService._instance.shared();
  }

  /** Sets how the shared instance is built; the next `instance()` builds a new one. */
  static registerFactory(factory: () => ApiService): void {
    ApiService._instance.register(factory);
  }

  /** One category per live event; never fails (a failure is logged and gives an empty list). */
  async fetchLiveEventCategories(): Promise<TvCategory[]> {
    let text: string;
    try {
      text = await this._loadUnifiedPayload();
    } catch (error) {
      logFailure(this._ports.log, '❌ Unexpected Live Events failure', error);
      return [];
    }
    return this.liveEventCategoriesOf(text);
  }

  /** The live events of one canonical text; never fails. */
  liveEventCategoriesOf(text: string): TvCategory[] {
    try {
      const decoded = this._decoded(text);
      if (decoded.isPlaylist) return [];
      const categories = decoded.categories();
      if (categories === undefined) return [];
      const live = categories.find(isLiveEventCategory);
      return live === undefined ? [] : [...live.children];
    } catch (error) {
      logFailure(this._ports.log, '❌ Unexpected Live Events failure', error);
      return [];
    }
  }

  /** The television categories; fails with a `CategoryQueryException` meant for the user. */
  async fetchTvCategories(): Promise<TvCategory[]> {
    let text: string;
    try {
      text = await this._loadUnifiedPayload();
    } catch (error) {
      return this._tvCategoriesFailure(error);
    }
    return this.tvCategoriesOf(text);
  }

  /** The television categories of one canonical text; fails as `fetchTvCategories` does. */
  async tvCategoriesOf(text: string): Promise<TvCategory[]> {
    try {
      const decoded = this._decoded(text);
      if (decoded.isPlaylist) {
        const groups = decoded.groups();
        if (groups.length === 0) throw new DataLoadException(unavailableMessage);
        return groups.filter((category) => !isLiveEventCategory(category));
      }
      const playlistAddress = decoded.playlistAddress();
      if (playlistAddress !== undefined) {
        let groups: readonly TvCategory[];
        try {
          groups = await this._fetchCategoriesFromM3uUrl(playlistAddress);
        } catch (error) {
          // The categories this playlist gave when the payload was stored show while it is out
          // of reach.
          const kept = decoded.foldedPlaylist() === playlistAddress ? decoded.categories() : [];
          if (kept === undefined || kept.length === 0) throw error;
          logFailure(
            this._ports.log,
            '⚠️ Showing the playlist categories stored with the payload',
            error,
          );
          groups = kept;
        }
        return groups.filter((category) => !isLiveEventCategory(category));
      }
      const categories = decoded.categories();
      if (categories === undefined) throw new DataLoadException(unavailableMessage);
      const tv = categories.filter((category) => !isLiveEventCategory(category));
      if (tv.length === 0) throw new DataLoadException(unavailableMessage);
      return tv;
    } catch (error) {
      return this._tvCategoriesFailure(error);
    }
  }

  private _tvCategoriesFailure(error: unknown): never {
    if (error instanceof DataLoadException) {
      logFailure(this._ports.log, '❌ TV categories failed', error);
      throw new CategoryQueryException(error.message, { cause: error });
    }
    logFailure(this._ports.log, '❌ Unexpected TV categories failure', error);
    throw new CategoryQueryException(unavailableMessage, { cause: error });
  }

  /**
   * The programme guide addresses the payload names, in its order; empty when it names none or
   * cannot be read. Never fails.
   */
  async fetchGuideUrls(): Promise<string[]> {
    try {
      return [...this._decoded(await this._loadUnifiedPayload()).guideUrls()];
    } catch (error) {
      logFailure(this._ports.log, '❌ Guide addresses failed', error);
      return [];
    }
  }

  /**
   * What the queries read from a canonical text: its playlist groups, or its playlist address
   * and category records. A text the same as the last one is not read again; its records are
   * frozen and every query returns a list of its own.
   */
  private _decoded(text: string): DecodedPayload {
    return this._sources.decoded.of(text);
  }

  // The steps of the queries, by their names. The ones the queries call are private; the rest
  // are protected only so that the compiler does not count them as unused.

  private _loadUnifiedPayload(): Promise<string> {
    return this._sources.loadUnifiedPayload();
  }

  protected _isM3uContent(text: string): boolean {
    return isM3uContent(text);
  }

  protected _decodeCanonicalPayload(text: string): JsonObject {
    return decodeCanonicalPayload(text);
  }

  protected _extractM3uUrl(document: JsonObject): string | undefined {
    return extractM3uUrl(document);
  }

  private _fetchCategoriesFromM3uUrl(address: string): Promise<TvCategory[]> {
    return this._sources.fetchCategoriesFromM3uUrl(address);
  }

  protected get _pendingRefresh(): Promise<string> | undefined {
    return this._sources.pendingRefresh;
  }

  protected _resolveUnifiedPayload(): Promise<string> {
    return this._sources.resolveUnifiedPayload();
  }

  protected _fetchRemotePayload(): Promise<string | undefined> {
    return this._sources.fetchRemotePayload();
  }

  protected _readPersistedPayload(): Promise<string | undefined> {
    return this._sources.readPersistedPayload();
  }

  protected _persistPayload(text: string): Promise<void> {
    return this._sources.persistPayload(text);
  }

  protected _readBundledPayload(): Promise<string | undefined> {
    return this._sources.readBundledPayload();
  }

  protected _buildCanonicalPayload(text: string): Promise<string> {
    return this._sources.buildCanonicalPayload(text);
  }

  protected _sanitizeRawJson(text: string): string {
    return sanitizeRawJson(text);
  }

  protected _decodeJsonPayload(text: string): JsonObject {
    return decodeJsonPayload(text);
  }

  protected _normalizeJsonMap(map: JsonObject): JsonObject {
    return normalizeJsonValue(map) as JsonObject;
  }

  protected _normalizeJsonValue(value: JsonValue): JsonValue {
    return normalizeJsonValue(value);
  }

  protected _buildRequestHeaders(): Map<string, string> {
    return this._sources.buildRequestHeaders();
  }

  protected _appendCacheBuster(address: string): string {
    return this._sources.appendCacheBuster(address);
  }
}
