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
