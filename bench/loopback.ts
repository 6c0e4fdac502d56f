/**
 * A payload server on 127.0.0.1 for the end-to-end query timings. The body is encoded once when
 * it is set, so that each request costs the server only the socket writes.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PayloadServer {
  /** Address of the payload, as the service is configured with it. */
  readonly url: string;
  /** What every request answers from now on. */
  serve(body: string, contentType: string): void;
  /** Requests answered since the server started. */
  readonly requests: number;
  /** Whether a request naming the body's entity tag is answered 304 without the body. */
  honourEtag: boolean;
  /** Body bytes sent since the server started. */
  readonly bodyBytes: number;
  close(): Promise<void>;
}

export async function startPayloadServer(): Promise<PayloadServer> {
  let body = Buffer.alloc(0);
  let contentType = 'text/plain; charset=utf-8';
  let requests = 0;
  let etag = '';
  let version = 0;
  let bodyBytes = 0;
  const state = { honourEtag: false };
  const server = createServer((request, response) => {
    requests++;
    const headers: Record<string, string | number> = { 'Content-Type': contentType };
    if (state.honourEtag) {
      headers.ETag = etag;
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, headers).end();
        return;
      }
    }
    bodyBytes += body.length;
    response.writeHead(200, { ...headers, 'Content-Length': body.length });
    response.end(body);
  });
  // Idle keep-alive connections stay open: a server that closes one just as the client reuses it
  // turns a timed request into a retry.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/orvane_tree.json`,
    serve(text, type) {
      body = Buffer.from(text, 'utf8');
      contentType = type;
      etag = `"bench-${++version}"`;
    },
    get requests() {
      return requests;
    },
    get honourEtag() {
      return state.honourEtag;
    },
    set honourEtag(value: boolean) {
      state.honourEtag = value;
    },
    get bodyBytes() {
      return bodyBytes;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
