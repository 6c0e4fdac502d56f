/**
 * The payload the screens show, for a screen: the state of the payload service's current
 * payload, redrawn on every change. A screen that shows the payload tells the service when it
 * appears and when the app returns to the foreground, so that a refresh runs behind it when due;
 * pulling the list down asks the remote at once and says when that failed.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { CurrentPayload, PayloadState } from '../api/current-payload';
import { useServices } from '../navigation/services';
import { consoleLog } from '../platform/log';
import { useAppForeground } from './use-app-foreground';
import { useMountedRef } from './use-mounted-ref';

/**
 * The state alone, for screens that show what a page opened (a grid, a sub-category list). A
 * new state is drawn as a deferred render, which yields to the browser every few milliseconds:
 * a page that turns from its loading indicator to a long list keeps the indicator until the
 * list is ready, no single task draws the whole list, and every screen shows the new state in
 * the same frame.
 */
export function usePayloadState(): { state: PayloadState; current: CurrentPayload } {
  const { current } = useServices().apiService;
  const latest = useSyncExternalStore(current.subscribe, current.state, current.state);
  return { state: useDeferredValue(latest), current };
}

/** The state, for a screen that shows the payload itself: a page or the search. */
export function useCurrentPayload(): { state: PayloadState; current: CurrentPayload } {
  const payload = usePayloadState();
  const { current } = payload;
  useEffect(() => {
    current.show();
  }, [current]);
  useAppForeground(() => current.refreshIfDue());
  return payload;
}

export interface RefreshLines {
  started: string;
  completed: string;
  /** The line of a refresh that did not reach the remote, given why; none when absent. */
  failed?: (reason: string) => string;
}

export interface RefreshNotice {
  text: string;
  /** New for every notice, so that the same text twice restarts its timer. */
  id: number;
}

/**
 * A page's refresh from the remote, as pulling its list or its "Try Again" asks for: one at a
 * time, with its progress in the console log, and "Could not refresh: <reason>" as a short
 * notice when the remote did not give the payload. It always completes normally.
 */
export function usePayloadRefresh(current: CurrentPayload, lines: RefreshLines) {
  const mounted = useMountedRef();
  // A ref rather than state: two refreshes asked for in the same moment must both see it.
  const isRefreshing = useRef(false);
  const [notice, setNotice] = useState<RefreshNotice | null>(null);

  const refreshData = useCallback(async (): Promise<void> => {
    if (isRefreshing.current) return;
    isRefreshing.current = true;
    consoleLog(lines.started);
    try {
      if (!mounted.current) return;
      const failure = await current.refreshNow();
      if (failure === undefined) {
        consoleLog(lines.completed);
        return;
      }
      if (lines.failed !== undefined) consoleLog(lines.failed(failure));
      else consoleLog(lines.completed);
      if (mounted.current) {
        setNotice((previous) => ({
          text: `Could not refresh: ${failure}`,
          id: (previous?.id ?? 0) + 1,
        }));
      }
    } finally {
      isRefreshing.current = false;
    }
  }, [current, lines, mounted]);

  const dismissNotice = useCallback(() => setNotice(null), []);
  return { refreshData, notice, dismissNotice };
}

/**
 * What a page that shows the current payload follows: its state, with the refresh that the
 * pull-down and "Try Again" run and the notice a failed one leaves.
 */
export function usePayloadPage(lines: RefreshLines) {
  const { state, current } = useCurrentPayload();
  const { refreshData, notice, dismissNotice } = usePayloadRefresh(current, lines);
  return { state, current, refreshData, notice, dismissNotice };
}
