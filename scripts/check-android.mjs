// The device check: what can be proved about the Android release without the Android SDK. It
// reads the dependency set, autolinking and the prebuild config; generates the native project in
// a temporary folder and reads its manifest and Gradle file; bundles the app as a release does
// and compiles the bundle with the app's Hermes compiler; and runs the data layer in a Hermes VM.
// Offline, in a temporary folder (kept with --keep). Prints one line per check, then
// "N passed, N failed"; the exit code is non-zero when any check failed.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';

import { bundleForHermes, root, runInHermes } from './hermes-bundle.mjs';

/**
 * An ES module has no require of its own. This one resolves from the project's package.json, so it
 * finds the project's packages and can load JSON and the CommonJS plugins.
 */
const require = createRequire(join(root, 'package.json'));
const semver = require('semver');
const { AndroidConfig } = require('expo/config-plugins');
/**
 * The package name and the payload file names come from the plugins that write them, so the checks
 * further down compare the generated project with the plugins' own values.
 */
const { PLAYER_PACKAGE } = require(join(root, 'plugins/with-android-queries.js'));
const { PAYLOAD_FILES } = require(join(root, 'plugins/with-backup-rules.js'));
const { build: esbuild } = require('esbuild');

const started = Date.now();
const keep = process.argv.includes('--keep');
const work = mkdtempSync(join(tmpdir(), 'orvane-android-'));
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// A build profile left in the caller's shell would reach every Expo command below. The check of
// the production config sets the profile itself.
delete env.EAS_BUILD_PROFILE;

const expoCli = require.resolve('expo/bin/cli');
const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

const androidPackage = 'com.orvane.tv';
const usedPermissions = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
/**
 * Looked for twice: the app config must list them as blocked, and the generated manifest must not
 * keep them.
 */
const unusedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// ---- reporting ----

const results = [];
/**
 * An empty problem list means a pass. However many problems a group has, it is one entry here, and
 * the summary counts entries.
 */
function record(name, problems) {
  results.push({ name, problems });
  const mark = problems.length === 0 ? '✓' : '✗';
  process.stdout.write(`  ${mark} ${name}\n`);
  for (const problem of problems) process.stdout.write(`      ${problem}\n`);
}

/** Runs one group of checks; a step that throws fails the group with its message. */
async function step(name, body) {
  try {
    const problems = [];
    await body(problems);
    record(name, problems);
  } catch (error) {
    // Only the error's message is recorded; problems the group had collected before the throw are
    // not printed. The script then goes on to the next group.
    record(name, [String(error instanceof Error ? error.message : error).trim()]);
  }
}

/**
 * Runs a script with the same Node as this one. The options given replace the defaults whole, so a
 * caller that passes env must spread the shared one into it. A run that hits the time-out has a
 * null status and so counts as failed.
 */
function run(args, options = {}) {
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    env,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    timeout: 240_000,
    ...options,
  });
  if (result.status !== 0 && !options.allowFailure) {
    // Colour codes are stripped first so that the search for an error line and the printed message
    // work on plain text; blank lines would use up places among the last four.
    const output = `${result.stderr ?? ''}${result.stdout ?? ''}`
      .replace(/\u001b\[[0-9;]*m/g, '')
      .split('\n')
      .filter((line) => line.trim() !== '');
    // The first error line says what went wrong; the last lines say where it stopped.
    const first = output.find((line) => /error/i.test(line));
    const shown = [...new Set([first, ...output.slice(-4)].filter(Boolean))];
    // The script's own path is left out of the message: a failed config command reads as "config
    // --type failed (1)".
    throw new Error(
      `${args.slice(1, 3).join(' ')} failed (${result.status ?? result.signal}): ` +
        shown.join('\n      '),
    );
  }
  return result;
}

const missing = (wanted, present) => wanted.filter((item) => !present.includes(item));

// ---- the dependency set ----

