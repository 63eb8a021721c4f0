// Starting the backend: the one place where an app is created from the
// settings, App Check attached, and where its emulators are is remembered.
// Only firebase/app is imported here, so start-up never waits for the database
// or sign-in SDKs: their clients (./clients) are made in the chat's own chunk.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { AppSettings } from '@/config/settings';
import { startAppCheck } from '@/platform/app_check';

type Address = { host: string; port: number };
export type BackendSettings = Pick<AppSettings, 'firebase' | 'firestoreEmulator'> &
  Partial<Pick<AppSettings, 'authEmulator' | 'appCheckSiteKey'>>;

// The emulators each started app was pointed at. An app's clients are made on
// first use, in another chunk, and must connect to the same place.
const emulatorsOf = new WeakMap<FirebaseApp, { firestore: Address; auth: Address | null }>();

/**
 * Starts the backend's default app (or a named one, for tools and tests that
 * need several clients in one process), with App Check where the settings
 * call for it: the database and sign-in clients attach its tokens from their
 * first call. Starting the same name twice returns the app already running.
 */
export async function startBackend(settings: BackendSettings, name?: string): Promise<FirebaseApp> {
  const existing = getApps().find((a) => a.name === (name ?? '[DEFAULT]'));
  if (existing) return existing;
  const app = name ? initializeApp(settings.firebase, name) : initializeApp(settings.firebase);
  if (settings.firestoreEmulator) {
    emulatorsOf.set(app, {
      firestore: settings.firestoreEmulator,
      auth: settings.authEmulator ?? null,
    });
  }
  await startAppCheck(app, {
    firestoreEmulator: settings.firestoreEmulator,
    appCheckSiteKey: settings.appCheckSiteKey ?? '',
  });
  return app;
}

/** Where an app started against the emulators sends its database and sign-in calls. */
export function emulatorsFor(
  app: FirebaseApp,
): { firestore: Address; auth: Address | null } | undefined {
  return emulatorsOf.get(app);
}
