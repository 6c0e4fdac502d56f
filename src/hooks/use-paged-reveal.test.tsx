/*
 * Checks the paged reveal of a long list on fake timers, so that the wait before a page is stepped
 * through by the millisecond. The tests hand the hook made-up scroll, layout and content size
 * events, since nothing is laid out here, and read how many items it has taken.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { advance, runOnFakeTimers } from '../../test/support/timers';
import { usePagedReveal } from './use-paged-reveal';

runOnFakeTimers();

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

function reveal(count: number) {
  // Built outside the render callback so that every render gets the same array. The hook takes a
  // new array for a new list and updates its state, which would render again without end.
  const items = numbers(count);
  return renderHook(() => usePagedReveal(items));
}

type Reveal = ReturnType<typeof reveal>['result'];

/** A scroll event at `fromEnd` pixels above the end of a 2500 px content in a 500 px viewport. */
function scrollTo(result: Reveal, fromEnd: number): void {
  // The furthest offset is 2500 - 500 = 2000, so `fromEnd` is the distance the hook compares with
  // its near-end limit.
  const event = {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 - fromEnd },
      contentSize: { width: 400, height: 2500 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
  act(() => result.current.onScroll(event));
}

describe('usePagedReveal', () => {
  // With the default sizes of 8 and 16, 30 items arrive as 8, then 8 + 16 = 24, then min(40, 30) =
  // 30.
  test.each([
    [5, [5]],
    [9, [8, 9]],
    [30, [8, 24, 30]],
  ])('%i items arrive in pages %j, each after 50 ms', async (count, pages) => {
    const { result } = reveal(count);
    expect(result.current.displayed).toEqual([]);
    expect(result.current.isLoadingMore).toBe(true);
    expect(result.current.hasMore).toBe(count > 0);

    for (const [index, shown] of pages.entries()) {
      // The first page is requested on mount; each later one needs a scroll.
      if (index > 0) scrollTo(result, 0);
      await advance(49);
      expect(result.current.loadedCount).toBe(index === 0 ? 0 : pages[index - 1]);
      await advance(1);
      expect(result.current.displayed).toEqual(numbers(shown));
      expect(result.current.isLoadingMore).toBe(false);
      expect(result.current.hasMore).toBe(shown < count);
      // A page's arrival does not ask for the next one by itself.
      await advance(1000);
      expect(result.current.loadedCount).toBe(shown);
    }

    // Everything is shown: scrolling asks for nothing more.
    scrollTo(result, 0);
    expect(result.current.isLoadingMore).toBe(false);
  });

  test('only a scroll within 200 px of the end asks for a page; one pending absorbs the rest', async () => {
    const { result } = reveal(100);
    await advance(50);

    // The limit is 2000 - 200 = 1800 and counts as near: 201 gives offset 1799, which asks for
    // nothing, and 200 gives 1800, which does.
    scrollTo(result, 201);
    await advance(1000);
    expect(result.current.loadedCount).toBe(8);

    scrollTo(result, 200);
    expect(result.current.isLoadingMore).toBe(true);
    scrollTo(result, 0);
    scrollTo(result, 0);
    await advance(50);
    expect(result.current.loadedCount).toBe(24);
    await advance(1000);
    // Two more scrolls came while the page was pending. Had either been queued, the count would
    // have gone on to 40.
    expect(result.current.loadedCount).toBe(24);
  });

  test('content too short to scroll asks for pages until it can scroll', async () => {
    const { result } = reveal(100);
    await advance(50);

    // A 700 px viewport over content only 150 px taller: no scroll event can come.
    act(() => {
      const layout = { x: 0, y: 0, width: 400, height: 700 };
      result.current.onLayout({ nativeEvent: { layout } } as LayoutChangeEvent);
      // 850 - 700 = 150 is within the 200 px limit, so the size change itself requests a page.
      result.current.onContentSizeChange(400, 850);
    });
    await advance(50);
    expect(result.current.loadedCount).toBe(24);

    // Now the content reaches past the near-end distance: the rest waits for a scroll.
    act(() => result.current.onContentSizeChange(400, 2000));
    // 2000 - 700 = 1300 is past the limit.
    await advance(1000);
    expect(result.current.loadedCount).toBe(24);
  });

  test('content size alone, before the viewport is measured, asks for nothing', async () => {
    const { result } = reveal(100);
    await advance(50);
    // The viewport height is still 0, and the hook compares sizes only once both are above 0.
    act(() => result.current.onContentSizeChange(400, 10));
    await advance(1000);
    expect(result.current.loadedCount).toBe(8);
  });

  test('a page due after the component has left is dropped', async () => {
    const items = numbers(30);
    // Taking a page out of the list is the first thing a page that is not dropped does.
    const taken = jest.spyOn(items, 'slice');
    const { unmount } = renderHook(() => usePagedReveal(items));
    await advance(20);
    unmount();
    // The unmount came 20 ms into the 50 ms wait and does not cancel the timer. It still fires
    // here, finds the component gone and returns before reading the list.
    jest.advanceTimersByTime(100);
    expect(taken).not.toHaveBeenCalled();
  });

  test('page sizes, the wait and the near-end distance can be given', async () => {
    const items = numbers(10);
    const { result } = renderHook(() =>
      usePagedReveal(items, { initialPageSize: 2, pageSize: 3, delayMs: 10, nearEndPx: 0 }),
    );
    await advance(10);
    expect(result.current.displayed).toEqual([1, 2]);
    // With a near-end distance of 0, one pixel short of the end is not enough; the scroll to the
    // very end then brings 2 + 3 = 5 items.
    scrollTo(result, 1);
    await advance(10);
    expect(result.current.loadedCount).toBe(2);
    scrollTo(result, 0);
    await advance(10);
    expect(result.current.displayed).toEqual(numbers(5));
  });
});
