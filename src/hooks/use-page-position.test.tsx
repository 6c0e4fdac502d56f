/*
 * Drives the pager's position hook by hand and looks at its two results: the pages in view and the
 * page changes reported. Each move runs inside act, so the transition that updates the visible
 * list is applied before anything is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePagePosition } from './use-page-position';

function follow(initialPage = 0, pageCount = 3) {
  const changes: number[] = [];
  const hook = renderHook(() => usePagePosition(initialPage, pageCount, (i) => changes.push(i)));
  const moveTo = (position: number) => act(() => hook.result.current.moveTo(position));
  return { ...hook, changes, moveTo };
}

describe('usePagePosition', () => {
  test.each<[string, number, number[]]>([
    ['on a page', 1, [1]],
    ['between two pages', 0.4, [0, 1]],
    // Offsets come in fractions of a pixel: within 0.001 of a page counts as on it.
    ['a hair off a page', 1.0004, [1]],
    ['just past the hair', 1.002, [1, 2]],
    ['before the first page', -0.5, [0]],
    ['past the last page', 2.5, [2]],
  ])('%s (%d) shows pages %j', (_, position, pages) => {
    const { result, moveTo } = follow();
    moveTo(position);
    expect(result.current.visible).toEqual(pages);
    expect(result.current.position.current).toBe(position);
  });

  test('reports a new page once the position passes half-way, once per page', () => {
    const { changes, moveTo } = follow();
    // 0.2 and 0.49 round to page 0, already current. 0.51 reports 1, 1.6 reports 2 and 1.4 reports
    // 1 again; 0.6 still rounds to 1, so it adds nothing.
    for (const position of [0.2, 0.49, 0.51, 0.7, 1, 1.6, 2, 1.4, 0.6]) moveTo(position);
    expect(changes).toEqual([1, 2, 1]);
  });

  test('starts on the initial page without reporting it', () => {
    const { result, changes, moveTo } = follow(2);
    expect(result.current.visible).toEqual([2]);
    moveTo(2);
    expect(changes).toEqual([]);
  });

  test('keeps the same visible list while the pages in view do not change', () => {
    const { result, moveTo } = follow();
    moveTo(0.3);
    const before = result.current.visible;
    moveTo(0.6);
    // Both positions show pages 0 and 1. Identity is compared, not content, because a new array
    // would render the pager again for nothing.
    expect(result.current.visible).toBe(before);
  });
});
