/**
 * The programme guide's GET over a streaming fetch: the body is handed on a chunk at a time, so
 * a guide of hundreds of megabytes is never held whole. Each wait, for the answer and then for
 * every chunk, is bounded by the idle time-out; the total is bounded by the reader's caps.
 */
import type { GuideHttp, GuideHttpResponse } from '../api/ports';
import { HttpTimeoutError } from './http';
import type { FetchFunction } from './response-body';

function withIdleTimeout<T>(
  work: Promise<T>,
  url: string,
  timeoutMs: number,
  onTimeout: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new HttpTimeoutError(url, timeoutMs));
    }, timeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export function createGuideHttp(send: FetchFunction = (url, init) => fetch(url, init)): GuideHttp {
  return {
    async get(url, headers, { idleTimeoutMs, signal }): Promise<GuideHttpResponse> {
      const controller = new AbortController();
      const abort = () => controller.abort();
      if (signal?.aborted) abort();
      signal?.addEventListener('abort', abort);
      const release = () => signal?.removeEventListener('abort', abort);
      let response: Response;
      try {
        response = await withIdleTimeout(
          send(url, { method: 'GET', headers: Array.from(headers), signal: controller.signal }),
          url,
          idleTimeoutMs,
          abort,
        );
      } catch (error) {
        release();
        throw error;
      }
      const reader = response.body?.getReader();
      // Without a stream (a platform that gives none), the body is read once, whole.
      let whole: Promise<ArrayBuffer> | undefined;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        release();
        reader?.cancel().catch(() => undefined);
        abort();
      };
      return {
        status: response.status,
        etag: response.headers.get('etag') ?? undefined,
        lastModified: response.headers.get('last-modified') ?? undefined,
        async read() {
          if (finished) return undefined;
          try {
            if (reader === undefined) {
              whole ??= response.arrayBuffer();
              const bytes = new Uint8Array(await withIdleTimeout(whole, url, idleTimeoutMs, abort));
              finish();
              return bytes;
            }
            const next = await withIdleTimeout(reader.read(), url, idleTimeoutMs, abort);
            if (next.done) {
              finish();
              return undefined;
            }
            return next.value;
          } catch (error) {
            finish();
            throw error;
          }
        },
        cancel: finish,
      };
    },
  };
}
