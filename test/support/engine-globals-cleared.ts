/**
 * Clears the globals that the engine running a check has and that the device globals replace or
 * lack. Imported first by device-globals.ts: the structured-clone polyfill looks for a built-in
 * `structuredClone` while it loads, and the one Jest's Expo preset installs is a lazy getter that
 * loads that same polyfill.
 */
const engineGlobals = [
  'structuredClone',
  'MessageChannel',
  'MessagePort',
  'BroadcastChannel',
  'DecompressionStream',
  'CompressionStream',
];

for (const name of engineGlobals) delete (globalThis as Record<string, unknown>)[name];

export {};
