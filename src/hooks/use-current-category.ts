/**
 * Keeps an open category screen on the payload shown: when a newer payload replaces the one the
 * category was opened from, the screen shows the same category (found by its names from the
 * top) in place, scroll position and route kept. A category that is gone sends the user back to
 * the home screen, with a short note there.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { PayloadSnapshot } from '../api/current-payload';
import { categoryPath, followPath, type CategoryPath } from '../models/category-path';
import type { TvCategory } from '../models/tv-category';
import type { RootStackParamList } from '../navigation/navigation-types';
import { usePayloadState } from './use-current-payload';

interface Origin {
  snapshot: PayloadSnapshot;
  path: CategoryPath;
  /** Among the live events rather than the TV categories. */
  live: boolean;
}

function originOf(snapshot: PayloadSnapshot | undefined, category: TvCategory): Origin | undefined {
  if (snapshot === undefined) return undefined;
  const live = categoryPath(snapshot.liveEvents, category);
  if (live !== undefined) return { snapshot, path: live, live: true };
  if (!snapshot.tvCategories.ok) return undefined;
  const tv = categoryPath(snapshot.tvCategories.value, category);
  return tv === undefined ? undefined : { snapshot, path: tv, live: false };
}

/** The category to show: `category`, or the same one in the payload now shown. */
export function useCurrentCategory(category: TvCategory): TvCategory {
  const { state } = usePayloadState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  // A category that is not in the payload (the favourites, a search's scope) stays as given.
  const [origin] = useState(() => originOf(state.snapshot, category));
  const { snapshot } = state;

  const found = useMemo(() => {
    if (origin === undefined || snapshot === undefined || snapshot === origin.snapshot) {
      return category;
    }
    const roots = origin.live
      ? snapshot.liveEvents
      : snapshot.tvCategories.ok
        ? snapshot.tvCategories.value
        : undefined;
    // A payload whose TV categories fail to read keeps what is open.
    if (roots === undefined) return category;
    return followPath(roots, origin.path) ?? null;
  }, [origin, snapshot, category]);

  useEffect(() => {
    // Only the screen in view goes back; one under it that is gone too follows when shown.
    if (found !== null || !focused) return;
    postRouteNote(`${category.name.toUpperCase()} is no longer in the channel list`);
    navigation.popToTop();
  }, [found, focused, category, navigation]);

  return found ?? category;
}

/** The last note of a screen that went back on its own, for the home screen to show. */
let routeNote: { text: string; id: number } | null = null;
const noteListeners = new Set<() => void>();

function postRouteNote(text: string): void {
  routeNote = { text, id: (routeNote?.id ?? 0) + 1 };
  for (const listener of [...noteListeners]) listener();
}

function subscribeNotes(listener: () => void): () => void {
  noteListeners.add(listener);
  return () => {
    noteListeners.delete(listener);
  };
}

const readNote = () => routeNote;

/** The note to show and how to dismiss it. */
export function useRouteNote(): { note: { text: string; id: number } | null; dismiss: () => void } {
  const note = useSyncExternalStore(subscribeNotes, readNote, readNote);
  return {
    note,
    dismiss: () => {
      routeNote = null;
      for (const listener of [...noteListeners]) listener();
    },
  };
}
