/** Fixed addresses of the browser journeys; the web build is made with the payload ones inside. */
import { join } from 'node:path';

export const payloadPort = 8790;
export const appPort = 8791;
export const payloadBase = `http://127.0.0.1:${payloadPort}`;
export const payloadUrl = `${payloadBase}/orvane_tree.json`;
export const updateConfigUrl = `${payloadBase}/remote.json`;

export const rootDir = join(__dirname, '..', '..');
export const buildDir = join(rootDir, 'e2e', '.web-build');
export const artifactsDir = join(rootDir, 'e2e', 'artifacts');
