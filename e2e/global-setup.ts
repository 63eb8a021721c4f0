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
  // With the app's security rules, as in production.
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ quiet: true, rulesFile: 'firestore.rules' }),
    startAuthEmulator({ quiet: true }),
  ]);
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
    await server.close();
    await stopEmulators();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
