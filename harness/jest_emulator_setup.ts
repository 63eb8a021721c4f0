// One emulator for the whole emulator test run. Its address travels to the
// test workers (and to firebase-admin or rules-unit-testing, should they join)
// the usual way: FIRESTORE_EMULATOR_HOST. A caller who already runs one names
// it in that variable and we leave it alone.
import { startFirestoreEmulator, type FirestoreEmulator } from './emulator';

declare global {
  var __firestoreEmulator: FirestoreEmulator | undefined;
}

export default async function setup() {
  if (process.env.FIRESTORE_EMULATOR_HOST) return;
  const emulator = await startFirestoreEmulator({ quiet: true });
  globalThis.__firestoreEmulator = emulator;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
}
