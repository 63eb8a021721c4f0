import Constants from 'expo-constants';

import { parseSettings, type AppSettings } from './settings';

export type { AppSettings } from './settings';

let cached: AppSettings | undefined;

/** The app's settings, taken from the app config baked in at build time. */
export function appSettings(): AppSettings {
  cached ??= parseSettings(Constants.expoConfig?.extra);
  return cached;
}
