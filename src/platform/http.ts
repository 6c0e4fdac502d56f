/**
 * The payload service's HTTP client over the platform's `fetch`: the same code runs under Node
 * (tests, against a loopback server) and in the app. The time-out covers the whole exchange,
 * from sending the request to having the last byte of the body.
 */
import { RequestCancelledError } from '../api/errors';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../api/ports';
import { readBodyText, type BodyProgress, type FetchFunction } from './response-body';

/**
 * The most decoded body a payload or playlist request accepts, counted as it streams in. Real
 * payloads stay far below it; past it the request fails and nothing of the body is kept.
 */
export const maxPayloadBodyBytes = 64 * 1024 * 1024;

/** A request that did not finish within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms: ${url}`);
    this.name = 'TimeoutError';
  }
}

async function exchange(
  send: FetchFunction,
  url: string,
  headers: ReadonlyMap<string, string>,
  signal: AbortSignal,
  maxBodyBytes: number,
  onProgress: BodyProgress | undefined,
): Promise<HttpResponse> {
  const response = await send(url, { method: 'GET', headers: Array.from(headers), signal });
  const body = await readBodyText(response, maxBodyBytes, signal, onProgress);
  // The validators let the next request ask for the body only when it changed.
  const etag = response.headers.get('etag') ?? undefined;
  const lastModified = response.headers.get('last-modified') ?? undefined;
  return { status: response.status, body, etag, lastModified };
}

/** A client over `send`; the platform's global fetch unless the device binds another. */
export function createHttpClient(
  send: FetchFunction = (url, init) => fetch(url, init),
): HttpClient {
  return {
    get(
      url: string,
      headers: ReadonlyMap<string, string>,
      { timeoutMs, maxBodyBytes = maxPayloadBodyBytes, onProgress, signal }: HttpRequestOptions,
    ): Promise<HttpResponse> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopCancel = () => {};
      // A cancel from the caller ends the wait at once, as the time-out does.
      const cancelled = new Promise<never>((_, reject) => {
        if (signal === undefined) return;
        const cancel = () => {
          reject(new RequestCancelledError());
          controller.abort();
        };
        if (signal.aborted) {
          cancel();
          return;
        }
        signal.addEventListener('abort', cancel);
        stopCancel = () => signal.removeEventListener('abort', cancel);
      });
      cancelled.catch(() => undefined);
      // The race makes the time-out hold even where a platform's fetch ignores the abort signal
      // while reading the body; the abort then frees the connection where it is honoured.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new HttpTimeoutError(url, timeoutMs));
          controller.abort();
        }, timeoutMs);
      });
      const request = exchange(send, url, headers, controller.signal, maxBodyBytes, onProgress);
      // Once the time-out has won, the aborted request's rejection has no one left to hear it.
      request.catch(() => undefined);
      return Promise.race([request, timeout, cancelled]).finally(() => {
        clearTimeout(timer);
        stopCancel();
      });
    },
  };
}

export const httpClient: HttpClient = createHttpClient();
