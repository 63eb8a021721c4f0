import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAuthEmulator } from '../harness/auth_emulator';
import { startFirestoreEmulator } from '../harness/emulator';
import { serveDirectory } from '../harness/static_server';
import { buildWebForEmulator } from '../harness/web_build';

// One pair of emulators and one web build for the whole browser run: the
// build has the emulators' addresses baked in, so they start first.
export default async function globalSetup() {
  // The Auth emulator binds exactly the ports it is given, the Firestore
  // emulator some of its own on top: started first, the Auth emulator's
  // ports are taken before the other's are picked.
  const auth = await startAuthEmulator({ quiet: true });
  // With the app's security rules, as in production.
  const emulator = await startFirestoreEmulator({
    quiet: true,
    rulesFile: 'firestore.rules',
  }).catch(async (e: unknown) => {
    await auth.stop();
    throw e;
  });
  const stopEmulators = () => Promise.all([emulator.stop(), auth.stop()]);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-web-'));
  try {
    await buildWebForEmulator(outDir, emulator.hostPort, auth.hostPort);
  } catch (e) {
    await stopEmulators();
    throw e;
  }
  const server = await serveDirectory(outDir);
  process.env.E2E_BASE_URL = server.url;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.hostPort;
  return async () => {
    // Every sign-in of the run went through this one emulator: if it stopped
    // answering, that is why the tests that send failed.
    const trouble = await auth.trouble();
    if (trouble) process.stderr.write(`${trouble}\n`);
    await server.close();
    await stopEmulators();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
