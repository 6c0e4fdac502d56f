import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useLatestCallback } from './use-latest-callback';

/**
 * Calls `onForeground` whenever the app returns to the foreground: the app state becomes "active"
 * after "background" or "inactive". The listener is removed when the component leaves the tree.
 */
export function useAppForeground(onForeground: () => void): void {
  const foreground = useLatestCallback(onForeground);

  useEffect(() => {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const wasAway = previous === 'background' || previous === 'inactive';
      previous = next;
      if (next === 'active' && wasAway) foreground();
    });
    return () => subscription.remove();
  }, [foreground]);
}
