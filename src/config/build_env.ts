// What the build and the tools hand the app: the settings read from the
// environment (and .env files, as Expo reads them) become the app config's
// `extra`, which the app parses at start-up (./settings).
import {
  APP_CHECK_SITE_KEY_SETTING,
  FIREBASE_SETTINGS,
  authEmulatorAddress,
  chooseBackend,
  formatHostPort,
  str,
  type Env,
} from './settings';

/**
 * The settings as Expo sees them: the environment wins, then .env.local, then
 * .env. `read` gives a file's text, or null when there is no such file.
 */
export function withEnvFiles(env: Env, read: (file: string) => string | null): Env {
  const fromFiles: Record<string, string> = {};
  for (const file of ['.env', '.env.local']) {
    for (const line of (read(file) ?? '').split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m) fromFiles[m[1]!] = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return { ...fromFiles, ...env };
}

/** What app.config.ts hands the app as `extra`: the chosen backend and the ad placements. */
export function appConfigExtra(env: Env) {
  const backend = chooseBackend(env);
  const firebase = Object.fromEntries(
    Object.entries(FIREBASE_SETTINGS).map(([key, name]) => [key, str(env[name])]),
  );
  return {
    backend: backend.kind,
    firebase,
    firestoreEmulatorHost: backend.kind === 'emulator' ? formatHostPort(backend) : '',
    authEmulatorHost: backend.kind === 'emulator' ? formatHostPort(authEmulatorAddress(env)) : '',
    adPlacements: {
      banner: str(env.EXPO_PUBLIC_FAN_BANNER_PLACEMENT),
      native: str(env.EXPO_PUBLIC_FAN_NATIVE_PLACEMENT),
    },
    appCheckSiteKey: backend.kind === 'project' ? str(env[APP_CHECK_SITE_KEY_SETTING]) : '',
  };
}

/**
 * The environment for a build of the app against the emulator at
 * `hostPort`: every project setting cleared, so that a developer's own .env
 * can never point a test build at a real project.
 */
export function emulatorBuildEnv(
  base: Env,
  hostPort: string,
  authHostPort: string,
): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...base };
  for (const name of Object.values(FIREBASE_SETTINGS)) env[name] = '';
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIRESTORE_EMULATOR_PORT;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.AUTH_EMULATOR_PORT;
  env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = hostPort;
  env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = authHostPort;
  return env;
}
