import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { AppSettings } from '@/settings';

// The emulator address each started app was pointed at, so that the database
// client, made later on first use, connects to the same place.
const emulatorOf = new WeakMap<FirebaseApp, NonNullable<AppSettings['firestoreEmulator']>>();

/**
 * Starts the backend's default app (or a named one, for tools and tests that
 * need several clients in one process). Starting the same name twice returns
 * the app already running.
 */
export async function startBackend(
  settings: Pick<AppSettings, 'firebase' | 'firestoreEmulator'>,
  name?: string,
): Promise<FirebaseApp> {
  const existing = getApps().find((a) => a.name === (name ?? '[DEFAULT]'));
  if (existing) return existing;
  const app = name ? initializeApp(settings.firebase, name) : initializeApp(settings.firebase);
  if (settings.firestoreEmulator) emulatorOf.set(app, settings.firestoreEmulator);
  return app;
}

export function emulatorFor(app: FirebaseApp): { host: string; port: number } | undefined {
  return emulatorOf.get(app);
}
