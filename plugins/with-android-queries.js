/**
 * Declares to Android 11+ which other apps this app looks for: without these <queries> entries
 * the platform hides them, and the can-launch test answers no even when the player, the store
 * app or a browser is installed.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** The player app's id: the package the hand-off and the store links name. */
const PLAYER_PACKAGE = 'com.zorvitv.player';

/**
 * The player hand-off (`streamline://play?...`), the store app (`market://details?id=...`) and
 * the store's web page (a browser). An intent without a host does not match a filter that names
 * one, so the hosts the addresses carry are declared as well as the bare schemes.
 */
const viewIntents = [
  { scheme: 'streamline' },
  { scheme: 'streamline', host: 'play' },
  { scheme: 'market' },
  { scheme: 'market', host: 'details' },
  { scheme: 'https', category: BROWSABLE },
];

function intentFor({ scheme, host, category }) {
  const data = { 'android:scheme': scheme };
  if (host) data['android:host'] = host;
  const intent = { action: [{ $: { 'android:name': VIEW } }], data: [{ $: data }] };
  if (category) intent.category = [{ $: { 'android:name': category } }];
  return intent;
}

const keyOf = (scheme, host) => `${scheme}://${host ?? ''}`;

/** Scheme and host of every VIEW intent already declared. */
function declaredViews(queries) {
  const views = new Set();
  for (const query of queries) {
    for (const intent of query.intent ?? []) {
      const isView = (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW);
      if (!isView) continue;
      for (const data of intent.data ?? []) {
        const scheme = data.$?.['android:scheme'];
        if (scheme) views.add(keyOf(scheme, data.$['android:host']));
      }
    }
  }
  return views;
}

function declaredPackages(queries) {
  return new Set(
    queries.flatMap((query) => (query.package ?? []).map((p) => p.$?.['android:name'])),
  );
}

/**
 * Adds the player's package and the missing VIEW intents to the manifest's <queries>; running it
 * twice adds nothing.
 */
function addViewQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.queries = manifest.queries ?? [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const presentViews = declaredViews(manifest.queries);
  const missing = viewIntents.filter(({ scheme, host }) => !presentViews.has(keyOf(scheme, host)));
  const target = manifest.queries[0];
  if (!declaredPackages(manifest.queries).has(PLAYER_PACKAGE)) {
    target.package = [...(target.package ?? []), { $: { 'android:name': PLAYER_PACKAGE } }];
  }
  target.intent = [...(target.intent ?? []), ...missing.map(intentFor)];
  return androidManifest;
}

const withAndroidQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addViewQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withAndroidQueries;
module.exports.addViewQueries = addViewQueries;
module.exports.PLAYER_PACKAGE = PLAYER_PACKAGE;
