// Metro transform step: JSON files under assets/ become asset references (the file is shipped
// as it is, so a damaged payload stays damaged for the app's lenient reader); every other JSON
// file stays a module, as Metro normally builds it. Metro's transform cache does not see edits to
// this file: rebuild with --clear after changing it.
const path = require('node:path');
const generate = require('@babel/generator').default;
const { unstable_transformerPath } = require('expo/metro-config');

const upstream = require(unstable_transformerPath);
const expoRoot = path.dirname(require.resolve('expo/package.json'));
const assetTransformer = require(
  require.resolve('@expo/metro-config/build/transform-worker/asset-transformer', {
    paths: [expoRoot],
  }),
);

function isShippedTextAsset(projectRoot, filename) {
  const relative = path.relative(projectRoot, path.resolve(projectRoot, filename));
  return /^assets[\\/][^\\/]+\.json$/.test(relative);
}

async function transform(config, projectRoot, filename, data, options) {
  if (!filename.endsWith('.json'))
    return upstream.transform(config, projectRoot, filename, data, options);
  if (!isShippedTextAsset(projectRoot, filename)) {
    // With "json" among the asset extensions Metro asks for an asset; build the module instead.
    return upstream.transform(config, projectRoot, filename, data, {
      ...options,
      type: options.type === 'asset' ? 'module' : options.type,
    });
  }
  // The asset registration that Metro builds for any asset, compiled as a module of its own.
  const { ast } = await assetTransformer.transform(
    {
      filename,
      options: {
        ...options,
        projectRoot,
        publicPath: config.publicPath,
        platform: options.platform ?? null,
      },
      src: '',
    },
    config.assetRegistryPath,
    config.assetPlugins,
  );
  const result = await upstream.transform(
    config,
    projectRoot,
    `${filename}.js`,
    Buffer.from(generate(ast).code),
    { ...options, type: 'module' },
  );
  return {
    ...result,
    output: result.output.map((output) =>
      output.type === 'js/module' ? { ...output, type: 'js/module/asset' } : output,
    ),
  };
}

module.exports = { ...upstream, transform };
