/**
 * Declares to Android 11+ which other apps this app looks for: without these <queries> entries
 * the platform hides them, and the can-launch test answers no even when the player, the store
 * app or a browser is installed.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** The player hand-off, the store app, and the store's web page (a browser). */
const viewIntents = [
  { scheme: 'streamline' },
  { scheme: 'market' },
  { scheme: 'https', category: BROWSABLE },
];

function intentFor({ scheme, category }) {
  const intent = {
    action: [{ $: { 'android:name': VIEW } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
  if (category) intent.category = [{ $: { 'android:name': category } }];
  return intent;
}

function declaredSchemes(queries) {
  const schemes = new Set();
  for (const query of queries) {
    for (const intent of query.intent ?? []) {
      const isView = (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW);
      if (!isView) continue;
      for (const data of intent.data ?? []) {
        if (data.$?.['android:scheme']) schemes.add(data.$['android:scheme']);
      }
    }
  }
  return schemes;
}

/** Adds the missing VIEW intents to the manifest's <queries>; running it twice adds nothing. */
function addViewQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.queries = manifest.queries ?? [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const present = declaredSchemes(manifest.queries);
  const missing = viewIntents.filter(({ scheme }) => !present.has(scheme));
  const target = manifest.queries[0];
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
