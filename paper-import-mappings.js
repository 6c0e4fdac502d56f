// The component library's own table of where each export lives, for its import-rewriting Babel
// plugin, with the one export the app imports that the table leaves out (which would keep the
// whole index in the bundle's start).
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
