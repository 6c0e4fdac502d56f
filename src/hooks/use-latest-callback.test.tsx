/*
 * Checks two hooks built on refs: one whose function stays the same while its target changes, and
 * one that tells whether the component is mounted.
 */
import { renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useLatestCallback } from './use-latest-callback';
import { useMountedRef } from './use-mounted-ref';

describe('useLatestCallback', () => {
  test('keeps one identity and calls the callback of the latest render, also from an effect', () => {
    const fromEffects: string[] = [];
    const { result, rerender } = renderHook(
      ({ name }: { name: string }) => {
        const latest = useLatestCallback((suffix: string) => name + suffix);
        // Without a dependency list this effect runs after every render, so it would record a
        // stale name if the ref were updated too late.
        useEffect(() => {
          fromEffects.push(latest('!'));
        });
        return latest;
      },
      { initialProps: { name: 'first' } },
    );
    const initial = result.current;
    rerender({ name: 'second' });

    expect(result.current).toBe(initial);
    // The function kept from the first render reads the ref when called, hence the second name.
    expect(initial('?')).toBe('second?');
    expect(fromEffects).toEqual(['first!', 'second!']);
  });
});

describe('useMountedRef', () => {
  test('is true while the component is in the tree and false after it leaves', () => {
    const { result, unmount } = renderHook(() => useMountedRef());
    // The ref object itself is kept, so it can still be read after the unmount.
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});
