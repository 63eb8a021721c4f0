// The one place where the backend is chosen. Kept free of React Native and
// Node imports: the app config, `npm start`, the operator console, the test
// harness, the soak and the bench all read the same settings through it, with
// the same defaults and the same precedence.

export interface FirebaseOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
}

export interface AppSettings {
  firebase: FirebaseOptions;
  /** host:port of a local Firestore emulator, or null when talking to a real project. */
  firestoreEmulator: { host: string; port: number } | null;
  /** host:port of the local Auth emulator; set exactly when the Firestore emulator is. */
  authEmulator: { host: string; port: number } | null;
  adPlacements: { banner: string; native: string };
  /**
   * The web app's reCAPTCHA Enterprise site key for App Check; empty when
   * there is none, and always against the emulators, which have no App Check.
   */
  appCheckSiteKey: string;
}

export const DEMO_PROJECT_ID = 'demo-plexora';
/** Where a local emulator listens unless a setting says otherwise. */
export const EMULATOR_HOST = '127.0.0.1';
export const DEFAULT_EMULATOR_PORT = 8080;

/** A "demo-" project needs no credentials: it exists only inside the emulator. */
export const DEMO_FIREBASE_OPTIONS: FirebaseOptions = {
  apiKey: 'demo-api-key',
  projectId: DEMO_PROJECT_ID,
  appId: 'demo-app-id',
};
export const DEFAULT_EMULATOR_HOST = `${EMULATOR_HOST}:${DEFAULT_EMULATOR_PORT}`;
export const DEFAULT_AUTH_EMULATOR_PORT = 9099;
export const DEFAULT_AUTH_EMULATOR_HOST = `${EMULATOR_HOST}:${DEFAULT_AUTH_EMULATOR_PORT}`;

/** Facebook Audience Network ids: app id and placement id, 16 digits each. */
const PLACEMENT_FORM = /^\d{16}_\d{16}$/;

/** A setting's text, trimmed; empty when it is missing or not text. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function parseHostPort(
  value: string,
  what = 'Firestore emulator',
): { host: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value);
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) {
    throw new Error(`${what} host must look like 127.0.0.1:8080, got "${value}"`);
  }
  return { host: m[1]!.replace(/^\[|\]$/g, ''), port };
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The settings that name the Firebase project, as the app config and .env spell them. */
export const FIREBASE_SETTINGS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
} as const;

export type Backend =
  | { kind: 'emulator'; projectId: string; host: string; port: number }
  | { kind: 'project'; projectId: string };

/** "demo-" projects exist only inside emulators; no real project has such an id. */
export function isDemoProject(projectId: string): boolean {
  return projectId.startsWith('demo-');
}

/** host:port as the SDKs and the settings write it: an IPv6 host in brackets. */
export function formatHostPort({ host, port }: { host: string; port: number }): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function parsePort(name: string, value: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535))
    throw new Error(`${name} must be a port number, got "${value}"`);
  return port;
}

/**
 * Where the local emulator is: FIRESTORE_EMULATOR_HOST (the SDKs' own
 * setting), else EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST (the app build's), else
 * port FIRESTORE_EMULATOR_PORT (the one `npm start` takes) on 127.0.0.1,
 * else 127.0.0.1:8080.
 */
export function emulatorAddress(env: Env): { host: string; port: number } {
  const hostPort = str(env.FIRESTORE_EMULATOR_HOST) || str(env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST);
  if (hostPort) return parseHostPort(hostPort);
  const port = str(env.FIRESTORE_EMULATOR_PORT);
  return {
    host: EMULATOR_HOST,
    port: port ? parsePort('FIRESTORE_EMULATOR_PORT', port) : DEFAULT_EMULATOR_PORT,
  };
}

/**
 * Where the local Auth emulator is, by the same precedence:
 * FIREBASE_AUTH_EMULATOR_HOST (the SDKs' own setting), else
 * EXPO_PUBLIC_AUTH_EMULATOR_HOST (the app build's), else port
 * AUTH_EMULATOR_PORT on 127.0.0.1, else 127.0.0.1:9099.
 */
export function authEmulatorAddress(env: Env): { host: string; port: number } {
  const hostPort = str(env.FIREBASE_AUTH_EMULATOR_HOST) || str(env.EXPO_PUBLIC_AUTH_EMULATOR_HOST);
  if (hostPort) return parseHostPort(hostPort, 'Auth emulator');
  const port = str(env.AUTH_EMULATOR_PORT);
  return {
    host: EMULATOR_HOST,
    port: port ? parsePort('AUTH_EMULATOR_PORT', port) : DEFAULT_AUTH_EMULATOR_PORT,
  };
}

