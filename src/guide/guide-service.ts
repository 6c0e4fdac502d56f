/**
 * The programme guide of the current payload: when to refresh it (at start and on return to the
 * foreground, when it is older than 12 h or covers less than 24 h ahead), with a growing pause
 * after failures, and what is on a channel now, next and later.
 */
import type { Clock, DevLogPort, GuideHttp, GuideStore, StoredProgramme } from '../api/ports';
import type { TvChannel } from '../models/tv-channel';
import { guideUrlList } from '../services/m3u-guide';
import { normalizeSearchText } from '../text/search-text';
import { yieldToEventLoop } from '../api/yield-to-event-loop';
import type {
  ChannelGuideLink,
  GuideImportChannel,
  GuideImportLimits,
  GuideMeta,
} from './guide-import';
import { guideSliceChannels } from './guide-matching';
import { shiftMs } from './xmltv-time';

const hourMs = 3_600_000;
const minuteMs = 60_000;
/** A guide older than this is fetched again. */
export const guideMaxAgeMs = 12 * hourMs;
/** A guide that covers less than this ahead is fetched again. */
export const guideMinAheadMs = 24 * hourMs;
const firstRetryMs = 5 * minuteMs;
const longestRetryMs = 6 * hourMs;

export interface GuideServicePorts {
  http: GuideHttp;
  /** Opened on first use. */
  openStore(): Promise<GuideStore>;
  log: DevLogPort;
  clock: Clock;
  pause?: () => Promise<void>;
}

export interface GuideServiceConfig {
  /** Headers of every guide request. */
  headers: ReadonlyMap<string, string>;
  /** Guides for payloads that name none (a comma-separated list). */
  fallbackGuideUrls: string;
  limits?: Partial<GuideImportLimits>;
}

/** A programme as shown for one channel: its times moved by the channel's shift. */
export type ChannelProgrammeView = StoredProgramme;

export interface NowNext {
  now?: ChannelProgrammeView;
  next?: ChannelProgrammeView;
}

export type GuideRefreshOutcome =
  'imported' | 'unchanged' | 'fresh' | 'put-off' | 'failed' | 'none';

function parseMeta(text: string | undefined): GuideMeta | undefined {
  if (text === undefined) return undefined;
  try {
    const meta = JSON.parse(text) as GuideMeta;
    return meta?.version === 1 ? meta : undefined;
  } catch {
    return undefined;
  }
}

/** The channels as an import matches them, a few thousand at a time with `pause` between. */
async function importChannelsOf(
  channels: readonly TvChannel[],
  pause: () => Promise<void>,
): Promise<GuideImportChannel[]> {
  const taken: GuideImportChannel[] = [];
  for (let i = 0; i < channels.length; i++) {
    if (i > 0 && i % guideSliceChannels === 0) await pause();
    const channel = channels[i];
    taken.push({
      key: channel.url,
      name: channel.name,
      tvgId: channel.guide?.tvgId,
      tvgName: channel.guide?.tvgName,
      shiftMs: shiftMs(channel.guide?.tvgShift),
    });
  }
  return taken;
}

/**
 * The channels of a refresh, or how to gather them: gathered when first needed (by an import once
 * a guide answers with a body, or by a programme search once a guide links any channel), once.
 */
export type GuideChannels = readonly TvChannel[] | (() => Promise<readonly TvChannel[]>);

function gatheredOnce(channels: GuideChannels): () => Promise<readonly TvChannel[]> {
  if (typeof channels !== 'function') return () => Promise.resolve(channels);
  let gathered: Promise<readonly TvChannel[]> | undefined;
  return () => (gathered ??= channels());
}

type GuideLinks = ReadonlyMap<string, ChannelGuideLink>;

/**
 * The meta's links by channel key, made once for each meta. Every channel of a large payload is
 * looked up in them, often on each keystroke of a search: a key sliced from the payload's text is
 * not an interned string, and a property lookup with one costs tens of times a `Map` lookup (with
 * 100,000 channels, over 100 ms against a few).
 */
