const crypto = require('node:crypto');

// Production bundles leave out the exports nothing imports (Expo's tree shaking,
// which needs its whole-graph optimisation). Set here rather than in a shell so
// that every export and every production start of this project gets it; a
// value set in the environment still wins.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');

const { paperIconsInstead } = require('./metro.paper_icons');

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
  const paperIcons = paperIconsInstead(moduleName);
  if (paperIcons) return paperIcons;
  const source = platform !== 'web' && NATIVE_SOURCE_ENTRIES[moduleName];
  if (source) return { type: 'sourceFile', filePath: source };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
