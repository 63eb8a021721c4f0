// Paper imports MaterialCommunityIcons itself (a 1.3 MB face and a 217 KB
// glyph map), under whichever of these names resolves, for the few glyphs it
// draws; the app hands it its own Material glyphs instead
// (src/others/utilities/paper_icons.tsx), so the set never enters a bundle.
const path = require('node:path');

// Production bundles leave out the exports nothing imports (Expo's tree shaking,
// which needs its whole-graph optimisation). Set here rather than in a shell so
// that every export and every production start of this project gets it; a
// value set in the environment still wins.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src', 'others', 'utilities', 'paper_icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  PAPER_ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: paperIcons }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
