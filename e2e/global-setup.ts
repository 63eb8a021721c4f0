import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFirestoreEmulator } from '../harness/emulator';
import { serveDirectory } from '../harness/static_server';
import { buildWebForEmulator } from '../harness/web_build';

// One emulator and one web build for the whole browser run: the build has the
// emulator's address baked in, so the emulator starts first.
export default async function globalSetup() {
  // With the app's security rules, as in production.
  const emulator = await startFirestoreEmulator({ quiet: true, rulesFile: 'firestore.rules' });
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-web-'));
  try {
    await buildWebForEmulator(outDir, emulator.hostPort);
  } catch (e) {
    await emulator.stop();
    throw e;
  }
  const server = await serveDirectory(outDir);
  process.env.E2E_BASE_URL = server.url;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
  return async () => {
    await server.close();
    await emulator.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
