import { useEffect, useRef } from 'react';

import { yieldToEventLoop } from '../api/yield-to-event-loop';
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { useAppForeground } from './use-app-foreground';
import { usePayloadState } from './use-current-payload';
import { useLatestCallback } from './use-latest-callback';

/**
 * Every channel of the categories, at any depth. A playlist group builds its channels when they
 * are first read: each such group is read in a task of its own, so that a large playlist's
 * groups are not all built in one.
 */
async function channelsOf(categories: readonly TvCategory[]): Promise<TvChannel[]> {
  const channels: TvChannel[] = [];
  const pending = [...categories];
  while (pending.length > 0) {
    const category = pending.pop() as TvCategory;
    if (!category.channelsBuilt) await yieldToEventLoop();
    for (const channel of category.channels) channels.push(channel);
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
  // The categories of the latest refresh asked for: an earlier one still reading its channels
  // hands nothing over.
  const asked = useRef<readonly TvCategory[] | undefined>(undefined);
  const refresh = useLatestCallback(() => {
    asked.current = categories;
    if (categories === undefined) return;
    void channelsOf(categories).then((channels) => {
      // Never fails: the guide service logs its own failures.
      if (asked.current === categories) void guide.refresh(apiService.lastGuideUrls(), channels);
    });
  });
  useEffect(() => refresh(), [categories, refresh]);
  useAppForeground(refresh);
}
