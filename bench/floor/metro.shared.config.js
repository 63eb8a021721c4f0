// The floor apps have no node_modules of their own: they resolve every package
// from the repository's, so they build offline from the same install as the
// app. Built as the app is: tree-shaken production bundles. On the web, Paper's
// own icon set is left out as the app leaves it out, so that the floor's page
// carries what the app's would, had it no code of its own.
const path = require('node:path');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const { paperIconsInstead } = require('../../metro.paper_icons');

const repoRoot = path.resolve(__dirname, '..', '..');

exports.floorMetroConfig = function floorMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    (platform === 'web' && paperIconsInstead(moduleName)) ||
    context.resolveRequest(context, moduleName, platform);
  return config;
};
