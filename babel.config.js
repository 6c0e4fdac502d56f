module.exports = function (api) {
  // The cache follows the environment (NODE_ENV / BABEL_ENV), which decides the plugins below.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Imports from the component library's index point at each component's own module, so that
    // a bundle evaluates the components the app uses, not all of them (about 120 ms of a
    // browser's start). Tests keep the index, which their mocks and the preset expect.
    plugins: test
      ? []
      : [['react-native-paper/babel', { mappings: require.resolve('./paper-import-mappings.js') }]],
  };
};
