// The app in the browser. With no Firebase project configured it first starts
// the local Firestore emulator (data kept in .emulator-data/) and points the
// app at it; with a project configured it talks to that project only. Both
// choices come from the settings module, as the app config makes them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { startAuthEmulator, type AuthEmulator } from '../harness/auth_emulator';
import { DEMO_OPERATOR_EMAIL, makeDemoOperator } from '../operator/roles';
import { DESK_PATH } from '../src/desk/desk_address';
import { startFirestoreEmulator, type FirestoreEmulator } from '../harness/emulator';
import { PortInUseError, ensurePortFree } from '../harness/ports';
import { emulatorBuildEnv, withEnvFiles } from '../src/config/build_env';
import {
  EMULATOR_HOST,
  authEmulatorAddress,
  chooseBackend,
  formatHostPort,
} from '../src/config/settings';

const DEFAULT_WEB_PORT = 8081;

/** One line for a port that is taken, naming what holds it and the setting that moves it. */
function portTaken(err: PortInUseError, what: string, setting: string): string {
  return (
    `Cannot start: port ${err.port} (${what}) is in use by ${err.holder ?? 'another program'}. ` +
    `Stop it, or set ${setting} to a free port.`
  );
}

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

async function main() {
  const settings = withEnvFiles(process.env, (file) =>
    fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null,
  );
  const backend = chooseBackend(settings);
  const authAddress = authEmulatorAddress(settings);
  const webPort = Number(settings.WEB_PORT || DEFAULT_WEB_PORT);
  const dataDir = settings.EMULATOR_DATA_DIR || '.emulator-data';

  // Every port is checked before anything starts, so a refusal leaves nothing behind.
  try {
    await ensurePortFree('127.0.0.1', webPort);
  } catch (err) {
    if (err instanceof PortInUseError) fail(portTaken(err, 'the web app', 'WEB_PORT'));
    throw err;
  }
  if (backend.kind === 'emulator') {
    try {
      await ensurePortFree(authAddress.host, authAddress.port);
    } catch (err) {
      if (err instanceof PortInUseError) {
        fail(portTaken(err, 'the Auth emulator', 'AUTH_EMULATOR_PORT'));
      }
      throw err;
    }
  }

  let emulator: FirestoreEmulator | null = null;
  let auth: AuthEmulator | null = null;
  let env: Record<string, string | undefined> = { ...process.env };
  let deskPassword: string | null = null;
  if (backend.kind === 'project') {
    console.log(
      `Using the Firebase project "${backend.projectId}" from your settings (no local emulator).`,
    );
  } else {
    if (backend.host !== EMULATOR_HOST && backend.host !== 'localhost') {
      fail(
        `Cannot start: the emulator address ${formatHostPort(backend)} is not on this machine; ` +
          'set FIRESTORE_EMULATOR_PORT instead.',
      );
    }
    try {
      emulator = await startFirestoreEmulator({
        host: backend.host,
        port: backend.port,
        dataDir,
        rulesFile: fs.existsSync('firestore.rules') ? 'firestore.rules' : undefined,
        exportProject: backend.projectId,
        quiet: true,
      });
    } catch (err) {
      if (err instanceof PortInUseError) {
        fail(portTaken(err, 'the Firestore emulator', 'FIRESTORE_EMULATOR_PORT'));
      }
      fail(`Cannot start the Firestore emulator: ${(err as Error).message}`);
    }
    try {
      auth = await startAuthEmulator({
        host: authAddress.host,
        port: authAddress.port,
        projectId: backend.projectId,
        quiet: true,
      });
    } catch (err) {
      await emulator.stop().catch(() => undefined);
      fail(`Cannot start the Auth emulator: ${(err as Error).message}`);
    }
    env = emulatorBuildEnv(process.env, emulator.hostPort, auth.hostPort);
    env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = backend.projectId;
    console.log(
      `Local Firestore emulator on ${emulator.hostPort}, project ${backend.projectId} ` +
        `(data kept in ${dataDir}/).`,
    );
    console.log(`Local Auth emulator on ${auth.hostPort} (accounts last until it stops).`);
    try {
      deskPassword = await makeDemoOperator(backend.projectId, auth.hostPort);
    } catch (err) {
      await Promise.all([emulator.stop(), auth.stop()]).catch(() => undefined);
      fail(`Cannot make the local operator account: ${(err as Error).message}`);
    }
  }

  // Expo's own CLI, not npx, so that the process told to stop is the server itself.
  const expo = spawn(
    process.execPath,
    [
      createRequire(path.resolve('package.json')).resolve('expo/bin/cli'),
      'start',
      '--web',
      '--port',
      String(webPort),
      ...process.argv.slice(2),
    ],
    { env: env as NodeJS.ProcessEnv, stdio: 'inherit' },
  );
  console.log(`The app will be served at http://localhost:${webPort}`);
  if (deskPassword) {
    console.log(
      `Operator desk: http://localhost:${webPort}${DESK_PATH}, signed in as ` +
        `${DEMO_OPERATOR_EMAIL} with the password ${deskPassword} ` +
        '(a new one at every start; this account exists on the local emulator only).',
    );
  }

  let stopping = false;
  async function shutdown(code: number) {
    if (stopping) return;
    stopping = true;
    // The dev server must be gone, not just told to go, before this ends:
    // otherwise it keeps the web port after `npm start` has returned.
    if (expo.exitCode === null && expo.signalCode === null) {
      const gone = new Promise((r) => expo.once('exit', r));
      expo.kill('SIGINT');
      const late = setTimeout(() => expo.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(late);
    }
    if (emulator) {
      console.log('Saving the chat data and stopping the emulators...');
      try {
        await Promise.all([emulator.stop(), auth?.stop()]);
        console.log(`Chat data saved in ${dataDir}/; the emulators have stopped.`);
      } catch (err) {
        console.error(`The chat data could not be saved: ${(err as Error).message}`);
        code = code || 1;
      }
    }
    process.exit(code);
  }
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  expo.on('exit', (code) => void shutdown(code ?? 0));
}

main().catch((err: Error) => fail(err.message));
