import { useEffect } from 'react';

import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { useAppForeground } from './use-app-foreground';
import { useLatestCallback } from './use-latest-callback';

function channelsOf(categories: readonly TvCategory[]): TvChannel[] {
  const channels: TvChannel[] = [];
  const pending = [...categories];
  while (pending.length > 0) {
    const category = pending.pop() as TvCategory;
    channels.push(...category.channels);
    pending.push(...category.children);
  }
  return channels;
}

/**
 * Refreshes the programme guide for the categories a page shows, once they are loaded and again
 * on every return to the foreground; the guide service decides whether the guide is old enough.
 */
export function useGuideRefresh(categories: readonly TvCategory[] | undefined): void {
  const { apiService, guide } = useServices();
  const refresh = useLatestCallback(() => {
    if (categories === undefined) return;
    // Never fails: the guide service logs its own failures.
    void guide.refresh(apiService.lastGuideUrls(), channelsOf(categories));
  });
  useEffect(() => refresh(), [categories, refresh]);
  useAppForeground(refresh);
}
