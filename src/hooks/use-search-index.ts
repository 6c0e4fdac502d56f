/**
 * The search index of one screen: built once, from the category it was given or from a fresh
 * load of the whole payload, a slice at a time so that typing never waits behind it.
 */
import { useEffect, useState } from 'react';

import { ApiService } from '../api/api-service';
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { devLog } from '../platform/log';
import { SearchIndex, channelsOf, nameSeparator } from '../services/channel-search';
import { EventDisplayData } from '../models/event-display-data';

export type SearchHit =
  { kind: 'event'; event: TvCategory } | { kind: 'channel'; channel: TvChannel; path: string };

export type SearchIndexState =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'ready'; index: SearchIndex<SearchHit> };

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

/** Live events first, then the television channels, each in payload order (ranks tie in that order). */
async function loadWholePayload(): Promise<SearchHit[]> {
  const service = ApiService.instance();
  const [events, categories] = await Promise.all([
    service.fetchLiveEventCategories(),
    service.fetchTvCategories(),
  ]);
  return [
    ...events.map((event): SearchHit => ({ kind: 'event', event })),
    ...channelsOf(categories).map((hit): SearchHit => ({ kind: 'channel', ...hit })),
  ];
}

/** The index over `scope`'s subtree, or over the whole payload when there is no scope. */
export function useSearchIndex(scope: TvCategory | undefined): SearchIndexState {
  const [state, setState] = useState<SearchIndexState>({ status: 'loading' });

  useEffect(() => {
    const controller = new AbortController();
    const build = async () => {
      const hits =
        scope === undefined
          ? await loadWholePayload()
          : channelsOf([scope]).map((hit): SearchHit => ({ kind: 'channel', ...hit }));
      const index = await SearchIndex.buildInSlices(hits, hitText, {
        signal: controller.signal,
      });
      if (!controller.signal.aborted) setState({ status: 'ready', index });
    };
    build().catch((error: unknown) => {
      if (controller.signal.aborted) return;
      devLog('❌ Search could not load the channels', error);
      setState({ status: 'failed', error });
    });
    return () => controller.abort();
  }, [scope]);

  return state;
}