const bundled = readJson(require.resolve('expo/bundledNativeModules.json'));
const expoVersion = readJson(require.resolve('expo/package.json')).version;
/**
 * The major version of the expo package is the SDK number, against which the linked Expo modules
 * are measured.
 */
const sdkMajor = semver.major(expoVersion);
const isExpoModule = (name) =>
  name === 'expo' || name.startsWith('expo-') || name.startsWith('@expo/');
const isNativeModule = (name) =>
  isExpoModule(name) ||
  name === 'react-native' ||
  name.startsWith('react-native-') ||
  name.startsWith('@react-native-');

// Each group is awaited before the next starts. The order matters, as later groups read what
// earlier ones leave behind: the app version, the generated project, the bundle and its list of
// sources.
await step(`every native module at the version SDK ${sdkMajor} names`, (problems) => {
  const lock = readJson(join(root, 'package-lock.json'));
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    // The empty path is the project itself, and an entry without a version, such as a link, has
    // nothing to compare.
    if (path === '' || entry.version === undefined) continue;
    // The name follows the last node_modules, so nested copies are checked as well:
    // node_modules/a/node_modules/expo-font gives expo-font.
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const range = bundled[name];
    // Tools the SDK also pins (TypeScript, Jest presets) may come in other copies; modules may not.
    if (range === undefined || !isNativeModule(name)) continue;
    if (!semver.satisfies(entry.version, range)) {
      problems.push(
        `package-lock.json: ${path} is ${entry.version}; SDK ${sdkMajor} names ${range}`,
      );
    }
    // The lock file and the folder on disk can disagree, so the installed copy is read too. A
    // package that is locked but not installed, as an optional one may be, is passed over.
    const installed = join(root, path, 'package.json');
    if (existsSync(installed)) {
      const version = readJson(installed).version;
      if (!semver.satisfies(version, range)) {
        problems.push(`installed ${path} is ${version}; SDK ${sdkMajor} names ${range}`);
      }
    }
  }
  const declared = readJson(join(root, 'package.json')).dependencies ?? {};
  // Declared, so that a peer range (the icon sets' expo-font >=14) cannot lift it.
  if (declared['expo-font'] === undefined) problems.push('expo-font is not a direct dependency');
});

await step('autolinking for Android: no duplicate, no Expo module of another SDK', (problems) => {
  const verify = run([autolinking, 'verify', '-p', 'android'], { allowFailure: true });
  const verifyOutput = `${verify.stdout}${verify.stderr}`;
  // Both the exit code and the closing phrase are required. A failure is allowed in the call above
  // so that the tool's last six lines can be reported as the problem.
  if (verify.status !== 0 || !verifyOutput.includes('Everything is fine')) {
    problems.push(`verify: ${verifyOutput.trim().split('\n').slice(-6).join(' | ')}`);
  }
  const resolved = JSON.parse(run([autolinking, 'resolve', '-p', 'android', '--json']).stdout);
  const seen = new Map();
  for (const module of resolved.modules ?? []) {
    const name = module.packageName;
    // Counts how often each package is linked; a package found in two places ends at 2 and is
    // reported below.
    seen.set(name, (seen.get(name) ?? 0) + 1);
    if (isExpoModule(name) && semver.major(module.packageVersion) !== sdkMajor) {
      problems.push(`${name} ${module.packageVersion} is not of SDK ${sdkMajor}`);
    }
  }
  for (const [name, count] of seen)
    if (count > 1) problems.push(`${name} is linked ${count} times`);
  // With an empty list both loops would find nothing to complain about and the group would pass.
  if (seen.size === 0) problems.push('autolinking found no module at all');
});

