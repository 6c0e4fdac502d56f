import { yieldToEventLoop } from './yield-to-event-loop';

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
