/*
 * Exercises first load, manual refresh, foreground refresh and unmount of the hook against a query
 * whose every call stays pending until the test settles it. Calls are recorded in order:
 * `calls[0]` is the query started by the first render, `calls[1]` the first refresh. The tests
 * therefore settle `calls[0]` before they ask for a refresh. What the hook did is then read from
 * three places: its result, the number of starts and the captured log lines.
 */
import { act, renderHook } from '@testing-library/react-native';

import { captureLogs } from '../platform/log';
import { trackAppState } from '../../test/support/app-state';
import { useRefreshableQuery, type RefreshLines } from './use-refreshable-query';

const lines: RefreshLines = {
  started: 'started',
  completed: 'completed',
  // Receives the error already turned into text, so `new Error('down')` ends up as 'failed: Error:
  // down'.
  failed: (error) => 'failed: ' + error,
};

/** A query function whose calls each wait until the test settles them, in order. */
function scriptedQuery() {
  const calls: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const start = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        // Pushed while the promise is being constructed, so an entry exists as soon as `start` has
        // returned.
        calls.push({ resolve, reject });
      }),
  );
  return { start, calls };
}

let logs: ReturnType<typeof captureLogs>;
let appState: ReturnType<typeof trackAppState>;
beforeEach(() => {
  logs = captureLogs();
  appState = trackAppState();
});
afterEach(() => logs.stop());

function render(start: () => Promise<string>, refreshLines: RefreshLines = lines) {
  return renderHook(() => useRefreshableQuery(start, refreshLines));
}

const returnToForeground = () => act(() => appState.returnToForeground());

describe('useRefreshableQuery', () => {
  test('the first query starts with the hook; a refresh replaces it and writes its two lines', async () => {
    const { start, calls } = scriptedQuery();
    const { result } = render(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(result.current.result).toEqual({ status: 'running' });

    await act(async () => calls[0].resolve('first'));
    expect(result.current.result).toEqual({ status: 'done', value: 'first' });

    let refreshed: Promise<void> = Promise.resolve();
    // `refreshData` runs synchronously up to its first await, so when this block ends the new
    // query has started and the page already follows it. The promise is kept aside because it
    // cannot finish before `calls[1]` is settled.
    act(() => {
      refreshed = result.current.refreshData();
    });
    expect(result.current.result).toEqual({ status: 'running' });
    await act(async () => calls[1].resolve('second'));
    // Waits for the refresh itself and not just its query: the completed line is written only
    // after `refreshData` resumes from its await.
    await act(() => refreshed);
    expect(result.current.result).toEqual({ status: 'done', value: 'second' });
    expect(logs.messages()).toEqual(['started', 'completed']);
  });

  test.each<[string, RefreshLines, boolean, string[]]>([
    ['rethrows by default', lines, true, ['started', 'failed: Error: down']],
    ['with rethrowOnError false, ends normally', lines, false, ['started', 'failed: Error: down']],
    [
      'writes no failure line when none is given',
      { started: 'started', completed: 'completed' },
      true,
      ['started'],
    ],
  ])('a failed refresh %s', async (_, refreshLines, rethrow, expected) => {
    const { start, calls } = scriptedQuery();
    const { result } = render(start, refreshLines);
    await act(async () => calls[0].resolve('first'));

    let outcome: Promise<string> = Promise.resolve('');
    act(() => {
      // Both handlers are attached in the same step that starts the refresh, so a rethrown error
      // is never left unhandled, and `outcome` itself always resolves, to a string that tells the
      // two endings apart.
      outcome = result.current.refreshData(rethrow).then(
        () => 'resolved',
        (error: unknown) => `rejected: ${String(error)}`,
      );
    });
    await act(async () => calls[1].reject(new Error('down')));

    expect(await outcome).toBe(rethrow ? 'rejected: Error: down' : 'resolved');
    // The same in every row: the state comes from the query's own promise, so `rethrow` decides
    // only how the promise of `refreshData` ends.
    expect(result.current.result).toEqual({ status: 'failed', error: new Error('down') });
    expect(logs.messages()).toEqual(expected);
  });

  test('refreshes asked for while one runs are skipped, and the guard is released after', async () => {
    const { start, calls } = scriptedQuery();
    const { result } = render(start);
    await act(async () => calls[0].resolve('first'));

    // Two in the same moment, before anything redraws, and one more while the query is pending.
    act(() => {
      void result.current.refreshData(false);
      returnToForeground();
    });
    returnToForeground();
    // One start from the first render and one from the first refresh; the two foreground returns
    // found the guard set and added none.
    expect(start).toHaveBeenCalledTimes(2);
    expect(result.current.isRefreshing.current).toBe(true);

    await act(async () => calls[1].reject(new Error('down')));
    expect(result.current.isRefreshing.current).toBe(false);
    // A skipped refresh returns before its start line, so three requests leave a single pair of
    // lines.
    expect(logs.messages()).toEqual(['started', 'failed: Error: down']);

    returnToForeground();
    expect(start).toHaveBeenCalledTimes(3);
  });

  test('a return to the foreground refreshes without waiting, and its failure surfaces nowhere', async () => {
    const { start, calls } = scriptedQuery();
    const { result } = render(start);
    await act(async () => calls[0].resolve('first'));

    returnToForeground();
    expect(start).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].reject(new Error('down')));
    expect(result.current.result.status).toBe('failed');
    expect(logs.messages()).toEqual(['started', 'failed: Error: down']);
  });

  test('a refresh that starts after the component has left writes only its start line', async () => {
    const { start, calls } = scriptedQuery();
    const { result, unmount } = render(start);
    await act(async () => calls[0].resolve('first'));
    // Taken before unmounting, as a caller holding on to the callback would have it.
    const { refreshData } = result.current;
    unmount();

    await refreshData();
    expect(start).toHaveBeenCalledTimes(1);
    // The start line is written before the mounted check, and the return after that check skips
    // both the query and the completed line. The count of 1 above is the first render's query.
    expect(logs.messages()).toEqual(['started']);
    expect(appState.count()).toBe(0);
  });
});