await step(
  'native modules the SDK does not pin: peer ranges admit the installed React Native',
  (problems) => {
    const installed = (name) => readJson(require.resolve(`${name}/package.json`)).version;
    const hosts = { 'react-native': installed('react-native'), react: installed('react') };
    // A dependency with Android code of its own, whichever autolinking (Expo's or React
    // Native's) links it.
    const native = Object.keys(readJson(join(root, 'package.json')).dependencies ?? {}).filter(
      (name) =>
        bundled[name] === undefined &&
        existsSync(join(dirname(require.resolve(`${name}/package.json`)), 'android')),
    );
    for (const name of native) {
      const manifest = readJson(require.resolve(`${name}/package.json`));
      const peers = manifest.peerDependencies ?? {};
      // Without this range nothing says which React Native the module supports, so its absence is
      // itself a problem. A missing react range is passed over in the loop below.
      if (peers['react-native'] === undefined) {
        problems.push(`${name} ${manifest.version} names no react-native peer range`);
      }
      for (const [host, version] of Object.entries(hosts)) {
        const range = peers[host];
        // By default semver keeps a prerelease version out of most ranges, so a host installed as
        // a release candidate would be refused for its tag alone.
        if (range !== undefined && !semver.satisfies(version, range, { includePrerelease: true })) {
          problems.push(
            `${name} ${manifest.version} wants ${host} ${range}; ${version} is installed`,
          );
        }
      }
    }
  },
);

// ---- the prebuild config ----

const appVersion = { name: '', code: 0 };

await step('app config: package, version code, permissions, plugins', (problems) => {
  const config = JSON.parse(run([expoCli, 'config', '--type', 'prebuild', '--json']).stdout);
  const android = config.android ?? {};
  // Kept for the check of the generated Gradle file, which expects this same name and code.
  appVersion.name = config.version;
  const [major, minor, patch] = config.version.split('.').map(Number);
  // Version 1.2.3 gives 1002003. The code rises with the version as long as minor and patch stay
  // below 1000: 1.0.1000 would give 1001000, the same as 1.1.0.
  appVersion.code = major * 1_000_000 + minor * 1_000 + patch;
  if (android.package !== androidPackage) problems.push(`package is ${android.package}`);
  if (android.versionCode !== appVersion.code) {
    problems.push(`versionCode ${android.versionCode} for version ${config.version}`);
  }
  const permissions = android.permissions ?? [];
  for (const name of missing(usedPermissions, permissions)) problems.push(`${name} not asked for`);
  for (const name of missing(unusedPermissions, android.blockedPermissions ?? [])) {
    problems.push(`${name} not blocked`);
  }
  // A plugin is listed either as a bare name or as a pair of name and options. Both become pairs
  // here, a bare name with empty options, so one map answers whether a plugin is there and how it
  // is set.
  const plugins = new Map(
    (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin : [plugin, {}])),
  );
  for (const name of ['onesignal-expo-plugin', './plugins/with-android-queries']) {
    if (!plugins.has(name)) problems.push(`plugin ${name} missing`);
  }
  // A missing plugin, missing options and a value other than true all end up here.
  if (plugins.get('expo-build-properties')?.android?.usesCleartextTraffic !== true) {
    problems.push('expo-build-properties does not allow cleartext traffic');
  }
});

await step('a production build without a push app id stops with a clear message', (problems) => {
  // Here success is the fault: the command has to fail, and its output has to name the variable.
  // The env given replaces the default, hence the spread of the shared one.
  const result = run([expoCli, 'config', '--type', 'prebuild', '--json'], {
    allowFailure: true,
    env: { ...env, EAS_BUILD_PROFILE: 'production', ORVANE_ONESIGNAL_APP_ID: '' },
  });
  if (result.status === 0) problems.push('the production config was accepted');
  else if (!`${result.stderr}${result.stdout}`.includes('ORVANE_ONESIGNAL_APP_ID')) {
    problems.push('the failure does not name ORVANE_ONESIGNAL_APP_ID');
  }
});

// ---- the generated native project ----

