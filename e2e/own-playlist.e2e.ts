/**
 * The run command with a playlist of one's own: `npm start -- --payload <file>` builds the app
 * pointed at a loopback server that answers with that file, and its categories show.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { artifactsDir, rootDir } from './support/config';
import { launchBrowser, pagerAt, waitLimitMs } from './support/harness';
import { expectAccessible } from './support/a11y';
import { corpusDir, testWithPlaylist } from '../test/support/corpus';

// Apart from the shared journeys' ports (8790, 8791) and the app's default (8081, 8082).
const appPort = Number(process.env.E2E_OWN_APP_PORT ?? '8795');
const dataPort = Number(process.env.E2E_OWN_DATA_PORT ?? '8796');
const buildDir = join(rootDir, 'e2e', '.web-build-own-playlist');
const playlistFile = 'hemzaberkane__ARABIPTV.m3u';
const playlist = join(corpusDir, playlistFile);
// Without the playlist the file's one test is skipped, and so are the hooks that build and serve.
const withPlaylist = testWithPlaylist(playlistFile);

let server: ChildProcess | undefined;
let browser: Browser | undefined;

/** Starts the run command and resolves once it serves the app; rejects if it stops first. */
function startServing(): Promise<ChildProcess> {
  const log = createWriteStream(join(artifactsDir, 'own-playlist-server.log'));
  const child = spawn(
    process.execPath,
    [
      join(rootDir, 'scripts', 'serve-web.mjs'),
      ...['--port', String(appPort), '--data-port', String(dataPort)],
      ...['--dir', buildDir, '--payload', playlist],
    ],
    { cwd: rootDir, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      output += chunk.toString('utf8');
      if (output.includes(`http://127.0.0.1:${appPort}/`)) resolve(child);
    });
    child.stderr?.on('data', (chunk: Buffer) => log.write(chunk));
    child.once('exit', (code) => reject(new Error(`serve-web stopped (exit ${code})`)));
  });
}

beforeAll(async () => {
  server = await startServing();
  browser = await launchBrowser();
}, 600_000);

afterAll(async () => {
  await browser?.close();
  server?.kill();
});

withPlaylist('the playlist given to the run command shows as the live TV categories', async () => {
  const context = await browser!.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    context.setDefaultTimeout(waitLimitMs);
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByRole('tab', { name: 'LIVE TV' }).tap();
    await pagerAt(page, 1);
    // All but one of the playlist's channels have no group-title.
    await page.getByText('GENERAL', { exact: true }).tap();
    await page.getByText('المملكة', { exact: true }).waitFor();
    await expectAccessible(page, 'a grid of the own playlist');
    await page.screenshot({ path: join(artifactsDir, 'own-playlist-channels.png') });
  } finally {
    await context.close();
  }
});
