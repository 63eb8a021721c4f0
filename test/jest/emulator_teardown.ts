/**
 * Stops the emulators that setup recorded on globalThis and clears their addresses.
 */
export default async function teardown() {
  const { __firestoreEmulator: firestore, __authEmulator: auth } = globalThis;
  globalThis.__firestoreEmulator = undefined;
  globalThis.__authEmulator = undefined;
  // A caller's own emulator was never recorded, so its variable stays.
  if (firestore) delete process.env.FIRESTORE_EMULATOR_HOST;
  if (auth) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await Promise.all([firestore?.stop(), auth?.stop()]);
}
