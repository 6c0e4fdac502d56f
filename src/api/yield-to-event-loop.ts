/**
 * Lets the event loop run between the phases of a long piece of work, so that the screen keeps
 * drawing and taps are answered. A resolved promise would not do: its continuation runs before
 * anything else gets a turn. A message posted to a channel is a task of its own and, unlike a
 * zero-delay timer, is not held back by the browsers' minimum timer delay; where there are no
 * message channels (Hermes), a zero-delay timer is the next task.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The platform's idle callback, where it has one (a browser, React Native). */
type IdleCallback = (callback: () => void, options?: { timeout: number }) => unknown;

/** The longest wait for an idle period: work that waits for one still runs on a busy thread. */
const longestIdleWaitMs = 1_000;

/**
 * Waits for a moment when the thread has nothing else to do (the screen drawn, no input
 * waiting), for work that may as well run late: where the platform has `requestIdleCallback`,
 * its next idle period, or a second at most; elsewhere the next turn of the event loop.
 */
export function yieldWhenIdle(): Promise<void> {
  const whenIdle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (typeof whenIdle !== 'function') return yieldToEventLoop();
  return new Promise((resolve) => {
    whenIdle(() => resolve(), { timeout: longestIdleWaitMs });
  });
}
