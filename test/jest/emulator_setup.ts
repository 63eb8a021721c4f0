// One Firestore emulator and one Auth emulator for the whole emulator test
// run. Their addresses travel to the test workers (and to firebase-admin or
// rules-unit-testing, should they join) the usual way: FIRESTORE_EMULATOR_HOST
// and FIREBASE_AUTH_EMULATOR_HOST. A caller who already runs one names it in
// its variable and we leave it alone.
import { startAuthEmulator, type AuthEmulator } from '../../harness/auth_emulator';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../harness/emulator';

declare global {
  var __firestoreEmulator: FirestoreEmulator | undefined;
  var __authEmulator: AuthEmulator | undefined;
}

export default async function setup() {
  // The Auth emulator first: it binds exactly the ports it is given, and the
  // Firestore emulator picks some of its own when it starts.
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST
    ? null
    : await startAuthEmulator({ quiet: true });
  const firestore = process.env.FIRESTORE_EMULATOR_HOST
    ? null
    : await startFirestoreEmulator({ quiet: true }).catch(async (e: unknown) => {
        await auth?.stop();
        throw e;
      });
  if (firestore) {
    globalThis.__firestoreEmulator = firestore;
    process.env.FIRESTORE_EMULATOR_HOST = firestore.hostPort;
  }
  if (auth) {
    globalThis.__authEmulator = auth;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.hostPort;
  }
}
