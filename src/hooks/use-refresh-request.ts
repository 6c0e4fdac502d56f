import { useEffect, useRef } from 'react';

import { useLatestCallback } from './use-latest-callback';

/**
 * Runs `refresh` each time `request` grows: the app bar's Refresh button, which stands in for the
 * pull-down gesture where there is no touch (the web build), counts its taps into it.
 */
export function useRefreshRequest(request: number, refresh: () => void): void {
  const seen = useRef(request);
  const latest = useLatestCallback(refresh);
  useEffect(() => {
    if (request <= seen.current) return;
    seen.current = request;
    latest();
  }, [request, latest]);
}
