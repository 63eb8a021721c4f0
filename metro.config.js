const crypto = require('node:crypto');
const path = require('node:path');

// Production bundles leave out the exports nothing imports (Expo's tree shaking,
// which needs its whole-graph optimisation). Set here rather than in a shell so
// that every export and every production start of this project gets it; a
// value set in the environment still wins.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');

const { appConfigExtra } = requireTs('./src/config/build_env.ts', __filename);

const config = getDefaultConfig(__dirname);

// Metro's transform cache lives in the system temp folder and is shared by
// every checkout and every run. The backend settings reach the bundle through
// transforms (EXPO_PUBLIC_* values and the app config's `extra`), so they are
// part of the cache key: a start or an export with other settings never gets
// a module transformed for the old ones.
function settingsKey(env) {
  const baked = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  baked.push(JSON.stringify(appConfigExtra(env)));
  return crypto.createHash('sha256').update(baked.join('\n')).digest('hex').slice(0, 16);
}
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey(process.env)}`;

// Paper imports MaterialCommunityIcons itself (a 1.3 MB face and a 217 KB
// glyph map), under whichever of these names resolves, for the few glyphs it
// draws; the app hands it its own Material glyphs instead
// (src/others/utilities/paper_icons.tsx), so the set never enters a bundle.
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src', 'others', 'utilities', 'paper_icons.tsx');

// FlashList's published entry is an ES5 build: generators, spreads and for-of
// loops emulated through tslib's helpers, in CommonJS that tree shaking cannot
// see into. The package also ships the TypeScript source that build was made
// from; compiled here by the app's own Babel preset, as Paper's source is, it
// is the same list in the modern JavaScript that Hermes runs, about 44 KB
// smaller in the phone bundle. Jest takes the same source (jest.config.js).
const NATIVE_SOURCE_ENTRIES = {
  '@shopify/flash-list': require.resolve('@shopify/flash-list/src/index.ts'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
  const source = platform !== 'web' && NATIVE_SOURCE_ENTRIES[moduleName];
  if (source) return { type: 'sourceFile', filePath: source };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
