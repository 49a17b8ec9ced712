// Where the Paper babel plugin sends each name imported from 'react-native-paper': the package's
// own table, plus the dark theme, which it lacks (left to the index, it would bring every component).
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
