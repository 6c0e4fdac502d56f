/**
 * A loopback server that answers with bodies no real server sends: a small compressed body that
 * inflates to gigabytes, a chunked body that never ends, a body that trickles in a few bytes at
 * a time. Bodies are generated as the client reads them (with backpressure), so the server holds
 * only a chunk or two however large the body is, and every body also ends by itself after
 * `safetyMs` or `safetyBytes`, so a client that never stops cannot keep a run going.
 *
 *   const server = await HostileServer.start();
 *   server.route('/orvane_tree.json', { kind: 'gzip', decodedBytes: 2 * GiB });
 *   ...
 *   await server.close();
 *
 * Paths without a route answer 404. Node only.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable, pipeline, type Transform } from 'node:stream';
import { createDeflate, createGzip } from 'node:zlib';

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export type HostileBody =
  /** `decodedBytes` of JSON-looking filler, gzip-encoded on the fly (about 1 KB per MB on the wire). */
  | { kind: 'gzip'; decodedBytes: number; contentType?: string }
  /** The same, deflate-encoded. */
  | { kind: 'deflate'; decodedBytes: number; contentType?: string }
  /** `bytes` of filler, uncompressed, with a Content-Length. */
  | { kind: 'plain'; bytes: number; contentType?: string }
  /** A body given whole, with a Content-Length: a text that costs more to read than to send. */
  | { kind: 'fixed'; body: Buffer; contentType?: string }
  /** A chunked body that goes on until the client leaves (or the safety limits end it). */
  | { kind: 'endless'; contentType?: string }
  /** `bytesPerTick` bytes every `intervalMs`, chunked, until the client leaves or `totalBytes`. */
  | {
      kind: 'trickle';
      bytesPerTick: number;
      intervalMs: number;
      totalBytes?: number;
      contentType?: string;
    };

export interface HostileServerOptions {
  /** Every body ends after this long, whatever it is. Default 120 s. */
  safetyMs?: number;
  /** Every body ends after this many bytes of decoded body. Default 8 GiB. */
  safetyBytes?: number;
}

const prefix = Buffer.from('{"categories":[{"name":"Filler","channels":[');
const fillerChunk = Buffer.from('{"name":"x","url":"http://a.example/x"},'.repeat(1600));

/** Filler bytes up to `total`, in chunks, each pushed only when the consumer asks for more. */
function filler(total: number, deadline: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= total || Date.now() > deadline) {
        this.push(null);
        return;
      }
      const head = sent === 0 ? prefix : fillerChunk;
      const chunk = head.subarray(0, Math.min(head.length, total - sent));
      sent += chunk.length;
      this.push(chunk);
    },
  });
}

/** Counts what a handler sent, for assertions that the client stopped early. */
export interface HostileRequestRecord {
  path: string;
  /** Decoded body bytes the server produced before the body ended or the client left. */
  producedBytes: number;
  /** True when the client left before the body was complete. */
  clientLeft: boolean;
  /** Settles once the response is over, by its end or by the client leaving. */
  ended: Promise<void>;
}

export class HostileServer {
  readonly requests: HostileRequestRecord[] = [];
  private readonly _routes = new Map<string, HostileBody>();
  private readonly _timers = new Set<ReturnType<typeof setInterval>>();
  private readonly _safetyMs: number;
  private readonly _safetyBytes: number;

  private constructor(
    private readonly _server: http.Server,
    readonly origin: string,
    options: HostileServerOptions,
  ) {
    this._safetyMs = options.safetyMs ?? 120_000;
    this._safetyBytes = options.safetyBytes ?? 8 * GiB;
  }

  static async start(options: HostileServerOptions = {}): Promise<HostileServer> {
    let self: HostileServer | undefined;
    const server = http.createServer((req, res) => self?._handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    self = new HostileServer(server, `http://127.0.0.1:${port}`, options);
    return self;
  }

  url(path: string): string {
    return this.origin + path;
  }

  route(path: string, body: HostileBody): this {
    this._routes.set(path, body);
    return this;
  }

  requestsTo(path: string): HostileRequestRecord[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearInterval(timer);
    this._timers.clear();
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', this.origin).pathname;
    const ended = new Promise<void>((resolve) => res.once('close', () => resolve()));
    const record: HostileRequestRecord = { path, producedBytes: 0, clientLeft: false, ended };
    this.requests.push(record);
    const body = this._routes.get(path);
    if (body === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    res.on('close', () => {
      if (!res.writableFinished) record.clientLeft = true;
    });
    const deadline = Date.now() + this._safetyMs;
    const contentType = body.contentType ?? 'application/json';

    if (body.kind === 'fixed') {
      res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.body.length });
      record.producedBytes = body.body.length;
      res.end(body.body);
      return;
    }

    if (body.kind === 'trickle') {
      res.writeHead(200, { 'Content-Type': contentType });
      const chunk = fillerChunk.subarray(0, body.bytesPerTick);
      const timer = setInterval(() => {
        if (
          res.destroyed ||
          Date.now() > deadline ||
          record.producedBytes > this._safetyBytes ||
          record.producedBytes >= (body.totalBytes ?? Infinity)
        ) {
          clearInterval(timer);
          this._timers.delete(timer);
          res.end();
          return;
        }
        record.producedBytes += chunk.length;
        res.write(chunk);
      }, body.intervalMs);
      this._timers.add(timer);
      return;
    }

    const total =
      body.kind === 'plain'
        ? body.bytes
        : body.kind === 'endless'
          ? this._safetyBytes
          : Math.min(body.decodedBytes, this._safetyBytes);
    const source = filler(total, deadline);
    source.on('data', (chunk: Buffer) => {
      record.producedBytes += chunk.length;
    });
    const headers: Record<string, string | number> = { 'Content-Type': contentType };
    let encoder: Transform | undefined;
    if (body.kind === 'gzip') {
      headers['Content-Encoding'] = 'gzip';
      encoder = createGzip({ level: 1 });
    } else if (body.kind === 'deflate') {
      headers['Content-Encoding'] = 'deflate';
      encoder = createDeflate({ level: 1 });
    } else if (body.kind === 'plain') {
      headers['Content-Length'] = body.bytes;
    }
    res.writeHead(200, headers);
    // An error here is the client leaving, which is what these bodies are for.
    const done = () => undefined;
    if (encoder === undefined) pipeline(source, res, done);
    else pipeline(source, encoder, res, done);
  }
}
