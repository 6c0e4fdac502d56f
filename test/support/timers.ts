import { act } from '@testing-library/react-native';

/**
 * Runs every test of the calling file on Jest's fake clock, restored after each test. Promises
 * stay real: only timers wait for `advance`.
 */
export function runOnFakeTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}

/**
 * Moves the fake clock on by `ms` inside `act`, then lets the promise callbacks that the timers
 * started settle, so that the screen shows everything due by then.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
