/** Fixed addresses of the browser journeys; the web build is made with the payload ones inside. */
import { join } from 'node:path';

// ORVANE_E2E_PORT moves both, so that two checkouts can run their journeys side by side.
export const payloadPort = Number(process.env.ORVANE_E2E_PORT ?? '8790');
export const appPort = payloadPort + 1;
export const payloadBase = `http://127.0.0.1:${payloadPort}`;
export const payloadUrl = `${payloadBase}/orvane_tree.json`;
export const updateConfigUrl = `${payloadBase}/remote.json`;

export const rootDir = join(__dirname, '..', '..');
export const buildDir = join(rootDir, 'e2e', '.web-build');
export const artifactsDir = join(rootDir, 'e2e', 'artifacts');
