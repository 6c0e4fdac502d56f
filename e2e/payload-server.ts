/**
 * Loopback scenario server for the browser journeys: it answers the app's payload, update-config
 * and playlist requests with whatever the current scenario says (status, body, delay, or a dropped
 * connection), with the CORS answers a browser needs, and logs every request it receives.
 *
 * One server serves every test file at once. Each test opens the app on an origin of its own
 * (http://<id>.localhost:<port>/), so the Origin header of the app's requests tells whose scenario
 * applies. Tests set scenarios and read the request log through the control endpoints under
 * "/__control/", or through the methods below when they run in the server's own process.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One answer to a GET. */
export interface RouteAnswer {
  /** HTTP status; 200 unless given. */
  status?: number;
  body?: string;
  /** A body of bytes (a gzipped guide), in base64; in place of `body`. */
  bodyBase64?: string;
  /** Content-Type; JSON in UTF-8 unless given. */
  contentType?: string;
  /** Time to wait before answering, in milliseconds. */
  delayMs?: number;
  /** Wait to answer until the test releases its client's held answers. */
  held?: boolean;
  /** Close the connection without an answer, as a dead host does (also for the preflight). */
  drop?: boolean;
  /** Never answer: the request hangs until the client gives up (the preflight is answered). */
  hang?: boolean;
  /**
   * Send the body slowly: `chunkBytes` at a time, `intervalMs` apart, declaring its length
   * unless `declareLength` is false; a slow phone connection.
   */
  trickle?: { chunkBytes: number; intervalMs: number; declareLength?: boolean };
  /** More response headers (a `Last-Modified`, an `ETag`). */
  headers?: Record<string, string>;
}

/**
 * What one client is answered, by path ("/orvane_tree.json", "/remote.json", "/list.m3u", ...).
 * A list of answers is used in turn, one per GET, its last entry repeating. Paths without an
 * entry answer 404. "*" stands for every path that has no entry of its own.
 */
export type Scenario = Record<string, RouteAnswer | readonly RouteAnswer[]>;

export interface LoggedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** The query parameters, in order. */
  query: [string, string][];
  headers: Record<string, string>;
  /** The Origin header, or "" for requests without one (images). */
  client: string;
  /** Milliseconds since the server started. */
  at: number;
}

/** Request headers the app's fetches carry beyond the CORS-safelisted ones. */
const allowedRequestHeaders = ['Accept', 'Cache-Control', 'Pragma', 'Expires', 'User-Agent'];

export class PayloadServer {
  private readonly _scenarios = new Map<string, Scenario>();
  private readonly _answered = new Map<string, number>();
  private readonly _log: LoggedRequest[] = [];
  private readonly _held = new Map<string, (() => void)[]>();
  private readonly _server: Server;
  private readonly _startedAt = Date.now();

