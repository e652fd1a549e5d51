// react-native-paper's own import map for its babel plugin, plus the names it leaves out
// (those re-exported with `export *`), so that no import falls back to the kit's index, which
// loads every component at start.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