/**
 * The backend these settings choose. A configured project is the real
 * backend and wins over every emulator setting, so a project is never
 * silently diverted; with no project, or a "demo-" one, it is the local
 * emulator under that project id. `project` (a command-line choice) stands
 * in for EXPO_PUBLIC_FIREBASE_PROJECT_ID.
 */
export function chooseBackend(env: Env, project?: string): Backend {
  const projectId = str(project) || str(env[FIREBASE_SETTINGS.projectId]);
  if (projectId && !isDemoProject(projectId)) return { kind: 'project', projectId };
  return { kind: 'emulator', projectId: projectId || DEMO_PROJECT_ID, ...emulatorAddress(env) };
}

/** The web build's reCAPTCHA Enterprise site key for App Check (Firebase console → App Check). */
export const APP_CHECK_SITE_KEY_SETTING = 'EXPO_PUBLIC_APP_CHECK_SITE_KEY';

/**
 * Turns the raw `extra` block of the app config into settings, failing loudly
 * on anything half-configured so that a broken build is caught at start-up
 * rather than at the first chat message.
 */
export function parseSettings(extra: unknown): AppSettings {
  const e = (extra ?? {}) as Record<string, unknown>;
  const fb = (e.firebase ?? {}) as Record<string, unknown>;
  const ads = (e.adPlacements ?? {}) as Record<string, unknown>;

  const projectId = str(fb.projectId);
  let firebase: FirebaseOptions;
  let firestoreEmulator: AppSettings['firestoreEmulator'];
  let authEmulator: AppSettings['authEmulator'];
  let appCheckSiteKey = '';
  // The build chose the backend (chooseBackend, by way of appConfigExtra); an
  // `extra` that does not say is the local emulator's.
  if (e.backend === 'project') {
    if (!projectId || isDemoProject(projectId)) {
      throw new Error(
        `The build chose a real Firebase project, but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${projectId}"`,
      );
    }
    const missing = ['apiKey', 'appId'].filter((k) => !str(fb[k]));
    if (missing.length) {
      throw new Error(
        `Firebase project "${projectId}" is set but ${missing.map((k) => `EXPO_PUBLIC_FIREBASE_${k === 'apiKey' ? 'API_KEY' : 'APP_ID'}`).join(' and ')} is empty`,
      );
    }
    firebase = {
      apiKey: str(fb.apiKey),
      authDomain: str(fb.authDomain) || undefined,
      projectId,
      storageBucket: str(fb.storageBucket) || undefined,
      messagingSenderId: str(fb.messagingSenderId) || undefined,
      appId: str(fb.appId),
    };
    // A configured project is the real backend: never silently divert it to a local emulator.
    firestoreEmulator = null;
    authEmulator = null;
    appCheckSiteKey = str(e.appCheckSiteKey);
  } else {
    if (projectId && !isDemoProject(projectId)) {
      throw new Error(
        `Firebase project "${projectId}" is set, but the build chose the local emulator: build again`,
      );
    }
    firebase = { ...DEMO_FIREBASE_OPTIONS, projectId: projectId || DEMO_PROJECT_ID };
    firestoreEmulator = parseHostPort(str(e.firestoreEmulatorHost) || DEFAULT_EMULATOR_HOST);
    authEmulator = parseHostPort(
      str(e.authEmulatorHost) || DEFAULT_AUTH_EMULATOR_HOST,
      'Auth emulator',
    );
  }

  const banner = str(ads.banner);
  const native = str(ads.native);
  for (const [name, value] of [
    ['EXPO_PUBLIC_FAN_BANNER_PLACEMENT', banner],
    ['EXPO_PUBLIC_FAN_NATIVE_PLACEMENT', native],
  ] as const) {
    if (value && !PLACEMENT_FORM.test(value)) {
      throw new Error(`${name} must be two 16-digit numbers joined by "_", got "${value}"`);
    }
  }
  if (banner && native && banner.split('_')[0] !== native.split('_')[0]) {
    throw new Error('The banner and native ad placements must belong to the same app id');
  }

  return {
    firebase,
    firestoreEmulator,
    authEmulator,
    adPlacements: { banner, native },
    appCheckSiteKey,
  };
}
