/**
 * Builds the web version once, with the payload and update-config addresses pointing at the
 * loopback payload server, and serves it through the same script as the README's run command.
 * E2E_NO_BUILD=1 reuses the last build.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  appPort,
  artifactsDir,
  buildDir,
  payloadPort,
  payloadUrl,
  rootDir,
  updateConfigUrl,
} from './config';
import { PayloadServer } from '../payload-server';

export interface E2eGlobals {
  payloadServer: PayloadServer;
  webServer: ChildProcess;
}

/**
 * Setup and teardown are separate modules, so the handles pass between them on `globalThis` under
 * this one key.
 */
const globals = globalThis as typeof globalThis & { __orvaneE2e?: E2eGlobals };

export default async function globalSetup(): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  const payloadServer = new PayloadServer();
  await payloadServer.listen(payloadPort);

  // Reuse also needs an existing `index.html`; without one, E2E_NO_BUILD=1 still leads to a full
  // build.
  const reuse = process.env.E2E_NO_BUILD === '1' && existsSync(join(buildDir, 'index.html'));
  const logPath = join(artifactsDir, 'web-build.log');
  const log = createWriteStream(logPath);
  // The addresses reach the build through the environment. Output is piped because
  // `_waitForServer` reads readiness from it.
  const webServer = spawn(
    process.execPath,
    [
      join(rootDir, 'scripts', 'serve-web.mjs'),
      '--port',
      String(appPort),
      '--dir',
      buildDir,
      ...(reuse ? ['--no-build'] : []),
    ],
    {
      cwd: rootDir,
      env: {
        ...process.env,
        ORVANE_PAYLOAD_URL: payloadUrl,
        ORVANE_UPDATE_CONFIG_URL: updateConfigUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  globals.__orvaneE2e = { payloadServer, webServer };
  // Covers a run that exits before the teardown has stopped the child.
  process.once('exit', () => webServer.kill());

  try {
    await _waitForServer(webServer, log, logPath);
    _checkBundle();
  } catch (error) {
    // A failed start stops both servers here and clears the shared state, so a later teardown
    // finds nothing to close; the original error then goes on to the caller.
    webServer.kill();
    await payloadServer.close();
    globals.__orvaneE2e = undefined;
    throw error;
  }
}

/**
 * Ready means that the app's address has appeared on stdout. Both listeners stay attached
 * afterwards, which keeps the pipes drained and the log growing.
 */
function _waitForServer(
  webServer: ChildProcess,
  log: NodeJS.WritableStream,
  logPath: string,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      log.write(chunk);
      // Text is accumulated because the address may arrive split over two chunks.
      output += chunk.toString('utf8');
      if (output.includes(`http://127.0.0.1:${appPort}/`)) resolve();
    };
    webServer.stdout?.on('data', onData);
    webServer.stderr?.on('data', (chunk: Buffer) => log.write(chunk));
    // Once the promise has resolved this rejection has no effect, so the kill at teardown raises
    // nothing.
    webServer.once('exit', (code) =>
      reject(new Error(`The web build or its server stopped (exit ${code}); see ${logPath}`)),
    );
  });
}

/** A stale bundler cache could leave the default addresses inside the bundle. */
function _checkBundle(): void {
  const bundleDir = join(buildDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  // The path is taken from the page itself, up to the closing quote, so the file checked is one
  // that `index.html` refers to and not a leftover beside it.
  const bundle = /_expo\/static\/js\/web\/[^"]+\.js/.exec(html)?.[0];
  if (bundle === undefined || !existsSync(join(buildDir, bundle))) {
    throw new Error(`No bundle found in ${bundleDir}`);
  }
  // The address includes the port, so this also stops a reused build made under another
  // ORVANE_E2E_PORT: one built for 8790 fails when the run uses 9000.
  if (!readFileSync(join(buildDir, bundle), 'utf8').includes(payloadUrl)) {
    throw new Error(`The web build does not carry the payload address ${payloadUrl}`);
  }
}
