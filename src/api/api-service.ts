/**
 * The payload service: the shared instance and the two category queries the pages use. The work
 * lives beside it, one job per file: the payload sources (payload-sources.ts), the canonical
 * form (canonical-payload.ts), the JSON repair (json-repair.ts), the request conventions
 * (request-conventions.ts); docs/design-names.md says which file holds each step. Platform
 * facilities arrive through `ApiServicePorts`.
 */
import { TvCategory } from '../models/tv-category';
import { M3uParserService } from '../services/m3u-parser-service';
import type { PiecedText } from '../text/text-pieces';
import { trimUnicode } from '../text/trim';
import {
  DataLoadException,
  CategoryQueryException,
  logFailure,
  unavailableMessage,
} from './errors';
import { CurrentPayload } from './current-payload';
import type { DecodedPayload } from './decoded-payload';
import { PayloadSources } from './payload-sources';
import type { ApiServiceConfig, ApiServicePorts } from './ports';

export { CategoryQueryException } from './errors';
export { payloadAssetName, persistedPayloadKey } from './payload-sources';

const liveEventName = 'LIVE EVENT';

function isLiveEventName(name: string): boolean {
  return trimUnicode(name).toUpperCase() === liveEventName;
}

function isLiveEventCategory(category: TvCategory): boolean {
  return isLiveEventName(category.name);
}

export class ApiService {
  /** The shared instance: the one the composition root made. */
  private static _instance: ApiService | undefined;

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

  /** The one shared instance, the one the composition root made; fails before it is made. */
  static instance(): ApiService {
    if (ApiService._instance === undefined) {
      throw new Error('ApiService has no instance yet: the composition root makes it at start-up');
    }
    return ApiService._instance;
  }

  /** Makes `service` the shared instance; the composition root calls it once. */
  static setInstance(service: ApiService): void {
    ApiService._instance = service;
  }

  /**
   * Starts loading the payload before anything asks for it; the first query takes that load,
   * running or ended. The app calls it as its bundle starts, so that the request overlaps the
   * first render.
   */
  startPayloadLoad(): void {
    this._sources.startEarly();
  }

  /**
   * Settles once the work that loads leave behind the pages has ended: every payload fetched so
   * far stored (or its write failed), and the last source kept by its fingerprint.
   */
  whenSettled(): Promise<void> {
    return this._sources.whenSettled();
  }

  /** One category per live event; never fails (a failure is logged and gives an empty list). */
  async fetchLiveEventCategories(): Promise<TvCategory[]> {
    let text: PiecedText;
    try {
      text = await this._sources.loadUnifiedPayload();
    } catch (error) {
      logFailure(this._ports.log, '❌ Unexpected Live Events failure', error);
      return [];
    }
    return this.liveEventCategoriesOf(text);
  }

  /**
   * The live events of one canonical text, read before the other records: none for a playlist;
   * a document's one category of them, once its categories are seen to read. Undefined when
   * they are known only with the others (a category that fails fails both queries).
   */
  async liveEventsFirst(text: PiecedText): Promise<TvCategory[] | undefined> {
    try {
      const decoded = this._decoded(text);
      if (decoded.isPlaylist) return [];
      if ((await decoded.categoriesShape()).kind !== 'list') return undefined;
      const live = decoded.categoryAtOnce(isLiveEventName);
      return live === undefined ? undefined : [...(live.category?.children ?? [])];
    } catch {
      // The query that reads every record tells of the failure.
      return undefined;
    }
  }

  /** The live events of one canonical text; never fails. */
  liveEventCategoriesOf(text: PiecedText): TvCategory[] {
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
    let text: PiecedText;
    try {
      text = await this._sources.loadUnifiedPayload();
    } catch (error) {
      return this._tvCategoriesFailure(error);
    }
    return this.tvCategoriesOf(text);
  }

  /** The television categories of one canonical text; fails as `fetchTvCategories` does. */
  async tvCategoriesOf(text: PiecedText): Promise<TvCategory[]> {
    try {
      const decoded = this._decoded(text);
      if (decoded.isPlaylist) {
        const groups = await decoded.groupsInSlices();
        if (groups.length === 0) throw new DataLoadException(unavailableMessage);
        return groups.filter((category) => !isLiveEventCategory(category));
      }
      await decoded.readInSlices();
      const playlistAddress = decoded.playlistAddress();
      if (playlistAddress !== undefined) {
        let groups: readonly TvCategory[];
        try {
          groups = await this._sources.fetchCategoriesFromM3uUrl(playlistAddress);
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
   * The programme guide addresses the payload last read names, in its order; empty when it
   * names none or none was read yet. Loads nothing.
   */
  lastGuideUrls(): string[] {
    try {
      return [...(this._sources.decoded.last()?.guideUrls() ?? [])];
    } catch (error) {
      logFailure(this._ports.log, '❌ Guide addresses failed', error);
      return [];
    }
  }

  /**
   * What the queries read from a canonical text: its playlist groups, or its playlist address
   * and category records. The very text read last is not read again; its records are frozen and
   * every query returns a list of its own.
   */
  private _decoded(text: PiecedText): DecodedPayload {
    return this._sources.decoded.of(text);
  }
}
