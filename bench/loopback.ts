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
  close(): Promise<void>;
}

export async function startPayloadServer(): Promise<PayloadServer> {
  let body = Buffer.alloc(0);
  let contentType = 'text/plain; charset=utf-8';
  let requests = 0;
  const server = createServer((_request, response) => {
    requests++;
    response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.length });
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
    },
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
