import { normalizeSearchText } from '../text/search-text';
import { detached, type GuideChannel } from './xmltv-reader';

/** A playlist channel as matching sees it. */
export interface MatchableChannel {
  /** What the channel is known by in the guide's channel map (its stream address). */
  key: string;
  name: string;
  tvgId?: string;
  tvgName?: string;
}

/** How strongly a guide channel matches; lower wins. */
const enum Tier {
  Id = 0,
  FoldedId = 1,
  TvgName = 2,
  Name = 3,
}

function push<T>(map: Map<string, T[]>, key: string | undefined, value: T): void {
  if (key === undefined || key === '') return;
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/** A display name in the form names are compared in: search form, "_" read as a space. */
function nameForm(name: string): string {
  return normalizeSearchText(name.replace(/_/g, ' ')).replace(/\s+/g, ' ').trim();
}

/**
 * Channels a step of the guide refresh handles between two turns of the event loop: gathered
 * from the payload, taken over for an import, indexed here, linked to their guide channels.
 */
export const guideSliceChannels = 2_500;

/**
 * Matches the playlist channels still without a guide against the channels of one guide, in
 * this order: exact tvg-id, case-folded tvg-id, tvg-name against any display name (also with "_"
 * for spaces), then the channel's name against any display name. Several playlist channels may
 * share one guide channel. Holds only indexes of the playlist channels, whatever the guide sends.
 */
export class ChannelMatcher {
  private readonly byId = new Map<string, MatchableChannel[]>();
  private readonly byFoldedId = new Map<string, MatchableChannel[]>();
  private readonly byTvgName = new Map<string, MatchableChannel[]>();
  private readonly byName = new Map<string, MatchableChannel[]>();
  /** Best match so far of each playlist channel key: the guide channel id and its tier. */
  private readonly best = new Map<string, { id: string; tier: Tier }>();
  /** How many playlist channels each guide channel id is the best match of. */
  private readonly wanted = new Map<string, number>();

  private constructor() {}

  /**
   * A matcher of `channels`, indexed a few thousand at a time with `pause` awaited between: the
   * name forms of a large playlist's channels take longer than a frame.
   */
  static async inSlices(
    channels: readonly MatchableChannel[],
    pause: () => Promise<void>,
  ): Promise<ChannelMatcher> {
    const matcher = new ChannelMatcher();
    for (let from = 0; from < channels.length; from += guideSliceChannels) {
      if (from > 0) await pause();
      const to = Math.min(channels.length, from + guideSliceChannels);
      for (let i = from; i < to; i++) matcher.index(channels[i]);
    }
    return matcher;
  }

  private index(channel: MatchableChannel): void {
    push(this.byId, channel.tvgId, channel);
    push(this.byFoldedId, channel.tvgId?.toLowerCase(), channel);
    push(
      this.byTvgName,
      channel.tvgName === undefined ? undefined : nameForm(channel.tvgName),
      channel,
    );
    push(this.byName, nameForm(channel.name), channel);
  }

  /** Takes one guide channel into account. */
  see(channel: GuideChannel): void {
    this.offer(this.byId.get(channel.id), channel.id, Tier.Id);
    this.offer(this.byFoldedId.get(channel.id.toLowerCase()), channel.id, Tier.FoldedId);
    for (const name of channel.names) {
      const form = nameForm(name);
      this.offer(this.byTvgName.get(form), channel.id, Tier.TvgName);
      this.offer(this.byName.get(form), channel.id, Tier.Name);
    }
  }

  private offer(channels: MatchableChannel[] | undefined, id: string, tier: Tier): void {
    if (channels === undefined) return;
    for (const channel of channels) {
      const before = this.best.get(channel.key);
      if (before !== undefined && before.tier <= tier) continue;
      if (before !== undefined) this.wanted.set(before.id, (this.wanted.get(before.id) ?? 1) - 1);
      const kept = detached(id);
      this.best.set(channel.key, { id: kept, tier });
      this.wanted.set(kept, (this.wanted.get(kept) ?? 0) + 1);
    }
  }

  /** Whether some playlist channel has this guide channel as its match. */
  wants(id: string): boolean {
    return (this.wanted.get(id) ?? 0) > 0;
  }

  /** Each matched playlist channel key with its guide channel id. */
  matches(): Map<string, string> {
    const result = new Map<string, string>();
    for (const [key, { id }] of this.best) result.set(key, id);
    return result;
  }
}
