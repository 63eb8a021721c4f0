import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { AppSettings } from '@/settings';

type Address = { host: string; port: number };

// The emulator addresses each started app was pointed at, so that the clients
// made later on first use (database, sign-in) connect to the same place.
const emulatorsOf = new WeakMap<FirebaseApp, { firestore: Address; auth: Address | null }>();

/**
 * Starts the backend's default app (or a named one, for tools and tests that
 * need several clients in one process). Starting the same name twice returns
 * the app already running.
 */
export async function startBackend(
  settings: Pick<AppSettings, 'firebase' | 'firestoreEmulator'> &
    Partial<Pick<AppSettings, 'authEmulator'>>,
  name?: string,
): Promise<FirebaseApp> {
  const existing = getApps().find((a) => a.name === (name ?? '[DEFAULT]'));
  if (existing) return existing;
  const app = name ? initializeApp(settings.firebase, name) : initializeApp(settings.firebase);
  if (settings.firestoreEmulator) {
    emulatorsOf.set(app, {
      firestore: settings.firestoreEmulator,
      auth: settings.authEmulator ?? null,
    });
  }
  return app;
}

export function emulatorFor(app: FirebaseApp): Address | undefined {
  return emulatorsOf.get(app)?.firestore;
}

/** The Auth emulator of an app started against the emulators, if one was named. */
export function authEmulatorFor(app: FirebaseApp): Address | undefined {
  return emulatorsOf.get(app)?.auth ?? undefined;
}
