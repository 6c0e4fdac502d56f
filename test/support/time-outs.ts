/**
 * Request time-outs for tests, so that no test depends on how busy the machine is.
 *
 * A test whose subject is not a time-out gives every request `requestTimeoutMs`: far above the
 * latency of any machine, however loaded, and well under Jest's limit for a test. A test of a
 * time-out points its request at a server that never answers (or stalls mid-body) and gives it
 * `stalledRequestTimeoutMs`: the time-out is then the only way the request can end, so the
 * test asserts on what the time-out produced and never on the clock.
 */
import type { HttpClient } from '../../src/api/ports';
import { httpClient } from '../../src/platform/http';

export const requestTimeoutMs = 10_000;

/**
 * Jest's limit for one test (jest.config.js sets it for every test): it ends only a test that
 * would never end, so a heavy test given a limit of its own takes this one.
 */
export const testTimeLimitMs = 300_000;

/** How long `findBy…` and `waitFor` wait for a screen before they fail. */
export const screenWaitTimeoutMs = 10_000;

/** Short only to keep the test quick; nothing can answer before it. */
export const stalledRequestTimeoutMs = 200;

/**
 * The HTTP client with `stalledRequestTimeoutMs` in place of the caller's time-out for the
 * addresses `stalls` picks (the ones a server never answers), so that one test can time out a
 * stalled request while the others it makes keep their generous time-out.
 */
export function timingOutOn(
  stalls: (url: string) => boolean,
  client: HttpClient = httpClient,
): HttpClient {
  return {
    get: (url, headers, options) =>
      client.get(
        url,
        headers,
        stalls(url) ? { ...options, timeoutMs: stalledRequestTimeoutMs } : options,
      ),
  };
}
