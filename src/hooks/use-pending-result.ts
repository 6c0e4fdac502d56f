import { useEffect, useState } from 'react';

/** What a screen shows of the pending result it follows. */
export type PendingResultState<T> =
  { status: 'running' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

const running = { status: 'running' } as const;

/**
 * Follows one promise: running until it settles, then its value or its error. When a new promise
 * replaces the old one the state is running again at once, and the old one completes unobserved.
 * Both pages use this one mechanism.
 */
export function usePendingResult<T>(promise: Promise<T> | undefined): PendingResultState<T> {
  const [settled, setSettled] = useState<{
    promise: Promise<T>;
    state: PendingResultState<T>;
  }>();

  useEffect(() => {
    if (promise === undefined) return undefined;
    let current = true;
    promise.then(
      (value) => {
        if (current) setSettled({ promise, state: { status: 'done', value } });
      },
      (error: unknown) => {
        if (current) setSettled({ promise, state: { status: 'failed', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);

  if (promise === undefined || settled?.promise !== promise) return running;
  return settled.state;
}
