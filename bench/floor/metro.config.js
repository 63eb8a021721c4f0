// The floor app has no node_modules of its own: it resolves every package from
// the repository's, so it builds offline from the same install as the app.
// Built as the app is: tree-shaken production bundles.
const path = require('node:path');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

// On phones the floor is the bare app, or with BENCH_FLOOR_SDK=1 the bare app
// plus the Firestore SDK the app ships: the floor for the app's phone bundle.
const nativeExtra = path.join(
  __dirname,
  process.env.BENCH_FLOOR_SDK === '1' ? 'native_sdk.js' : 'native_plain.js',
);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === './native_extra'
    ? { type: 'sourceFile', filePath: nativeExtra }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
