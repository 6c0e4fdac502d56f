// Builds a TypeScript entry into one script for the host Hermes VM (the hermes-engine-cli
// package) and runs it there. That VM is older than the engine in the app: it lacks class
// syntax, async arrow functions, a fresh `let` binding per loop turn, named capture groups,
// Unicode property escapes and a few built-ins that the app's engine has. Babel rewrites that syntax and the built-ins are added
// below, so that the run fails only on what the app's engine lacks too (TextDecoder, say, or a
// newer RegExp feature).
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const hostDirectories = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

/** The Hermes VM of the hermes-engine-cli package for this machine. */
export function hermesVm() {
  const directory = hostDirectories[process.platform];
  if (directory === undefined) throw new Error(`No Hermes VM for ${process.platform}`);
  const name = process.platform === 'win32' ? 'hermes.exe' : 'hermes';
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), directory, name);
}

// Built-ins of the app's engine (React Native 0.85) that the host VM predates.
const hostPolyfills = `
if (!Array.prototype.at) {
  Object.defineProperty(Array.prototype, 'at', { configurable: true, writable: true, value: function (i) {
    i = Math.trunc(i) || 0; if (i < 0) i += this.length; return this[i];
  } });
}
if (!String.prototype.at) {
  Object.defineProperty(String.prototype, 'at', { configurable: true, writable: true, value: function (i) {
    i = Math.trunc(i) || 0; if (i < 0) i += this.length; return this[i];
  } });
}
`;

/** The Unicode property escapes of a pattern rewritten as plain classes. */
function unicodePropertyPlugin() {
  const { createRegExpFeaturePlugin } = require('@babel/helper-create-regexp-features-plugin');
  return createRegExpFeaturePlugin({
    name: 'unicode-property-escapes',
    feature: 'unicodePropertyEscape',
  });
}

/**
 * How the bundle is built, as the bench prints it beside its Hermes rows. Declared class fields
 * without an initialiser are type annotations only, as in the app's own build (Babel's TypeScript
 * transform drops them); with define semantics every one would become a `defineProperty` call
 * in each constructor, which the app never runs.
 */
export const hermesBundleSettings =
  'esbuild (bundle, target es2019, useDefineForClassFields false), then Babel: classes, ' +
  'block-scoped loop bindings, async functions, named groups and Unicode property escapes lowered; run with -O';

/**
 * React Native's AbortController in its ES module build, the one Metro puts in the Android bundle
 * (its source map names abort-controller/dist/abort-controller.mjs).
 */
const esmAbortController = {
  name: 'esm-abort-controller',
  setup(build) {
    build.onResolve({ filter: /^abort-controller\/dist\/abort-controller$/ }, () => ({
      path: require.resolve('abort-controller/dist/abort-controller.mjs'),
    }));
  },
};

/** One script for the host VM from a TypeScript entry; `print` is the VM's output. */
export async function bundleForHermes(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // The neutral platform reads no package entry field by default.
    mainFields: ['module', 'main'],
    // Metro puts Expo's streams polyfill in front of every native bundle; the device globals
    // import it for its effect alone, which Expo's "sideEffects" list would otherwise drop.
    ignoreAnnotations: true,
    plugins: [esmAbortController],
    // Class fields, optional chaining and the like are lowered here; classes are left to Babel.
    target: 'es2019',
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [
      require.resolve('@babel/plugin-transform-named-capturing-groups-regex'),
      unicodePropertyPlugin(),
      require.resolve('@babel/plugin-transform-classes'),
      // The host VM shares one `let` binding across a loop's turns, so closures made in a loop
      // (the bundler's getters for a CommonJS module's exports) would all see the last one.
      require.resolve('@babel/plugin-transform-block-scoping'),
      require.resolve('@babel/plugin-transform-async-to-generator'),
    ],
  });
  return hostPolyfills + lowered.code;
}

/** Runs a script file in the host Hermes VM; the VM's output and exit status. */
export function runInHermes(file, args = []) {
  const result = spawnSync(hermesVm(), [...args, file], {
    encoding: 'utf8',
    timeout: 120_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  return {
    status: result.status,
    stdout: result.stdout ?? '',
    stderr: `${result.stderr ?? ''}${result.error ? String(result.error) : ''}`,
  };
}