/** A copy of the project's top level, with its folders linked, for prebuild to write into. */
function projectCopy() {
  const project = join(work, 'project');
  mkdirSync(project);
  for (const name of readdirSync(root)) {
    // Android and iOS folders already in the checkout are left out, so what is read later comes
    // from this prebuild and not from an earlier one.
    if (['.git', 'android', 'ios', 'dist', '.expo'].includes(name)) continue;
    const from = join(root, name);
    // Folders such as node_modules are linked to save copying them, while top-level files are real
    // copies, so that prebuild can rewrite package.json without touching the checkout. Anything
    // written into a linked folder would land in the checkout.
    if (statSync(from).isDirectory()) symlinkSync(realpathSync(from), join(project, name), 'dir');
    else copyFileSync(from, join(project, name));
  }
  return project;
}

/** The generated native project, once prebuild has written it. */
let generated;

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** Checksums of the launcher icons in the native template Expo generates the project from. */
function templateLauncherIcons() {
  // The archive is walked by hand. In the tar format each entry is a 512-byte header, with the
  // name in its first 100 bytes and the size at byte 124, followed by the data.
  const tar = gunzipSync(readFileSync(require.resolve('expo/template.tgz')));
  const sums = new Set();
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar.toString('latin1', at, at + 100).replace(/\0.*$/s, '');
    // The archive ends in blank blocks, which read as an entry without a name.
    if (name === '') break;
    // The size is written as octal text: 2000 stands for 1024 bytes.
    const size = parseInt(tar.toString('latin1', at + 124, at + 136).trim() || '0', 8);
    if (/\/mipmap-[^/]+\/ic_launcher[^/]*$/.test(name)) {
      sums.add(sha256(tar.subarray(at + 512, at + 512 + size)));
    }
    // Data is padded to whole blocks of 512. A 700-byte file takes 1024, so the next header lies
    // 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  // With no checksums to compare, no icon could be recognised as the template's, and the
  // placeholder check would pass without testing anything.
  if (sums.size === 0) throw new Error('the native template holds no launcher icon');
  return sums;
}

/**
 * The addresses the app hands to other apps, from the code that builds them: a stream's hand-off
 * address and the player's store links, with the player's package.
 */
