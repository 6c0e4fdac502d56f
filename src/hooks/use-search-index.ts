/**
 * The search index of one screen: built once, from the category it was given or from a fresh
 * load of the whole payload, a slice at a time so that typing never waits behind it.
 */
import { useEffect, useState } from 'react';

import type { TvCategory } from '../models/tv-category';
import { useServices } from '../navigation/services';
import { devLog } from '../platform/log';
import type { SearchIndex } from '../services/channel-search';
import type { SearchHit } from '../services/channel-search-service';

export type SearchIndexState =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'ready'; index: SearchIndex<SearchHit> };

/** The index over `scope`'s subtree, or over the whole payload when there is no scope. */
export function useSearchIndex(scope: TvCategory | undefined): SearchIndexState {
  const { channelSearch } = useServices();
  const [state, setState] = useState<SearchIndexState>({ status: 'loading' });

  useEffect(() => {
    const controller = new AbortController();
    channelSearch.buildIndex(scope, { signal: controller.signal }).then(
      (index) => {
        if (!controller.signal.aborted) setState({ status: 'ready', index });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        devLog('❌ Search could not load the channels', error);
        setState({ status: 'failed', error });
      },
    );
    return () => controller.abort();
  }, [channelSearch, scope]);

  return state;
}
