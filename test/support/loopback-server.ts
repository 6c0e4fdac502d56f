/**
 * A real HTTP server on 127.0.0.1 for tests, benchmarks and end-to-end runs: each path answers
 * with a scripted response (status, body, Content-Type, delays, a body that never ends), and
 * every request that arrives is recorded with its address and headers.
 *
 *   const server = await LoopbackServer.start();
 *   server.route('/orvane_tree.json', { body: '{"categories":[]}', contentType: 'application/json' });
 *   server.route('/flaky', [{ status: 500 }, { body: 'ok' }]); // first request 500, then "ok"
 *   await fetch(server.url('/orvane_tree.json?t=1'));
 *   server.requestsTo('/orvane_tree.json')[0].query.get('t'); // '1'
 *   await server.close();
 *
 * Paths without a route answer 404. Node only (node:http); it never runs inside the app.
 */
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackResponse {
  /** Default 200. */
  status?: number;
  /** Default empty. A Buffer is sent byte for byte (for charset tests). */
  body?: string | Buffer;
  /** The Content-Type header; none is sent when left out. */
  contentType?: string;
  /** Further response headers. */
  headers?: Record<string, string>;
  /** Waits this long before answering at all (status line included). */
  delayMs?: number;
  /**
   * Sends the status, the headers and `body` (if any), then keeps the connection open without
   * ever finishing the body: a server that stalls mid-response.
   */
  stall?: boolean;
  /**
   * Never answers at all, not even with a status line: the connection stays open until the
   * client leaves or the server closes. A request to it can only end by its time-out.
   */
  silent?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  /** Header names in lower case (Node's view). */
  headers: IncomingHttpHeaders;
  /** Header names as sent, in the order sent: name, value, name, value, ... */
  rawHeaders: string[];
}

/** A fixed response; a list answers its entries in turn and repeats the last; or a function. */
export type LoopbackHandler =
  | LoopbackResponse
  | readonly LoopbackResponse[]
  | ((request: RecordedRequest) => LoopbackResponse | Promise<LoopbackResponse>);

export class LoopbackServer {
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, LoopbackHandler>();
  private readonly _counts = new Map<string, number>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly _server: http.Server,
    /** "http://127.0.0.1:<port>". */
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = http.createServer((req, res) => {
      void self?._handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    self = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** The full address of a path (which may carry a query). */
  url(path: string): string {
    return this.origin + path;
  }

  /** Sets (or replaces) what a path answers; the query is not part of the path. */
  route(path: string, handler: LoopbackHandler): this {
    this._routes.set(path, handler);
    this._counts.set(path, 0);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Forgets every route and every recorded request. */
  reset(): void {
    this._routes.clear();
    this._counts.clear();
    this.requests.length = 0;
  }

  /** Stops the server, cutting open (stalled or kept-alive) connections. */
  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = new URL(req.url ?? '/', this.origin);
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      rawHeaders: req.rawHeaders,
    };
    this.requests.push(request);
    const response = await this._responseFor(request);
    if (response.silent) return;
    if (response.delayMs !== undefined && response.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this._timers.delete(timer);
          resolve();
        }, response.delayMs);
        this._timers.add(timer);
      });
    }
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...response.headers };
    if (response.contentType !== undefined) headers['Content-Type'] = response.contentType;
    res.writeHead(response.status ?? 200, headers);
    if (response.stall) {
      if (response.body !== undefined) res.write(response.body);
      return;
    }
    res.end(response.body ?? '');
  }

  private async _responseFor(request: RecordedRequest): Promise<LoopbackResponse> {
    const handler = this._routes.get(request.path);
    if (handler === undefined) return { status: 404, body: 'Not found', contentType: 'text/plain' };
    if (typeof handler === 'function') return handler(request);
    if (!Array.isArray(handler)) return handler as LoopbackResponse;
    const count = this._counts.get(request.path) ?? 0;
    this._counts.set(request.path, count + 1);
    return handler[Math.min(count, handler.length - 1)] ?? {};
  }
}