async function appLinks() {
  const entry = join(work, 'app-links.mjs');
  const defaults = readJson(join(root, 'src/settings-defaults.json'));
  // Node is given one plain module built from the app's TypeScript. The entry text has no file of
  // its own, so resolveDir tells esbuild where its relative paths start.
  await esbuild({
    stdin: {
      contents: [
        `export { buildStreamUri } from './src/text/stream-uri';`,
        `export { playerPackage, storeAppUri, storeWebUri } from './src/text/store-links';`,
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    outfile: entry,
    logLevel: 'silent',
  });
  // Import takes a file URL here because a bare Windows path would have its drive letter read as a
  // scheme.
  const code = await import(pathToFileURL(entry).href);
  return {
    playerPackage: code.playerPackage,
    uris: [
      code.buildStreamUri('http://stream.example/live.m3u8', new Map(), 'Channel'),
      code.storeAppUri(),
      code.storeWebUri(defaults.storeWebHost),
    ],
  };
}

/** Scheme and host of an address, as Android's intent matching reads them. */
function schemeAndHost(uri) {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(uri);
  if (match === null) throw new Error(`${uri} has no scheme and host`);
  return { scheme: match[1].toLowerCase(), host: match[2].toLowerCase() };
}

function viewTargets(manifest) {
  const targets = [];
  for (const query of manifest.manifest.queries ?? []) {
    for (const intent of query.intent ?? []) {
      const isView = (intent.action ?? []).some(
        (a) => a.$['android:name'] === 'android.intent.action.VIEW',
      );
      if (!isView) continue;
      for (const data of intent.data ?? []) {
        targets.push(`${data.$['android:scheme']}://${data.$['android:host'] ?? ''}`);
      }
    }
  }
  return targets;
}

await step(
  'generated project: manifest queries, permissions, cleartext; Gradle ids',
  async (problems) => {
    const project = projectCopy();
    // Runs inside the copy, so the android folder is written there; the dependencies are already
    // linked, hence no install.
    run([expoCli, 'prebuild', '--platform', 'android', '--no-install'], { cwd: project });
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(project, 'android/app/src/main/AndroidManifest.xml'),
    );

    // The addresses the app asks Android about, built by the app's own code.
    const links = await appLinks();
    if (links.playerPackage !== PLAYER_PACKAGE) {
      problems.push(
        `the hand-off opens ${links.playerPackage}; the queries plugin names ${PLAYER_PACKAGE}`,
      );
    }
    const packages = (manifest.manifest.queries ?? []).flatMap((q) =>
      (q.package ?? []).map((p) => p.$['android:name']),
    );
    if (!packages.includes(links.playerPackage)) {
      problems.push(`<queries> lacks package ${links.playerPackage}`);
    }
    const declared = viewTargets(manifest);
    for (const uri of links.uris) {
      const { scheme, host } = schemeAndHost(uri);
      // A declared intent without a host matches every address of its scheme.
      if (!declared.includes(`${scheme}://${host}`) && !declared.includes(`${scheme}://`)) {
        problems.push(`<queries> lacks a VIEW intent for ${scheme}://${host} (${uri})`);
      }
    }

    const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
    // An entry marked remove tells Android's manifest merger to drop that permission, so it does
    // not count as one the app keeps.
    const kept = permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']);
    for (const name of unusedPermissions.filter((p) => kept.includes(p))) {
      problems.push(`manifest keeps ${name}`);
    }
    for (const name of missing(usedPermissions, kept)) problems.push(`manifest lacks ${name}`);

    const application = manifest.manifest.application?.[0]?.$ ?? {};
    // Attributes read from XML are strings, so the comparison is with the text true.
    if (application['android:usesCleartextTraffic'] !== 'true') {
      problems.push('the application does not allow cleartext traffic');
    }

    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    // The values come from the app config group: version 1.2.3 has to appear as versionCode
    // 1002003 and versionName "1.2.3".
    const expected = [
      `applicationId '${androidPackage}'`,
      `versionCode ${appVersion.code}`,
      `versionName "${appVersion.name}"`,
    ];
    for (const line of expected.filter((l) => !gradle.includes(l))) {
      problems.push(`app/build.gradle lacks ${line}`);
    }
    // Set at the very end, so a throw above leaves it undefined and the next group stops at once.
    // Recorded problems alone do not hold it back.
    generated = project;
  },
);

await step(
  'generated project: icons and splash drawn for the app, backup rules, orientation, signing',
  async (problems) => {
    if (generated === undefined) throw new Error('no generated project to read');
    const brand = run([join(root, 'scripts/make-brand-assets.mjs'), '--check'], {
      allowFailure: true,
    });
    if (brand.status !== 0) problems.push(brand.stderr.trim());

    const main = join(generated, 'android/app/src/main');
    const template = templateLauncherIcons();
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const folder = join(main, 'res', `mipmap-${density}`);
      // A missing folder counts as an empty one, so each absent icon is named instead of the group
      // ending in an error.
      const icons = existsSync(folder) ? readdirSync(folder) : [];
      for (const icon of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        // The dot after the name keeps ic_launcher from matching ic_launcher_foreground, and
        // leaves the image format open.
        const file = icons.find((name) => name.startsWith(`${icon}.`));
        if (file === undefined) problems.push(`mipmap-${density} has no ${icon}`);
        else if (template.has(sha256(readFileSync(join(folder, file))))) {
          problems.push(`mipmap-${density}/${file} is the template's placeholder`);
        }
      }
    }
    const adaptive = join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml');
    const adaptiveXml = existsSync(adaptive) ? readFileSync(adaptive, 'utf8') : '';
    for (const layer of ['foreground', 'monochrome']) {
      if (!adaptiveXml.includes(`<${layer} `)) problems.push(`the adaptive icon has no ${layer}`);
    }
    if (!existsSync(join(main, 'res/drawable-xxxhdpi/splashscreen_logo.png'))) {
      problems.push('no splash image');
    }

    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(main, 'AndroidManifest.xml'),
    );
    const application = manifest.manifest.application?.[0] ?? { $: {} };
    for (const attribute of ['android:fullBackupContent', 'android:dataExtractionRules']) {
      const resource = /^@xml\/(\w+)$/.exec(application.$[attribute] ?? '')?.[1];
      const file = resource && join(main, 'res/xml', `${resource}.xml`);
      if (!file || !existsSync(file)) {
        problems.push(`${attribute} names no rules file`);
        continue;
      }
      const rules = readFileSync(file, 'utf8');
      // The closing quote is part of the search, so the entry for the .writing file cannot stand
      // in for the payload file whose name it begins with.
      for (const name of PAYLOAD_FILES.filter((n) => !rules.includes(`path="${n}"`))) {
        problems.push(`${resource}.xml does not leave out ${name}`);
      }
    }
    for (const activity of application.activity ?? []) {
      const orientation = activity.$['android:screenOrientation'];
      // No attribute at all is accepted, as are the three values that do not fix the screen to
      // portrait or landscape.
      if (
        orientation !== undefined &&
        !['unspecified', 'fullSensor', 'user'].includes(orientation)
      ) {
        problems.push(`${activity.$['android:name']} is locked to ${orientation}`);
      }
    }

    const gradle = readFileSync(join(generated, 'android/app/build.gradle'), 'utf8');
    if (!/release \{[\s\S]*?System\.getenv\('ORVANE_UPLOAD_STORE_FILE'\)/.test(gradle)) {
      problems.push('a release build is not signed with the key the environment names');
    }
  },
);

