import { AppState, type AppStateStatus } from 'react-native';

/**
 * Tracks the app-state listeners of the components under test (React Native's Jest mock only
 * records them) and lets a test move the app between background and foreground. Listeners that
 * were removed are not called again.
 */
export function trackAppState(): {
  moveTo: (state: AppStateStatus) => void;
  /** The app goes to the background and comes back. */
  returnToForeground: () => void;
  count: () => number;
} {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  const moveTo = (state: AppStateStatus) => {
    for (const listener of [...listeners]) listener(state);
  };
  return {
    moveTo,
    returnToForeground: () => {
      moveTo('background');
      moveTo('active');
    },
    count: () => listeners.size,
  };
}
