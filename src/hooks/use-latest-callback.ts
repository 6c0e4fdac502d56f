import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A function that keeps one identity for the component's lifetime and always calls the latest
 * `callback` it was given. For listeners registered once (app state, page changes, a first-frame
 * effect) that must still see the caller's current props.
 */
export function useLatestCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(callback);
  // Before any effect of this render runs, so an effect never calls an earlier callback.
  useInsertionEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
