import { yieldToEventLoop, yieldWhenIdle } from './yield-to-event-loop';

/** Runs `count` promise callbacks one after another; the last sets `reached`. */
function microtaskChain(count: number): { reached: () => number } {
  let reached = 0;
  let chain = Promise.resolve();
  for (let i = 0; i < count; i++) chain = chain.then(() => void reached++);
  return { reached: () => reached };
}

// A yield must be a task of its own: every promise callback queued before it, and every one
// they queue in turn, has run by the time it resolves.
describe('a yield to the event loop', () => {
  test('over a message channel comes after every queued promise callback', async () => {
    const yielded = yieldToEventLoop();
    const chain = microtaskChain(10_000);
    await yielded;
    expect(chain.reached()).toBe(10_000);
  });

  test('without message channels (Hermes) does the same with a timer', async () => {
    const channel = globalThis.MessageChannel;
    // @ts-expect-error -- removed for this test, as the phone's engine lacks it
    delete globalThis.MessageChannel;
    try {
      const yielded = yieldToEventLoop();
      const chain = microtaskChain(10_000);
      await yielded;
      expect(chain.reached()).toBe(10_000);
    } finally {
      globalThis.MessageChannel = channel;
    }
  });
});

describe('a wait for an idle moment', () => {
  test("waits for the platform's idle callback, which is given a time-out", async () => {
    const asked: (() => void)[] = [];
    const options: unknown[] = [];
    const idle = (callback: () => void, given?: { timeout: number }) => {
      asked.push(callback);
      options.push(given);
    };
    Object.assign(globalThis, { requestIdleCallback: idle });
    try {
      let resolved = false;
      const waited = yieldWhenIdle().then(() => void (resolved = true));
      await yieldToEventLoop();
      expect(resolved).toBe(false);
      expect(options).toEqual([{ timeout: expect.any(Number) }]);
      asked[0]?.();
      await waited;
      expect(resolved).toBe(true);
    } finally {
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });

  test('without an idle callback is a turn of the event loop', async () => {
    const yielded = yieldWhenIdle();
    const chain = microtaskChain(10_000);
    await yielded;
    expect(chain.reached()).toBe(10_000);
  });
});