  constructor() {
    this._server = createServer((req, res) => {
      this._handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
  }

  listen(port: number, host = '127.0.0.1'): Promise<number> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, host, () => {
        this._server.off('error', reject);
        resolve((this._server.address() as AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  /** Replaces a client's scenario and forgets its requests. */
  setScenario(client: string, scenario: Scenario): void {
    this._scenarios.set(client, scenario);
    for (const key of [...this._answered.keys()]) {
      if (key.startsWith(`${client} `)) this._answered.delete(key);
    }
    // Held answers of the last scenario go out; the new one holds its own until released.
    this.release(client);
    this._held.set(client, []);
    this._forget(client);
  }

  /** Lets every held answer to a client go out, and the ones that come later at once. */
  release(client: string): void {
    const waiting = this._held.get(client) ?? [];
    this._held.delete(client);
    for (const answer of waiting) answer();
  }

  requests(client: string): LoggedRequest[] {
    return this._log.filter((entry) => entry.client === client);
  }

  private _forget(client: string): void {
    for (let i = this._log.length - 1; i >= 0; i--) {
      if (this._log[i].client === client) this._log.splice(i, 1);
    }
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://loopback');
    if (url.pathname.startsWith('/__control/')) {
      await this._control(req, res, url);
      return;
    }
    const client = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    const method = req.method ?? 'GET';
    this._log.push({
      method,
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.join(', ') : (value ?? ''),
        ]),
      ),
      client,
      at: Date.now() - this._startedAt,
    });

    if (url.pathname.startsWith('/logo/')) {
      _answerLogo(res, url.pathname);
      return;
    }

    const entry = this._entry(client, url.pathname);
    const cors = {
      'Access-Control-Allow-Origin': client === '' ? '*' : client,
      Vary: 'Origin',
    };

    if (method === 'OPTIONS') {
      if (this._peekAnswer(client, url.pathname, entry)?.drop === true) {
        req.socket.destroy();
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': allowedRequestHeaders.join(', '),
        // No caching, so that every request's preflight reaches the log.
        'Access-Control-Max-Age': '0',
      });
      res.end();
      return;
    }

    const answer = this._nextAnswer(client, url.pathname, entry);
    if (answer === undefined) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    if (answer.delayMs !== undefined && answer.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    }
    const held = this._held.get(client);
    if (answer.held === true && held !== undefined) {
      await new Promise<void>((resolve) => held.push(resolve));
    }
    if (answer.drop === true) {
      req.socket.destroy();
      return;
    }
    if (answer.hang === true) return;
    const body =
      answer.bodyBase64 === undefined
        ? Buffer.from(answer.body ?? '', 'utf8')
        : Buffer.from(answer.bodyBase64, 'base64');
    const trickle = answer.trickle;
    res.writeHead(answer.status ?? 200, {
      ...cors,
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(trickle === undefined || trickle.declareLength !== false
        ? { 'Content-Length': String(body.byteLength) }
        : {}),
      ...answer.headers,
    });
    if (trickle === undefined) {
      res.end(body);
      return;
    }
    for (let offset = 0; offset < body.byteLength && !res.destroyed;) {
      const end = Math.min(offset + trickle.chunkBytes, body.byteLength);
      res.write(body.subarray(offset, end));
      offset = end;
      if (offset < body.byteLength) {
        await new Promise((resolve) => setTimeout(resolve, trickle.intervalMs));
      }
    }
    res.end();
  }

  private _entry(client: string, path: string): RouteAnswer | readonly RouteAnswer[] | undefined {
    const scenario = this._scenarios.get(client);
    if (scenario === undefined) return undefined;
    return Object.hasOwn(scenario, path) ? scenario[path] : scenario['*'];
  }

  /** The answer the next GET of this path gets, without using it up (for its preflight). */
  private _peekAnswer(
    client: string,
    path: string,
    entry: RouteAnswer | readonly RouteAnswer[] | undefined,
  ): RouteAnswer | undefined {
    if (entry === undefined) return undefined;
    if (!Array.isArray(entry)) return entry as RouteAnswer;
    const index = this._answered.get(`${client} ${path}`) ?? 0;
    return entry[Math.min(index, entry.length - 1)];
  }

  private _nextAnswer(
    client: string,
    path: string,
    entry: RouteAnswer | readonly RouteAnswer[] | undefined,
  ): RouteAnswer | undefined {
    const answer = this._peekAnswer(client, path, entry);
    const key = `${client} ${path}`;
    this._answered.set(key, (this._answered.get(key) ?? 0) + 1);
    return answer;
  }

  private async _control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const client = url.searchParams.get('client') ?? '';
    if (url.pathname === '/__control/scenario' && req.method === 'PUT') {
      const scenario = JSON.parse(await _readBody(req)) as Scenario;
      this.setScenario(client, scenario);
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/__control/release' && req.method === 'POST') {
      this.release(client);
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/__control/requests' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(this.requests(client)));
      return;
    }
    res.writeHead(404).end();
  }
}

function _readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** "/logo/<text>.svg": a round badge with the text, so that logos show up in screenshots. */
function _answerLogo(res: ServerResponse, path: string): void {
  const label = decodeURIComponent(path.slice('/logo/'.length).replace(/\.svg$/, ''))
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 3);
  let hue = 0;
  for (const char of label) hue = (hue * 31 + char.charCodeAt(0)) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" fill="hsl(${hue},70%,45%)"/>` +
    `<text x="64" y="78" font-family="sans-serif" font-size="40" font-weight="700" ` +
    `fill="#fff" text-anchor="middle">${label}</text></svg>`;
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(svg);
}

/** Client side of the control endpoints, for tests that run outside the server's process. */
export class PayloadServerControl {
  constructor(private readonly _base: string) {}

  async setScenario(client: string, scenario: Scenario): Promise<void> {
    const response = await fetch(
      `${this._base}/__control/scenario?client=${encodeURIComponent(client)}`,
      { method: 'PUT', body: JSON.stringify(scenario) },
    );
    if (response.status !== 204) throw new Error(`Scenario not accepted: ${response.status}`);
  }

  async release(client: string): Promise<void> {
    const response = await fetch(
      `${this._base}/__control/release?client=${encodeURIComponent(client)}`,
      { method: 'POST' },
    );
    if (response.status !== 204) throw new Error(`Release not accepted: ${response.status}`);
  }

  async requests(client: string): Promise<LoggedRequest[]> {
    const response = await fetch(
      `${this._base}/__control/requests?client=${encodeURIComponent(client)}`,
    );
    return (await response.json()) as LoggedRequest[];
  }
}