const linksByMeta = new WeakMap<GuideMeta, GuideLinks>();

function linksOf(meta: GuideMeta): GuideLinks {
  let links = linksByMeta.get(meta);
  if (links === undefined) {
    links = new Map(Object.entries(meta.channels));
    linksByMeta.set(meta, links);
  }
  return links;
}

function shifted(programme: StoredProgramme, shift: number): ChannelProgrammeView {
  return shift === 0
    ? programme
    : { ...programme, start: programme.start + shift, stop: programme.stop + shift };
}

export class GuideService {
  private store: Promise<GuideStore> | undefined;
  private meta: Promise<GuideMeta | undefined> | undefined;
  private running: Promise<GuideRefreshOutcome> | undefined;
  private readonly listeners = new Set<() => void>();
  /** The channels of the last refresh, which programme search looks through. */
  private channels: () => Promise<readonly TvChannel[]> = () => Promise.resolve([]);
  /** The last channels programme search grouped by guide channel, kept while neither changes. */
  private grouped:
    | { links: GuideLinks; channels: readonly TvChannel[]; byGuide: Map<string, TvChannel[]> }
    | undefined;

  constructor(
    private readonly ports: GuideServicePorts,
    private readonly config: GuideServiceConfig,
  ) {}

  private openStore(): Promise<GuideStore> {
    this.store ??= this.ports.openStore();
    return this.store;
  }

  private currentMeta(): Promise<GuideMeta | undefined> {
    this.meta ??= this.openStore().then(async (store) => parseMeta(await store.readMeta()));
    return this.meta;
  }

  /** Told after every import that changed what is stored. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The guides for a payload: the ones it names, else the build's fallback list. */
  guideUrls(payloadUrls: readonly string[]): string[] {
    return payloadUrls.length > 0 ? [...payloadUrls] : guideUrlList(this.config.fallbackGuideUrls);
  }