// ---- the release bundle ----

/**
 * The globals a phone's JavaScript has beyond the language's own, that the bundle may read
 * without declaring: those Hermes, React Native and Expo install, and the few that libraries
 * read only where their platform has them.
 */
const deviceGlobals = new Set([
  // Hermes and React Native
  'Promise',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'performance',
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'FileReader',
  'XMLHttpRequest',
  'AbortController',
  'AbortSignal',
  'WebSocket',
  'TextEncoder',
  'ErrorUtils',
  'nativeFabricUIManager',
  // Expo (expo/src/winter) and the streams Metro puts in front of the bundle
  'TextDecoder',
  'TextDecoderStream',
  'TextEncoderStream',
  'URL',
  'URLSearchParams',
  'DOMException',
  'structuredClone',
  'ReadableStream',
  'WritableStream',
  'TransformStream',
  // Read by React Navigation when its developer tools are there
  'REACT_NAVIGATION_DEVTOOLS',
  // expo-asset's image size reader for the web, which the native build does not call
  'Image',
  // fflate's asynchronous API, which starts a worker; the guide import uses the streaming one
  'Worker',
  'postMessage',
]);

const embed = join(work, 'embed');
const resources = join(embed, 'res');
const bundle = join(embed, 'index.android.bundle');
let sources = [];

