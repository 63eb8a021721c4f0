// The backend's clients, one of each per app, made on first use and pointed
// at the emulators the app was started against. Kept out of start-up's chunk:
// only the chat room and the desk load it, with the database and sign-in SDKs.
import { getApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';

import { formatHostPort } from '@/config/settings';
import { newAuth } from '@/platform/auth';

import { emulatorsFor } from './backend';

// initializeFirestore and the sign-in client may each be made only once per
// app, and the reading and writing sides must share one client.
const databases = new WeakMap<FirebaseApp, Firestore>();
const auths = new WeakMap<FirebaseApp, Auth>();

/** The chat's database client for `app` (the default app unless told). */
export function chatDb(app: FirebaseApp = getApp()): Firestore {
  let db = databases.get(app);
  if (!db) {
    // Some proxies and browsers break the streaming transport; let the SDK
    // fall back to long polling where it has to.
    db = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
    const emulator = emulatorsFor(app)?.firestore;
    if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
    databases.set(app, db);
  }
  return db;
}

/** The app's one sign-in client, pointed at the Auth emulator where the app is. */
export function authOf(app: FirebaseApp): Auth {
  let auth = auths.get(app);
  if (!auth) {
    auth = newAuth(app);
    const emulator = emulatorsFor(app)?.auth;
    if (emulator) {
      connectAuthEmulator(auth, `http://${formatHostPort(emulator)}`, { disableWarnings: true });
    }
    auths.set(app, auth);
  }
  return auth;
}
