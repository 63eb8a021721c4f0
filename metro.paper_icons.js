// Paper imports MaterialCommunityIcons itself (a 1.3 MB face and a 217 KB
// glyph map), under whichever of these names resolves, for the few glyphs it
// draws; the app hands it its own Material glyphs instead
// (src/others/utilities/paper_icons.tsx), so the set never enters a bundle.
// The bench's floor leaves the set out the same way (bench/floor).
const path = require('node:path');

const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICONS = path.join(__dirname, 'src', 'others', 'utilities', 'paper_icons.tsx');

/** Metro's resolution of `moduleName` to the app's stand-in, if it names Paper's icon set. */
exports.paperIconsInstead = (moduleName) =>
  PAPER_ICON_SETS.has(moduleName) ? { type: 'sourceFile', filePath: PAPER_ICONS } : null;
