// The app in the browser. With no Firebase project configured it first starts
// the local Firestore emulator (data kept in .emulator-data/) and points the
// app at it; with a project configured it talks to that project only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

import { startFirestoreEmulator, type FirestoreEmulator } from '../harness/emulator';

/** The value a setting has in the environment or in .env / .env.local, as Expo reads them. */
function setting(name: string, environment: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = environment[name];
  if (fromEnv !== undefined) return fromEnv.trim();
  let value = '';
  for (const file of ['.env', '.env.local']) {
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m && m[1] === name) value = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return value;
}

async function main() {
  let emulator: FirestoreEmulator | null = null;
  const env = { ...process.env };
  const project = setting('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  if (project) {
    console.log(`Using the Firebase project "${project}" from your settings (no local emulator).`);
  } else {
    const port = Number(process.env.FIRESTORE_EMULATOR_PORT || 8080);
    const rules = fs.existsSync('firestore.rules') ? 'firestore.rules' : undefined;
    emulator = await startFirestoreEmulator({
      port,
      dataDir: '.emulator-data',
      rulesFile: rules,
      quiet: true,
    });
    env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = emulator.hostPort;
    console.log(`Local Firestore emulator on ${emulator.hostPort} (data kept in .emulator-data/).`);
  }

  const webPort = process.env.WEB_PORT || '8081';
  const expo = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', webPort, ...process.argv.slice(2)],
    { env, stdio: 'inherit' },
  );
  console.log(`The app will be served at http://localhost:${webPort}`);

  let stopping = false;
  async function shutdown(code: number) {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGINT');
    if (emulator) {
      console.log('Saving the chat data and stopping the emulator...');
      await emulator.stop();
    }
    process.exit(code);
  }
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  expo.on('exit', (code) => void shutdown(code ?? 0));
}

void main();
