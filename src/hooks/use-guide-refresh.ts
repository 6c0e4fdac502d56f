import { useEffect } from 'react';

import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { useAppForeground } from './use-app-foreground';
import { usePayloadState } from './use-current-payload';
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
 * Refreshes the programme guide for the television categories of the payload shown, once they
 * are loaded and again on every return to the foreground; the guide service decides whether the
 * guide is old enough. For the main screen, which stays mounted under every other: the guide is
 * fresh wherever the app starts, also for the programme search of the live events page.
 */
export function useGuideRefresh(): void {
  const { apiService, guide } = useServices();
  const { snapshot } = usePayloadState().state;
  const categories = snapshot?.tvCategories.ok ? snapshot.tvCategories.value : undefined;
  const refresh = useLatestCallback(() => {
    if (categories === undefined) return;
    // Never fails: the guide service logs its own failures.
    void guide.refresh(apiService.lastGuideUrls(), channelsOf(categories));
  });
  useEffect(() => refresh(), [categories, refresh]);
  useAppForeground(refresh);
}
