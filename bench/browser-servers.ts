/**
 * The loopback servers of the bench: one serves the app's web build, the other the payload
 * (and an update configuration that announces nothing) to the Node and browser rows, with the
 * CORS answers a browser needs, an optional `ETag` that it honours, and a count of the payload
 * body bytes it sent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { folderListener } from '../scripts/static-server.mjs';

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Serves a folder, with index.html for every path that is not a file in it. */
export async function serveFolder(
  root: string,
  port: number,
): Promise<{ close: () => Promise<void> }> {
  const server = createServer(folderListener(root));
  await listen(server, port);
  return { close: () => close(server) };
}

/** Request headers the app sends beyond the CORS-safelisted ones. */
const allowedHeaders =
  'Accept, Cache-Control, Pragma, Expires, User-Agent, If-None-Match, If-Modified-Since';

export interface BenchPayloadServer {
  /** The payload's address, as the service is configured with it. */
  readonly url: string;
  /**
   * What "/orvane_tree.json" answers from now on; a new body gets a new entity tag. "/floor.json"
   * answers `floorBody` (the clean twin of a damaged payload), else the same body.
   */
  serve(body: string, contentType: string, floorBody?: string): void;
  /** Whether a matching `If-None-Match` is answered with 304 and no body. */
  honourEtag: boolean;
  /** Payload body bytes sent since the last reset (304s and preflights send none). */
  readonly bodyBytes: number;
  /** Payload GETs answered since the last reset, by status. */
  readonly answers: Record<number, number>;
  reset(): void;
  close(): Promise<void>;
}

/** On `port`, or on a free one when it is 0. */
export async function startBenchPayloadServer(port: number): Promise<BenchPayloadServer> {
  let body = Buffer.alloc(0);
  let floor = body;
  let contentType = 'text/plain';
  let etag = '';
  let version = 0;
  let bodyBytes = 0;
  let answers: Record<number, number> = {};

  const state = {
    honourEtag: false,
  };

  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': allowedHeaders,
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/remote.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"latest_version":"1.0.0"}');
      return;
    }
    if (path === '/blank') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>floor</title>');
      return;
    }
    if (path === '/floor.json') {
      response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': floor.length });
      response.end(floor);
      return;
    }
    if (path !== '/orvane_tree.json') {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = { 'Content-Type': contentType };
    if (state.honourEtag) {
      headers.ETag = etag;
      headers['Access-Control-Expose-Headers'] = 'ETag';
      if (request.headers['if-none-match'] === etag) {
        answers[304] = (answers[304] ?? 0) + 1;
        response.writeHead(304, headers).end();
        return;
      }
    }
    answers[200] = (answers[200] ?? 0) + 1;
    bodyBytes += body.length;
    response.writeHead(200, { ...headers, 'Content-Length': body.length });
    response.end(body);
  };

  const server = createServer(answer);
  server.keepAliveTimeout = 0;
  await listen(server, port);
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/orvane_tree.json`,
    serve(text, type, floorText) {
      body = Buffer.from(text, 'utf8');
      floor = floorText === undefined ? body : Buffer.from(floorText, 'utf8');
      contentType = type;
      etag = `"bench-${++version}-${body.length}"`;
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
    get answers() {
      return answers;
    },
    reset() {
      bodyBytes = 0;
      answers = {};
    },
    close: () => close(server),
  };
}
