import { startTransition, useCallback, useRef, useState } from 'react';

import { useLatestCallback } from './use-latest-callback';

/** What both pager twins share: the page position as a fraction, and what follows from it. */
export interface PagePosition {
  /** Pages that the view shows at least a sliver of; only these are mounted. */
  visible: readonly number[];
  /** The latest position, in pages from the first. */
  position: { readonly current: number };
  /** Takes a new position from a drag, a fling or an animation frame. */
  moveTo(position: number): void;
}

// Scroll offsets arrive as fractions of a pixel; nearer than this to a page counts as on it.
const epsilon = 1e-3;

function pagesShown(position: number, pageCount: number): readonly number[] {
  const nearest = Math.round(position);
  if (Math.abs(position - nearest) < epsilon) return [clamp(nearest, pageCount)];
  const left = clamp(Math.floor(position), pageCount);
  const right = clamp(Math.ceil(position), pageCount);
  return left === right ? [left] : [left, right];
}

function clamp(index: number, pageCount: number): number {
  return Math.min(Math.max(index, 0), pageCount - 1);
}

/**
 * Follows the page position: reports a new page as soon as the position passes half-way towards
 * it, and keeps the set of pages in view (updated as a transition).
 */
export function usePagePosition(
  initialPage: number,
  pageCount: number,
  onPageChanged: (index: number) => void,
): PagePosition {
  const position = useRef(initialPage);
  const reported = useRef(initialPage);
  const [visible, setVisible] = useState<readonly number[]>([initialPage]);
  const changed = useLatestCallback(onPageChanged);

  const moveTo = useCallback(
    (next: number) => {
      position.current = next;
      const nearest = clamp(Math.round(next), pageCount);
      if (nearest !== reported.current) {
        reported.current = nearest;
        changed(nearest);
      }
      const shown = pagesShown(next, pageCount);
      // A page coming into view is mounted with all its list: as a transition, in slices, not
      // in the one task of the animation frame or the scroll event that brought it.
      startTransition(() =>
        setVisible((before) =>
          before.length === shown.length && before.every((p, i) => p === shown[i]) ? before : shown,
        ),
      );
    },
    [pageCount, changed],
  );

  return { visible, position, moveTo };
}