  /**
   * Refreshes the guide when it is missing, older than 12 h, covers less than 24 h ahead or the
   * payload names other guides; one refresh at a time. Never fails: a failure is logged, the
   * last good guide stays, and the next try waits longer each time.
   */
  refresh(
    payloadGuideUrls: readonly string[],
    channels: GuideChannels,
    signal?: AbortSignal,
  ): Promise<GuideRefreshOutcome> {
    const gather = gatheredOnce(channels);
    this.channels = gather;
    this.running ??= this.refreshOnce(payloadGuideUrls, gather, signal).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async refreshOnce(
    payloadGuideUrls: readonly string[],
    channels: () => Promise<readonly TvChannel[]>,
    signal: AbortSignal | undefined,
  ): Promise<GuideRefreshOutcome> {
    const { log, clock } = this.ports;
    const urls = this.guideUrls(payloadGuideUrls);
    if (urls.length === 0) return 'none';
    let store: GuideStore;
    let previous: GuideMeta | undefined;
    try {
      store = await this.openStore();
      previous = await this.currentMeta();
    } catch (error) {
      log.log('Guide: the guide store could not be opened', error);
      return 'failed';
    }
    const now = clock.now();
    const sameGuides =
      previous !== undefined &&
      previous.guides.length === Math.min(urls.length, 8) &&
      previous.guides.every((guide, i) => guide.url === urls[i]);
    if (previous?.retryAt !== undefined && now < previous.retryAt && sameGuides) {
      log.log(
        `Guide: refresh put off after ${previous.failures} failures until ${new Date(previous.retryAt).toISOString()}`,
      );
      return 'put-off';
    }
    if (
      previous !== undefined &&
      sameGuides &&
      previous.failures === 0 &&
      now - previous.importedAt < guideMaxAgeMs &&
      previous.coverageEnd - now >= guideMinAheadMs
    ) {
      return 'fresh';
    }
    try {
      // The reader and the inflater are evaluated with the first import, not with the app's start.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
      const { importGuides } = require('./guide-import') as typeof import('./guide-import');
      const outcome = await importGuides(
        { http: this.ports.http, store, log, clock, pause: this.ports.pause },
        {
          urls,
          channels: async () =>
            importChannelsOf(await channels(), this.ports.pause ?? yieldToEventLoop),
          headers: this.config.headers,
          previous,
          signal,
          limits: this.config.limits,
        },
      );
      if (outcome.kind === 'unchanged') {
        await store.writeMeta(JSON.stringify(outcome.meta));
        log.log('Guide: not modified since the last import');
      } else {
        await store.deleteEndedBefore(now - 24 * hourMs);
        log.log(`Guide: imported ${outcome.programmes} programmes`);
      }
      this.meta = Promise.resolve(outcome.meta);
      for (const listener of this.listeners) listener();
      return outcome.kind;
    } catch (error) {
      const failures = (previous?.failures ?? 0) + 1;
      const wait = Math.min(longestRetryMs, firstRetryMs * 2 ** (failures - 1));
      const retryAt = now + wait;
      log.log(
        `Guide: refresh failed (${failures} in a row); the last good guide is kept, next try after ${new Date(retryAt).toISOString()}`,
        error,
      );
      const failed: GuideMeta = {
        ...(previous ?? {
          version: 1,
          importedAt: 0,
          coverageEnd: 0,
          guides: [],
          channels: {},
        }),
        // Kept as they are when the guides changed, so the put-off applies to the new list.
        guides: sameGuides
          ? (previous?.guides ?? [])
          : urls.slice(0, 8).map((url) => ({ url, checkedAt: now })),
        failures,
        retryAt,
      };
      try {
        await store.writeMeta(JSON.stringify(failed));
        this.meta = Promise.resolve(failed);
      } catch (writeError) {
        log.log('Guide: the refresh failure could not be recorded', writeError);
      }
      return 'failed';
    }
  }

  /** The channel's guide channel; undefined without one, or while the store cannot be read. */
  private async link(channel: TvChannel) {
    try {
      const meta = await this.currentMeta();
      return meta && linksOf(meta).get(channel.url);
    } catch {
      return undefined;
    }
  }

  /** What is on the channel at `at`, and next; nothing when the store cannot be read. */
  async nowNext(channel: TvChannel, at: number): Promise<NowNext> {
    const link = await this.link(channel);
    if (link === undefined) return {};
    try {
      const store = await this.openStore();
      const found = await store.nowNext(link.guide, at - link.shiftMs);
      return {
        now: found.now && shifted(found.now, link.shiftMs),
        next: found.next && shifted(found.next, link.shiftMs),
      };
    } catch (error) {
      this.ports.log.log('Guide: now/next could not be read', error);
      return {};
    }
  }

  /** Whether any of the channels has a guide; false while the store cannot be read. */
  async anyHasGuide(channels: readonly TvChannel[]): Promise<boolean> {
    try {
      const meta = await this.currentMeta();
      if (meta === undefined) return false;
      const links = linksOf(meta);
      return links.size > 0 && channels.some((channel) => links.has(channel.url));
    } catch {
      return false;
    }
  }

  /** Whether the channel has a guide. */
  async hasGuide(channel: TvChannel): Promise<boolean> {
    return (await this.link(channel)) !== undefined;
  }

  /** The channels that have a guide, in their order; none while the store cannot be read. */
  async withGuide(channels: readonly TvChannel[]): Promise<TvChannel[]> {
    try {
      const meta = await this.currentMeta();
      if (meta === undefined) return [];
      const links = linksOf(meta);
      return links.size === 0 ? [] : channels.filter((channel) => links.has(channel.url));
    } catch {
      return [];
    }
  }

  /** The latest stop of any stored programme; undefined without a guide. */
  async coverageEnd(): Promise<number | undefined> {
    try {
      const meta = await this.currentMeta();
      return meta === undefined || meta.coverageEnd === 0 ? undefined : meta.coverageEnd;
    } catch {
      return undefined;
    }
  }

  /** The channel's programmes on at any time in [from, to). */
  async programmes(channel: TvChannel, from: number, to: number): Promise<ChannelProgrammeView[]> {
    const link = await this.link(channel);
    if (link === undefined) return [];
    const store = await this.openStore();
    const list = await store.programmes(link.guide, from - link.shiftMs, to - link.shiftMs);
    return list.map((p) => shifted(p, link.shiftMs));
  }

  /**
   * The programmes of several channels on at any time in [from, to), by channel address: one
   * window query of the store for each shift the channels have. A channel without a guide has
   * an empty list.
   */
  async window(
    channels: readonly TvChannel[],
    from: number,
    to: number,
  ): Promise<Map<string, ChannelProgrammeView[]>> {
    const result = new Map<string, ChannelProgrammeView[]>();
    const meta = await this.currentMeta();
    const links = meta && linksOf(meta);
    const byShift = new Map<number, { channel: TvChannel; guide: string }[]>();
    for (const channel of channels) {
      result.set(channel.url, []);
      const link = links?.get(channel.url);
      if (link === undefined) continue;
      const linked = byShift.get(link.shiftMs);
      if (linked === undefined) byShift.set(link.shiftMs, [{ channel, guide: link.guide }]);
      else linked.push({ channel, guide: link.guide });
    }
    if (byShift.size === 0) return result;
    const store = await this.openStore();
    await Promise.all(
      [...byShift].map(async ([shift, linked]) => {
        const guides = [...new Set(linked.map((link) => link.guide))];
        const found = await store.window(guides, from - shift, to - shift);
        for (const { channel, guide } of linked) {
          result.set(
            channel.url,
            (found.get(guide) ?? []).map((p) => shifted(p, shift)),
          );
        }
      }),
    );
    return result;
  }

  /** The channels with a guide by their guide channel; kept for the next query of a search. */
  private byGuide(links: GuideLinks, channels: readonly TvChannel[]): Map<string, TvChannel[]> {
    const kept = this.grouped;
    if (kept !== undefined && kept.links === links && kept.channels === channels) {
      return kept.byGuide;
    }
    const byGuide = new Map<string, TvChannel[]>();
    for (const channel of channels) {
      const link = links.get(channel.url);
      if (link === undefined) continue;
      const list = byGuide.get(link.guide);
      if (list === undefined) byGuide.set(link.guide, [channel]);
      else list.push(channel);
    }
    this.grouped = { links, channels, byGuide };
    return byGuide;
  }

  /**
   * Programmes whose title contains `query` (in search form), of the given channels (else those
   * of the last refresh): those on now, and those starting in the next 24 h.
   */
  async searchTitles(
    query: string,
    at: number,
    channels?: readonly TvChannel[],
    limit = 50,
  ): Promise<{
    onNow: { channel: TvChannel; programme: ChannelProgrammeView }[];
    later: { channel: TvChannel; programme: ChannelProgrammeView }[];
  }> {
    const folded = normalizeSearchText(query.trim());
    const empty = { onNow: [], later: [] };
    if (folded === '') return empty;
    const meta = await this.currentMeta();
    if (meta === undefined) return empty;
    const links = linksOf(meta);
    if (links.size === 0) return empty;
    const byGuide = this.byGuide(links, channels ?? (await this.channels()));
    if (byGuide.size === 0) return empty;
    const store = await this.openStore();
    // Shifts are at most a day either way: the window is widened by that and cut per channel.
    const found = await store.searchTitles(folded, at - 24 * hourMs, at + 48 * hourMs, limit * 4);
    const onNow: { channel: TvChannel; programme: ChannelProgrammeView }[] = [];
    const later: { channel: TvChannel; programme: ChannelProgrammeView }[] = [];
    for (const row of found) {
      for (const channel of byGuide.get(row.channel) ?? []) {
        const { channel: _guide, ...stored } = row;
        const programme = shifted(stored, links.get(channel.url)?.shiftMs ?? 0);
        if (programme.start <= at && programme.stop > at) onNow.push({ channel, programme });
        else if (programme.start > at && programme.start < at + 24 * hourMs) {
          later.push({ channel, programme });
        }
      }
    }
    return { onNow: onNow.slice(0, limit), later: later.slice(0, limit) };
  }
}
