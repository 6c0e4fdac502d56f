/**
 * The payload service's HTTP client over the platform's `fetch`: the same code runs under Node
 * (tests, against a loopback server) and in the app. The time-out bounds waiting for the network,
 * not the work done on what arrived: no byte for the whole time-out fails the request, and so
 * does a transfer slower on average than a floor rate once past its first time-out. Decoding the
 * body as it streams in (slow in a phone's JavaScript decoder) is not counted.
 */
import { RequestCancelledError } from '../api/errors';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../api/ports';
import { readBodyPieces, type FetchFunction, type TransferProgress } from './response-body';

/**
 * The most decoded body a payload or playlist request accepts, counted as it streams in. Real
 * payloads stay far below it; past it the request fails and nothing of the body is kept.
 */
export const maxPayloadBodyBytes = 64 * 1024 * 1024;

/**
 * The slowest average a transfer may keep beyond its first time-out: 64 KiB/s (512 kbit/s), a
 * poor mobile link. Each byte received adds its share to the time allowed, so a large body on a
 * slow but steady link gets through and a trickle of a few bytes ends at about the time-out.
 */
export const minimumTransferBytesPerSecond = 64 * 1024;

/** A request that did not finish within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms: ${url}`);
    this.name = 'TimeoutError';
  }
}

/**
 * Times a transfer's waits for the network, from the request to the last byte: `expire` is
 * called when one wait lasts `timeoutMs` without a byte, or when all waits together pass
 * `timeoutMs` plus the time the bytes received so far are allowed at the floor rate. The time
 * between a chunk's arrival and the next wait (decoding it) is not counted.
 */
export class TransferDeadline implements TransferProgress {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _waitedMs = 0;
  private _waitStart: number | undefined;
  private _bytes = 0;
  private _stopped = false;

  constructor(
    private readonly _timeoutMs: number,
    private readonly _expire: () => void,
    private readonly _now: () => number = Date.now,
  ) {}

  waiting(): void {
    if (this._stopped) return;
    this._clear();
    this._waitStart = this._now();
    const allowedMs = this._timeoutMs + (this._bytes * 1000) / minimumTransferBytesPerSecond;
    const leftMs = Math.max(0, Math.min(this._timeoutMs, allowedMs - this._waitedMs));
    this._timer = setTimeout(() => {
      this._stopped = true;
      this._expire();
    }, leftMs);
  }

  received(bytes: number): void {
    this._clear();
    if (this._waitStart !== undefined) this._waitedMs += this._now() - this._waitStart;
    this._waitStart = undefined;
    this._bytes += bytes;
  }

  stop(): void {
    this._stopped = true;
    this._clear();
  }

  private _clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

async function exchange(
  send: FetchFunction,
  url: string,
  headers: ReadonlyMap<string, string>,
  signal: AbortSignal,
  { maxBodyBytes = maxPayloadBodyBytes, previousBody, onProgress, onPiece }: HttpRequestOptions,
  progress: TransferProgress,
): Promise<HttpResponse> {
  progress.waiting();
  const response = await send(url, { method: 'GET', headers: Array.from(headers), signal });
  progress.received(0);
  const bodyPieces = await readBodyPieces(response, maxBodyBytes, {
    signal,
    progress,
    onProgress,
    previous: previousBody,
    onPiece,
  });
  // The validators let the next request ask for the body only when it changed.
  const etag = response.headers.get('etag') ?? undefined;
  const lastModified = response.headers.get('last-modified') ?? undefined;
  return {
    status: response.status,
    // The whole text is made only for a caller that asks for it.
    get body() {
      return bodyPieces.text;
    },
    bodyPieces,
    etag,
    lastModified,
  };
}

/** A client over `send`; the platform's global fetch unless the device binds another. */
export function createHttpClient(
  send: FetchFunction = (url, init) => fetch(url, init),
): HttpClient {
  return {
    get(
      url: string,
      headers: ReadonlyMap<string, string>,
      options: HttpRequestOptions,
    ): Promise<HttpResponse> {
      const controller = new AbortController();
      let rejectTimeout: (error: Error) => void = () => undefined;
      // The race makes the time-out hold even where a platform's fetch ignores the abort signal
      // while reading the body; the abort then frees the connection where it is honoured.
      const timeout = new Promise<never>((_, reject) => (rejectTimeout = reject));
      const deadline = new TransferDeadline(options.timeoutMs, () => {
        rejectTimeout(new HttpTimeoutError(url, options.timeoutMs));
        controller.abort();
      });
      let stopCancel = () => {};
      // A cancel from the caller ends the wait at once, as the time-out does.
      const { signal } = options;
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
      const request = exchange(send, url, headers, controller.signal, options, deadline);
      // Once the time-out has won, the aborted request's rejection has no one left to hear it.
      request.catch(() => undefined);
      return Promise.race([request, timeout, cancelled]).finally(() => {
        deadline.stop();
        stopCancel();
      });
    },
  };
}

export const httpClient: HttpClient = createHttpClient();
