/*
 * Stops the web server and payload server that the setup left on `globalThis`, if there are any.
 */
import type { E2eGlobals } from './global-setup';

const globals = globalThis as typeof globalThis & { __orvaneE2e?: E2eGlobals };

export default async function globalTeardown(): Promise<void> {
  const state = globals.__orvaneE2e;
  if (state === undefined) return;
  globals.__orvaneE2e = undefined;
  state.webServer.kill();
  await state.payloadServer.close();
}
