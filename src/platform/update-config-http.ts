/**
 * The update check's GET over the platform's fetch. One time-out covers the whole exchange, from
 * sending the request to having the body as text, and the body is read under a small ceiling,
 * so a server that stalls, trickles or never ends its body cannot keep the check (or the
 * memory it holds) going. The body is read only when asked, so a status other than 200 costs no
 * reading; it is decoded by the same charset rules as the payload.
 */
import type { UpdateConfigHttp, UpdateConfigResponse } from '../api/ports';
import { HttpTimeoutError } from './http';
import { readBodyText, type FetchFunction } from './response-body';

/** Time allowed from sending the request to having the body as text. */
export const updateConfigTimeoutMs = 30_000;
/** The most decoded body accepted; a configuration is a few hundred bytes. */
export const maxUpdateConfigBodyBytes = 1024 * 1024;

export interface UpdateConfigHttpOptions {
  timeoutMs?: number;
  maxBodyBytes?: number;
  /** What sends the request; the platform's global fetch unless the device binds another. */
  send?: FetchFunction;
}

type Timer = ReturnType<typeof setTimeout>;

/** Node's timers can be told not to keep the process alive; the app's have no such method. */
function unref(timer: Timer): void {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
}

export function createUpdateConfigHttp({
  timeoutMs = updateConfigTimeoutMs,
  maxBodyBytes = maxUpdateConfigBodyBytes,
  send = (url, init) => fetch(url, init),
}: UpdateConfigHttpOptions = {}): UpdateConfigHttp {
  return {
    async get(url: string, headers: ReadonlyMap<string, string>): Promise<UpdateConfigResponse> {
      const controller = new AbortController();
      let timer: Timer | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new HttpTimeoutError(url, timeoutMs));
          controller.abort();
        }, timeoutMs);
      });
      // A body that is never asked for is left to the time-out, which then only frees the
      // connection: its rejection has no listener, and its timer keeps no process alive.
      timeout.catch(() => undefined);
      if (timer !== undefined) unref(timer);
      // The race holds the time-out even where a platform's fetch ignores the abort signal.
      const withinTimeout = <T>(work: Promise<T>): Promise<T> => {
        work.catch(() => undefined);
        return Promise.race([work, timeout]);
      };
      const done = () => clearTimeout(timer);

      let response: Response;
      try {
        response = await withinTimeout(
          send(url, { method: 'GET', headers: Array.from(headers), signal: controller.signal }),
        );
      } catch (error) {
        done();
        throw error;
      }
      return {
        status: response.status,
        text: () =>
          withinTimeout(
            readBodyText(response, maxBodyBytes, { signal: controller.signal }),
          ).finally(done),
      };
    },
  };
}

export const updateConfigHttp: UpdateConfigHttp = createUpdateConfigHttp();