await step('release bundle: exported, compiled by the Hermes compiler', (problems) => {
  mkdirSync(resources, { recursive: true });
  run([
    expoCli,
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.ts',
    '--bundle-output',
    bundle,
    '--assets-dest',
    resources,
    '--sourcemap-output',
    `${bundle}.map`,
  ]);
  // The source map names the modules that went into the bundle. It is read before the compiler
  // runs, so the contents group below can still work when compilation fails.
  sources = readJson(`${bundle}.map`).sources;
  // On a system not listed here the folder is undefined and the join below throws, which fails the
  // group.
  const hostDirectory = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform
  ];
  const hermesc = join(
    dirname(require.resolve('hermes-compiler/package.json')),
    'hermesc',
    hostDirectory,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  // Called directly, since hermesc is a native program and not a Node script. Its warnings are
  // needed even when it succeeds: the undefined-variable option makes it print the undeclared
  // globals that are gathered below.
  const compiled = spawnSync(
    hermesc,
    ['-emit-binary', '-O', '-Wundefined-variable', '-out', `${bundle}.hbc`, bundle],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (compiled.status !== 0) {
    const errors = `${compiled.stderr}${compiled.error ?? ''}`
      .split('\n')
      .filter((line) => /: error: /.test(line));
    problems.push(`hermesc: ${errors.join(' | ').slice(0, 600)}`);
  }
  // A global the bundle reads that nothing declares must be one the phone installs.
  const undeclared = new Set(
    [...(compiled.stderr ?? '').matchAll(/the variable "([^"]+)" was not declared/g)].map(
      (match) => match[1],
    ),
  );
  // An undeclared fetch passes because it is in the list of device globals; an undeclared document
  // would be reported.
  for (const name of [...undeclared].filter((n) => !deviceGlobals.has(n)).sort()) {
    problems.push(`the bundle reads the global ${name}, which the phone does not have`);
  }
  // Any real bundle reads some global, such as setTimeout, without declaring it. None at all means
  // the warnings were not printed or no longer match the pattern.
  if (undeclared.size === 0) problems.push('hermesc reported no undeclared variable at all');
});

await step(
  'bundle contents: no web-only module; native twins, push, pager and storage',
  (problems) => {
    if (sources.length === 0) throw new Error('no source map to read');
    for (const source of sources.filter((s) => /\.web\.[cm]?[jt]sx?$/.test(s))) {
      problems.push(`web file in the Android bundle: ${source}`);
    }
    // IndexedDB stores, whatever their file is called: there is no IndexedDB on the phone.
    for (const source of sources.filter(
      (s) => s.includes('/node_modules/idb-keyval/') || /-idb\.[cm]?[jt]sx?$/.test(s),
    )) {
      problems.push(`web-only module in the Android bundle: ${source}`);
    }
    const twins = [];
    // Finds the web files under src and derives the name of the native file beside each:
    // pager.web.tsx would give pager.tsx.
    const walk = (folder) => {
      for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
        const path = `${folder}/${entry.name}`;
        if (entry.isDirectory()) walk(path);
        else if (/\.web\.tsx?$/.test(entry.name)) twins.push(path.replace(/\.web\.(tsx?)$/, '.$1'));
      }
    };
    walk('src');
    // Web files without a native file of that name are skipped. The source map writes paths from
    // the project root with a leading slash, which is added for the comparison.
    for (const twin of twins.filter((t) => existsSync(join(root, t)))) {
      if (!sources.includes(`/${twin}`)) problems.push(`native twin missing: ${twin}`);
    }
    const modules = [
      'react-native-onesignal',
      'react-native-pager-view',
      'expo-file-system',
      '@react-native-async-storage/async-storage',
    ];
    for (const name of modules) {
      if (!sources.some((s) => s.includes(`/node_modules/${name}/`))) {
        problems.push(`${name} is not in the bundle`);
      }
    }
    if (!sources.includes('/src/platform/preferences-file.ts')) {
      problems.push('the payload file store is not in the bundle');
    }
  },
);

