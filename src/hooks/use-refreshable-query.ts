import { useCallback, useRef, useState } from 'react';

import { useServices, type Services } from '../navigation/services';
import { consoleLog } from '../platform/log';
import { errorText } from '../text/error-text';
import { useAppForeground } from './use-app-foreground';
import { useMountedRef } from './use-mounted-ref';
import { usePendingResult, type PendingResultState } from './use-pending-result';

export interface RefreshLines {
  started: string;
  completed: string;
  /** The line of a failed refresh, given the error's text form; none is written when absent. */
  failed?: (errorText: string) => string;
}

/**
 * The query a page follows and how it is reloaded: the first query starts with the page, before
 * its first draw; `refreshData` replaces it unless a refresh is already running, writing its
 * progress to the console log; the app's return to the foreground refreshes without waiting.
 */
export function useRefreshableQuery<T>(start: () => Promise<T>, lines: RefreshLines) {
  const mounted = useMountedRef();
  const [future, setFuture] = useState(() => startQuery(start));
  // A ref rather than state: two refreshes asked for in the same moment must both see it.
  const isRefreshing = useRef(false);

  const fetchData = useCallback((): Promise<T> => {
    const query = startQuery(start);
    setFuture(query);
    return query;
  }, [start]);

  const refreshData = useCallback(
    async (rethrowOnError = true): Promise<void> => {
      if (isRefreshing.current) return;
      isRefreshing.current = true;
      consoleLog(lines.started);
      try {
        if (!mounted.current) return;
        await fetchData();
        consoleLog(lines.completed);
      } catch (error) {
        if (lines.failed !== undefined) consoleLog(lines.failed(errorText(error)));
        if (rethrowOnError) throw error;
      } finally {
        isRefreshing.current = false;
      }
    },
    [fetchData, lines, mounted],
  );

  useAppForeground(() => {
    // Not waited for; with rethrowOnError false the refresh never fails.
    void refreshData(false);
  });

  const result: PendingResultState<T> = usePendingResult(future);
  return { isRefreshing, refreshData, result };
}

/** A page's query of the app's services, followed and reloaded as `useRefreshableQuery` does. */
export function useServiceQuery<T>(query: (services: Services) => Promise<T>, lines: RefreshLines) {
  const services = useServices();
  const start = useCallback(() => query(services), [query, services]);
  return useRefreshableQuery(start, lines);
}

function startQuery<T>(start: () => Promise<T>): Promise<T> {
  const query = start();
  // The page follows the query once it is drawn; this keeps one that is dropped before then
  // (replaced, or never committed) from surfacing as an unhandled rejection.
  query.catch(() => undefined);
  return query;
}
