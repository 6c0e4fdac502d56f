/**
 * What the search screen searches: the channels of the category it was opened from, or the live
 * events and the television channels of a fresh load of the whole payload.
 */
import type { ApiService } from '../api/api-service';
import { EventDisplayData } from '../models/event-display-data';
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { SearchIndex, channelsInTurns, nameSeparator, type SliceOptions } from './channel-search';

export type SearchHit =
  { kind: 'event'; event: TvCategory } | { kind: 'channel'; channel: TvChannel; path: string };

/** An event is found by its teams, its title, its league and its channel label. */
function eventText(event: TvCategory): string {
  const data = EventDisplayData.fromCategory(event);
  return [data.homeName, data.awayName, event.name, data.league, data.channelName].join(
    nameSeparator,
  );
}

function hitText(hit: SearchHit): string {
  return hit.kind === 'event' ? eventText(hit.event) : hit.channel.name;
}

/** The channels below `categories`, a playlist's groups not read yet each built in a turn. */
async function channelHits(
  categories: readonly TvCategory[],
  options: SliceOptions | undefined,
): Promise<SearchHit[]> {
  const hits = await channelsInTurns(categories, options);
  return hits.map((hit): SearchHit => ({ kind: 'channel', ...hit }));
}

export class ChannelSearchService {
  constructor(private readonly apiService: Pick<ApiService, 'current'>) {}

  /** The index over `scope`'s subtree, or over the whole payload when there is no scope. */
  async buildIndex(
    scope: TvCategory | undefined,
    options?: SliceOptions,
  ): Promise<SearchIndex<SearchHit>> {
    const hits =
      scope === undefined
        ? await this.loadWholePayload(options)
        : await channelHits([scope], options);
    return SearchIndex.buildInSlices(hits, hitText, options);
  }

  /**
   * Live events first, then the television channels, each in payload order (ranks tie in that
   * order), from the payload on screen, or the first load when nothing is shown yet; a refresh
   * runs behind it when due.
   */
  private async loadWholePayload(options: SliceOptions | undefined): Promise<SearchHit[]> {
    const { current } = this.apiService;
    const { liveEvents, tvCategories } = await current.whenReady();
    current.refreshIfDue();
    if (!tvCategories.ok) throw tvCategories.error;
    return [
      ...liveEvents.map((event): SearchHit => ({ kind: 'event', event })),
      ...(await channelHits(tvCategories.value, options)),
    ];
  }
}
