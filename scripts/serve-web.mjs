// Builds the web version of the app (unless --no-build) and serves it on 127.0.0.1.
//
// Usage: node scripts/serve-web.mjs [--no-build] [--port 8081] [--dir dist]
//          [--payload <file or http(s) address>] [--update-config <file or http(s) address>]
//          [--data-port 8082]
//
// --payload and --update-config start a second loopback server on --data-port that answers the
// app's channel payload and update-config requests with that file (read again on every request)
// or with what that address answers, with the CORS answers a browser needs; the app is built
// with its payload and update-config addresses pointing there.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';

import { folderListener } from './static-server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const port = Number(option('--port', process.env.PORT ?? '8081'));
const dataPort = Number(option('--data-port', String(port + 1)));
const root = resolve(option('--dir', 'dist'));

const payloadPath = '/orvane_tree.json';
const updateConfigPath = '/remote.json';
/** Path on the data server → the file or address given for it. */
const dataSources = new Map();
for (const [flag, path] of [
  ['--payload', payloadPath],
  ['--update-config', updateConfigPath],
]) {
  const source = option(flag, undefined);
  if (source === undefined) continue;
  if (!isRemote(source) && !existsSync(source)) {
    process.stderr.write(`${flag}: no such file: ${source}\n`);
    process.exit(2);
  }
  dataSources.set(path, isRemote(source) ? source : resolve(source));
}

function isRemote(source) {
  return /^https?:\/\//i.test(source);
}

const dataBase = `http://127.0.0.1:${dataPort}`;
const buildEnv = { ...process.env, EXPO_OFFLINE: '1' };
if (dataSources.has(payloadPath)) buildEnv.ORVANE_PAYLOAD_URL = dataBase + payloadPath;
if (dataSources.has(updateConfigPath)) {
  buildEnv.ORVANE_UPDATE_CONFIG_URL = dataBase + updateConfigPath;
}

/** Resolves with whether something on this machine already listens on 127.0.0.1:port. */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** Says which port cannot be had and how to pick another, and stops. */
function portUnavailable(port, what, flag) {
  process.stderr.write(
    `Port ${port} (${what}) is in use or not allowed: stop what listens there, ` +
      `or pick another with ${flag} <port>.\n`,
  );
  process.exit(1);
}

// The ports are checked before the build, which takes a while, rather than after it.
const wanted = [[port, 'the web app', '--port']];
if (dataSources.size > 0) wanted.push([dataPort, 'the payload server', '--data-port']);
for (const [candidate, what, flag] of wanted) {
  if (await portTaken(candidate)) portUnavailable(candidate, what, flag);
}

if (!args.includes('--no-build')) {
  // --clear: the bundler's transform cache does not know the ORVANE_* settings, so a cached
  // build would keep the addresses of the previous one.
  const exportArgs = ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', root];
  const build = spawnSync('npx', exportArgs, { stdio: 'inherit', env: buildEnv });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = createServer(folderListener(root));

/** A playlist or JSON file as the app expects it: UTF-8 with the charset named. */
function fileType(file) {
  return /\.m3u8?$/i.test(file)
    ? 'audio/x-mpegurl; charset=utf-8'
    : 'application/json; charset=utf-8';
}

/** What the remote address answers now: its status, body and content type. */
async function fetchRemote(address) {
  const response = await fetch(address, {
    redirect: 'follow',
    signal: AbortSignal.timeout(15_000),
  });
  const body = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  return { status: response.status, body, type };
}

const dataServer = createServer((req, res) => {
  // The app's requests carry no-cache and user-agent headers, so the browser asks first.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ??
      'Accept, Cache-Control, Pragma, Expires, User-Agent',
    'Access-Control-Max-Age': '600',
  };
  const source = dataSources.get(new URL(req.url ?? '/', 'http://x').pathname);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  if (source === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  // Read on every request, so that an edited file shows on the app's next refresh.
  const answer = isRemote(source)
    ? fetchRemote(source)
    : Promise.resolve().then(() => ({
        status: 200,
        body: readFileSync(source),
        type: fileType(source),
      }));
  answer.then(
    ({ status, body, type }) => {
      res.writeHead(status, { ...cors, 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    (error) => {
      process.stderr.write(`${source}: ${error instanceof Error ? error.message : error}\n`);
      res.writeHead(502, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('the payload source did not answer');
    },
  );
});

// Taken while the app was being built: the same message as before the build.
server.once('error', () => portUnavailable(port, 'the web app', '--port'));
dataServer.once('error', () => portUnavailable(dataPort, 'the payload server', '--data-port'));

if (dataSources.size > 0) {
  dataServer.listen(dataPort, '127.0.0.1', () => {
    for (const [path, source] of dataSources) {
      process.stdout.write(`${dataBase}${path} answers with ${source}\n`);
    }
  });
}

server.listen(port, '127.0.0.1', () => {
  process.stdout.write(`Orvane TV (web) is served at http://127.0.0.1:${port}/\n`);
});