await step('shipped payload and icon fonts as Android resources', (problems) => {
  const text = readFileSync(bundle, 'utf8');
  // The asset registration, and the resource name expo-asset derives from it.
  const registration =
    /httpServerLocation:"([^"]*)",scales:\[[^\]]*\],hash:"[0-9a-f]+",name:"pastebin_bein_channels",type:"json"/.exec(
      text,
    );
  if (registration === null) {
    problems.push('the bundle does not register the shipped payload as an asset');
  } else {
    // A location of /assets/assets becomes assets_assets_pastebin_bein_channels, and losing its
    // first assets_ leaves assets_pastebin_bein_channels. Slashes turn into underscores before
    // other characters are dropped; the other way round they would vanish.
    const identifier = `${registration[1].slice(1)}/pastebin_bein_channels`
      .toLowerCase()
      .replace(/\//g, '_')
      .replace(/[^a-z0-9_]/g, '')
      .replace(/^assets_/, '');
    const file = join(resources, 'raw', `${identifier}.json`);
    if (!existsSync(file)) problems.push(`no raw resource ${identifier}.json`);
    else if (
      !readFileSync(file).equals(readFileSync(join(root, 'assets/pastebin_bein_channels.json')))
    ) {
      problems.push(`raw resource ${identifier}.json differs from the shipped payload`);
    }
  }
  // The icon sets the app imports by path, and the one the component library draws with.
  const used = new Set(['materialcommunityicons']);
  const walk = (folder) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = join(root, folder, entry.name);
      if (entry.isDirectory()) walk(join(folder, entry.name));
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/@expo\/vector-icons\/(\w+)/g)) {
          used.add(match[1].toLowerCase());
        }
      }
    }
  };
  walk('src');
  const raw = existsSync(join(resources, 'raw')) ? readdirSync(join(resources, 'raw')) : [];
  for (const font of raw.filter((f) => f.endsWith('.ttf'))) {
    // The set's name is what stands between _fonts_ and the extension, so a file ending in
    // _fonts_materialicons.ttf gives materialicons.
    const set = font.replace(/^.*_fonts_/, '').replace(/\.ttf$/, '');
    if (!used.has(set)) problems.push(`icon font of an unused set bundled: ${font}`);
  }
});

// ---- the data layer on Hermes ----

await (async () => {
  // Not run as one step: each result line the smoke script prints becomes a check of its own, and
  // a failure to bundle ends this part early with a single failed check.
  const smoke = join(work, 'hermes-smoke.js');
  try {
    writeFileSync(smoke, await bundleForHermes(join(root, 'scripts/hermes-smoke.ts')));
  } catch (error) {
    record('data layer on Hermes: bundled', [String(error)]);
    return;
  }
  const result = runInHermes(smoke);
  const lines = result.stdout.split('\n').filter((line) => line !== '');
  for (const line of lines) {
    // The name runs up to the first colon and the rest is the reason: "fail parser: bad input"
    // records a failed parser check with the problem "bad input". Lines of another form, done
    // among them, are ignored here.
    const match = /^(ok|fail) ([^:]+)(?:: (.*))?$/.exec(line);
    if (match) record(`Hermes: ${match[2]}`, match[1] === 'ok' ? [] : [match[3] ?? 'failed']);
  }
  // The closing done line shows that the script reached its end. Without this test, a crash
  // halfway would leave only the passes printed before it.
  if (!lines.includes('done')) {
    // The VM's warnings come first; what stopped the run is not one of them.
    const reason = result.stderr
      .split('\n')
      .filter((line) => /^(Uncaught|Error|\s+at )/.test(line))
      .join(' | ');
    // When no line looks like an error, all of stderr is shown instead, cut to 600 characters.
    record('Hermes: the smoke run finished', [
      `exit ${result.status}: ${(reason || result.stderr.trim()).slice(0, 600)}`,
    ]);
  }
})();

// ---- summary ----

const failed = results.filter((r) => r.problems.length > 0).length;
const seconds = ((Date.now() - started) / 1000).toFixed(0);
// The removal takes away the links in the project copy, not the checkout folders they lead to.
if (keep) process.stdout.write(`\nKept ${work}\n`);
else rmSync(work, { recursive: true, force: true });
process.stdout.write(`\n${results.length - failed} passed, ${failed} failed (${seconds} s)\n`);
process.exit(failed === 0 ? 0 : 1);
