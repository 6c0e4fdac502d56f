/*
 * Drives the hook with promises that are settled by hand, so its state can be read both before and
 * after. A test makes such a promise, renders the hook on it, settles it inside `act` so that the
 * resulting state update is applied, and then compares the current result.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePendingResult } from './use-pending-result';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs this function synchronously, so both variables are assigned
  // before `deferred` returns; that is what makes the `!` declarations hold.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function follow(first: Promise<string> | undefined) {
  return renderHook(
    ({ promise }: { promise: Promise<string> | undefined }) => usePendingResult(promise),
    {
      initialProps: { promise: first },
    },
  );
}

describe('usePendingResult', () => {
  test.each<[string, (d: ReturnType<typeof deferred<string>>) => void, object]>([
    ['its value', (d) => d.resolve('ok'), { status: 'done', value: 'ok' }],
    ['its error', (d) => d.reject('down'), { status: 'failed', error: 'down' }],
  ])('is running until the promise settles, then shows %s', async (_, settle, expected) => {
    const d = deferred<string>();
    const { result } = follow(d.promise);
    expect(result.current).toEqual({ status: 'running' });
    await act(async () => settle(d));
    expect(result.current).toEqual(expected);
  });

  test('no promise yet is running', () => {
    expect(follow(undefined).result.current).toEqual({ status: 'running' });
  });

  test('a new promise is running at once, and the old one settling late changes nothing', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const { result, rerender } = follow(first.promise);
    await act(async () => first.resolve('first'));
    expect(result.current).toEqual({ status: 'done', value: 'first' });

    const third = deferred<string>();
    rerender({ promise: second.promise });
    // The hook still stores the outcome of `first`, but next to the promise it belongs to. That
    // promise is not `second`, so this very render gives running without waiting for an effect.
    expect(result.current).toEqual({ status: 'running' });
    rerender({ promise: third.promise });
    await act(async () => second.resolve('second'));
    expect(result.current).toEqual({ status: 'running' });
    await act(async () => third.reject('down'));
    expect(result.current).toEqual({ status: 'failed', error: 'down' });
  });
});
