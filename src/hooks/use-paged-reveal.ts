import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useLatestCallback } from './use-latest-callback';
import { useMountedRef } from './use-mounted-ref';

export interface PagedRevealOptions {
  /** Items of the first page. */
  initialPageSize?: number;
  /** Items of every following page. */
  pageSize?: number;
  /** The one-shot wait before a requested page is added. */
  delayMs?: number;
  /** Distance from the end of the scroll range within which the next page is requested. */
  nearEndPx?: number;
}

export interface PagedReveal<T> {
  /** The items shown so far, in the order of the source list. */
  displayed: readonly T[];
  /** How many items have been taken into `displayed`. */
  loadedCount: number;
  /** True from the moment a page is requested until it has been added. */
  isLoadingMore: boolean;
  /** True while some items are not shown yet (the progress row stays). */
  hasMore: boolean;
  /** Requests the next page (the first page when `initial`); ignored while one is pending. */
  loadMore: (initial?: boolean) => void;
  /** Shows the first `count` items at once (or all there are); never shows fewer than now. */
  revealTo: (count: number) => void;
  /** Scroll listener: requests a following page when the offset is near the end. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Layout listener of the scroll view: see `onContentSizeChange`. */
  onLayout: (event: LayoutChangeEvent) => void;
  /**
   * Content size listener of the scroll view. A list too short to scroll is already "near the
   * end" at rest, but it never reports a scroll, so the same test runs when the content or the
   * viewport changes size; otherwise the rest of the list could never be reached.
   */
  onContentSizeChange: (width: number, height: number) => void;
}

interface RevealState<T> {
  displayed: readonly T[];
  loadedCount: number;
  isLoadingMore: boolean;
}

/**
 * Reveals a long list in pages: the first page on insertion, then one more page each time the
 * scroll position comes within `nearEndPx` of the end. A page arrives after a one-shot timer and
 * is dropped when the screen has left the tree by then. The arrival of a page requests the next
 * one only while the content is too short to scroll past the near-end distance.
 */
export function usePagedReveal<T>(
  items: readonly T[],
  { initialPageSize = 8, pageSize = 16, delayMs = 50, nearEndPx = 200 }: PagedRevealOptions = {},
): PagedReveal<T> {
  const mounted = useMountedRef();
  const [state, setState] = useState<RevealState<T>>({
    displayed: [],
    loadedCount: 0,
    isLoadingMore: false,
  });
  // The latest state, readable synchronously by the guard when scroll events come in bursts.
  const latest = useRef(state);
  const update = useCallback((next: RevealState<T>) => {
    latest.current = next;
    setState(next);
  }, []);

  // A new list in place of the old one (a newer payload) shows as many of its items as were
  // shown of the old, so that the screen stays where the user had scrolled to.
  const shownItems = useRef(items);
  useEffect(() => {
    if (shownItems.current === items) return;
    shownItems.current = items;
    const current = latest.current;
    const loadedCount = Math.min(current.loadedCount, items.length);
    update({ ...current, displayed: items.slice(0, loadedCount), loadedCount });
  }, [items, update]);

  const loadMore = useCallback(
    (initial = false) => {
      const current = latest.current;
      if (current.isLoadingMore || current.loadedCount >= items.length) return;
      update({ ...current, isLoadingMore: true });
      setTimeout(() => {
        if (!mounted.current) return;
        const before = latest.current;
        const end = Math.min(
          before.loadedCount + (initial ? initialPageSize : pageSize),
          items.length,
        );
        update({
          displayed: before.displayed.concat(items.slice(before.loadedCount, end)),
          loadedCount: end,
          isLoadingMore: false,
        });
      }, delayMs);
    },
    [items, initialPageSize, pageSize, delayMs, mounted, update],
  );

  const revealTo = useCallback(
    (count: number) => {
      const current = latest.current;
      const end = Math.min(count, items.length);
      if (end <= current.loadedCount) return;
      update({
        ...current,
        displayed: current.displayed.concat(items.slice(current.loadedCount, end)),
        loadedCount: end,
      });
    },
    [items, update],
  );

  // The first page is requested once, when the screen is inserted.
  const requestFirst = useLatestCallback(loadMore);
  useEffect(() => {
    requestFirst(true);
  }, [requestFirst]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (contentOffset.y >= maxOffset - nearEndPx) loadMore();
    },
    [loadMore, nearEndPx],
  );

  const sizes = useRef({ viewport: 0, content: 0 });
  const loadMoreIfShort = useCallback(() => {
    const { viewport, content } = sizes.current;
    if (viewport > 0 && content > 0 && content - viewport <= nearEndPx) loadMore();
  }, [loadMore, nearEndPx]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizes.current.viewport = event.nativeEvent.layout.height;
      loadMoreIfShort();
    },
    [loadMoreIfShort],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      sizes.current.content = height;
      loadMoreIfShort();
    },
    [loadMoreIfShort],
  );

  return {
    displayed: state.displayed,
    loadedCount: state.loadedCount,
    isLoadingMore: state.isLoadingMore,
    hasMore: state.displayed.length < items.length,
    loadMore,
    revealTo,
    onScroll,
    onLayout,
    onContentSizeChange,
  };
}
