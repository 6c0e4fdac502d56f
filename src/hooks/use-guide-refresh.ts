import { useEffect } from 'react';

import { yieldToEventLoop } from '../api/yield-to-event-loop';
import { guideSliceChannels } from '../guide/guide-matching';
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { useAppForeground } from './use-app-foreground';
import { usePayloadState } from './use-current-payload';
import { useLatestCallback } from './use-latest-callback';

/**
 * Every channel of the categories, at any depth, a few thousand at a time with turns of the event
 * loop between. A playlist group builds its channels when they are first read: each such group is
 * read in a task of its own, so that a large playlist's groups are not all built in one. One push
 * per channel and per sub-category: spreading a list of a few hundred thousand into one call
 * would pass the engine's limit on arguments and throw.
 */
export async function channelsOf(categories: readonly TvCategory[]): Promise<TvChannel[]> {
  const channels: TvChannel[] = [];
  const pending = [...categories];
  let sinceTurn = 0;
  while (pending.length > 0) {
    const category = pending.pop() as TvCategory;
    if (!category.channelsBuilt) {
      await yieldToEventLoop();
      sinceTurn = 0;
    }
    for (const channel of category.channels) {
      channels.push(channel);
      if (++sinceTurn === guideSliceChannels) {
        await yieldToEventLoop();
        sinceTurn = 0;
      }
    }
    for (const child of category.children) pending.push(child);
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
    // The channels are gathered only when a guide answers with a body (or a programme search
    // needs them): a guide that is fresh, unchanged or out of reach has every channel of a large
    // payload walked, and a record made for each, for nothing.
    // Never fails: the guide service logs its own failures.
    void guide.refresh(apiService.lastGuideUrls(), () => channelsOf(categories));
  });
  useEffect(() => refresh(), [categories, refresh]);
  useAppForeground(() => refresh());
}
