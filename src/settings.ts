// Kept free of React Native imports: Node tools (the operator console, the
// emulator tests) read the same settings rules.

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
  adPlacements: { banner: string; native: string };
}

export const DEMO_PROJECT_ID = 'demo-plexora';

/** A "demo-" project needs no credentials: it exists only inside the emulator. */
export const DEMO_FIREBASE_OPTIONS: FirebaseOptions = {
  apiKey: 'demo-api-key',
  projectId: DEMO_PROJECT_ID,
  appId: 'demo-app-id',
};
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:8080';

/** Facebook Audience Network ids: app id and placement id, 16 digits each. */
const PLACEMENT_FORM = /^\d{16}_\d{16}$/;

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function parseHostPort(value: string): { host: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value);
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) {
    throw new Error(`Firestore emulator host must look like 127.0.0.1:8080, got "${value}"`);
  }
  return { host: m[1]!.replace(/^\[|\]$/g, ''), port };
}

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
  if (projectId) {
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
  } else {
    firebase = DEMO_FIREBASE_OPTIONS;
    firestoreEmulator = parseHostPort(str(e.firestoreEmulatorHost) || DEFAULT_EMULATOR_HOST);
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

  return { firebase, firestoreEmulator, adPlacements: { banner, native } };
}
