// Metro's transform cache lives in the system temp folder and is shared by
// every checkout and every run. The backend settings reach the bundle through
// transforms (EXPO_PUBLIC_* values and the app config's `extra`), so they are
// part of the cache key: a start or an export with other settings never gets
// a module transformed for the old ones.
const crypto = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');

const { appConfigExtra } = requireTs('./src/settings.ts', __filename);

function settingsKey(env) {
  const baked = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  baked.push(JSON.stringify(appConfigExtra(env)));
  return crypto.createHash('sha256').update(baked.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey(process.env)}`;
module.exports = config;
