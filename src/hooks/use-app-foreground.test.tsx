/*
 * Checks that the hook fires once per return to active from background or inactive, and keeps one
 * listener across renders. Each test mounts the hook, then drives state changes through the shared
 * tracker.
 */
import { renderHook } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { trackAppState } from '../../test/support/app-state';
import { useAppForeground } from './use-app-foreground';

let appState: ReturnType<typeof trackAppState>;
// Must run before the hook mounts, since its effect reads the current state and subscribes then.
beforeEach(() => {
  appState = trackAppState();
});

describe('useAppForeground', () => {
  test.each<[string, AppStateStatus[], number]>([
    ['background then active', ['background', 'active'], 1],
    ['inactive then active', ['inactive', 'active'], 1],
    ['each return of several', ['background', 'active', 'inactive', 'active'], 2],
    ['active while already active', ['active', 'active'], 0],
    ['leaving only', ['inactive', 'background'], 0],
  ])('%s: %i call(s)', (_, states, calls) => {
    const onForeground = jest.fn();
    renderHook(() => useAppForeground(onForeground));
    // The third row gives 2: background to active, then inactive to active.
    for (const state of states) appState.moveTo(state);
    expect(onForeground).toHaveBeenCalledTimes(calls);
  });

  test('calls the latest callback through one listener, removed when the component leaves', () => {
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ name }: { name: string }) => useAppForeground(() => calls.push(name)),
      { initialProps: { name: 'first' } },
    );
    rerender({ name: 'second' });
    expect(appState.count()).toBe(1);
    // Leaving comes first, because active after active is not a return and would call nothing.
    appState.moveTo('background');
    appState.moveTo('active');
    expect(calls).toEqual(['second']);

    unmount();
    expect(appState.count()).toBe(0);
  });
});
