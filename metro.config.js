// Metro configuration: the shipped payload is bundled as an asset file, not as a JSON module.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// "json" becomes an asset extension so that the dev server serves files under assets/ and
// exports copy them; metro-transformer.js keeps every other JSON file a module.
config.resolver.assetExts = [...config.resolver.assetExts, 'json'];
config.transformerPath = require.resolve('./metro-transformer.js');

module.exports = config;
