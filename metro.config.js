// Metro configuration: the shipped payload is bundled as an asset file, not as a JSON module.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// "json" becomes an asset extension so that the dev server serves files under assets/ and
// exports copy them; metro-transformer.js keeps every other JSON file a module.
config.resolver.assetExts = [...config.resolver.assetExts, 'json'];
config.transformerPath = require.resolve('./metro-transformer.js');

// The transform cache lives in the checkout rather than in the machine's shared temporary folder,
// so that builds of other checkouts with other build-time settings, running at the same time,
// neither clear it nor leave their addresses in this one's bundles. Same store type, own folder.
const [defaultStore] = config.cacheStores;
config.cacheStores = [new defaultStore.constructor({ root: path.join(__dirname, '.metro-cache') })];

module.exports = config;
