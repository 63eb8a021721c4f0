// The app in the browser. With no Firebase project configured it first starts
// the local Firestore emulator (data kept in .emulator-data/) and points the
// app at it; with a project configured it talks to that project only. Both
// choices come from the settings module, as the app config makes them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { startAuthEmulator, type AuthEmulator } from '../harness/auth_emulator';
import { DEMO_OPERATOR_EMAIL, makeDemoOperator } from '../operator/roles';
import { DESK_PATH } from '../src/desk/desk_address';
import { startFirestoreEmulator, type FirestoreEmulator } from '../harness/emulator';
import { PortInUseError, canConnect, ensurePortFreeOnLoopback } from '../harness/ports';
import { emulatorBuildEnv, withEnvFiles } from '../src/config/build_env';
import {
  EMULATOR_HOST,
  authEmulatorAddress,
  chooseBackend,
  formatHostPort,
} from '../src/config/settings';

import { StartLockedError, lockDataDir, type StartLock } from './start_lock';
import { onEveryWayOut } from './ways_out';

const DEFAULT_WEB_PORT = 8081;

/**
 * Where the dev server listens, by WEB_HOST: this machine only unless asked
 * for every network interface. Expo's CLI offers no other choice: it listens
 * on "localhost" or on all addresses.
 */
type WebHost = 'localhost' | 'lan';
const WEB_HOSTS: Record<string, WebHost> = {
  '': 'localhost',
  localhost: 'localhost',
  '127.0.0.1': 'localhost',
  lan: 'lan',
  '0.0.0.0': 'lan',
};

/** One line for a port that is taken, naming what holds it and the setting that moves it. */
function portTaken(err: PortInUseError, what: string, setting: string): string {
  const where = err.host.includes(':') ? `[${err.host}]` : err.host;
  return (
    `Cannot start: port ${err.port} (${what}) is in use by ${err.holder ?? 'another program'} ` +
    `on ${where}. Stop it, or set ${setting} to a free port.`
  );
}

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

type Backend = ReturnType<typeof chooseBackend>;
type EmulatorBackend = Extract<Backend, { kind: 'emulator' }>;
type HostPort = ReturnType<typeof authEmulatorAddress>;

/** The local emulators `npm start` runs, and the desk account made on them. */
interface LocalEmulators {
  firestore: FirestoreEmulator;
  auth: AuthEmulator;
  deskPassword: string;
}

async function main() {
  // Told to stop while still starting, it ends at once: the emulators go with
  // it unsaved, as nothing can have written to them yet.
  let stop: (() => void) | null = null;
  onEveryWayOut(() => (stop ? stop() : process.exit(1)));
  const { backend, authAddress, webPort, webHost, dataDir } = readSettings();
  const lock =
    backend.kind === 'emulator' ? lockData(dataDir, webPort, backend, authAddress) : null;
  await checkPorts(backend, authAddress, webPort);
  let local: LocalEmulators | null = null;
  let env: Record<string, string | undefined> = { ...process.env };
  if (backend.kind === 'project') {
    console.log(
      `Using the Firebase project "${backend.projectId}" from your settings (no local emulator).`,
    );
  } else {
    local = await startEmulators(backend, authAddress, dataDir);
    env = emulatorBuildEnv(process.env, local.firestore.hostPort, local.auth.hostPort);
    env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = backend.projectId;
  }
  const expo = startWebServer(webPort, webHost, env);
  announce(webPort, webHost, local?.deskPassword ?? null);
  stop = stopTogether(expo, webPort, local, dataDir, lock);
}

/** The data folder for this start alone; a second start on it is refused, naming the first. */
function lockData(dataDir: string, webPort: number, firestore: HostPort, auth: HostPort) {
  try {
    return lockDataDir(dataDir, { webPort, firestorePort: firestore.port, authPort: auth.port });
  } catch (err) {
    if (err instanceof StartLockedError) fail(err.message);
    throw err;
  }
}

function readSettings() {
  const settings = withEnvFiles(process.env, (file) =>
    fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null,
  );
  const webHost = WEB_HOSTS[(settings.WEB_HOST ?? '').trim()];
  if (!webHost) {
    fail(
      `WEB_HOST must be "localhost" (this machine only, the default) or "lan" ` +
        `(every network interface), got "${settings.WEB_HOST}"`,
    );
  }
  return {
    backend: chooseBackend(settings),
    authAddress: authEmulatorAddress(settings),
    webPort: Number(settings.WEB_PORT || DEFAULT_WEB_PORT),
    webHost,
    dataDir: settings.EMULATOR_DATA_DIR || '.emulator-data',
  };
}

/**
 * Every port is checked on both loopback addresses before anything starts,
 * so a refusal leaves nothing behind, and no program that holds a port on
 * [::1] only answers a browser in our place.
 */
async function checkPorts(backend: Backend, authAddress: HostPort, webPort: number) {
  await checkPortFree({ host: 'localhost', port: webPort }, 'the web app', 'WEB_PORT');
  if (backend.kind === 'emulator') {
    await checkPortFree(backend, 'the Firestore emulator', 'FIRESTORE_EMULATOR_PORT');
    await checkPortFree(authAddress, 'the Auth emulator', 'AUTH_EMULATOR_PORT');
  }
}

async function checkPortFree({ host, port }: HostPort, what: string, setting: string) {
  try {
    await ensurePortFreeOnLoopback(port, host);
  } catch (err) {
    if (err instanceof PortInUseError) fail(portTaken(err, what, setting));
    throw err;
  }
}

/** Both emulators and the desk account; on a failure, stops what it started and exits. */
async function startEmulators(
  backend: EmulatorBackend,
  authAddress: HostPort,
  dataDir: string,
): Promise<LocalEmulators> {
  if (backend.host !== EMULATOR_HOST && backend.host !== 'localhost') {
    fail(
      `Cannot start: the emulator address ${formatHostPort(backend)} is not on this machine; ` +
        'set FIRESTORE_EMULATOR_PORT instead.',
    );
  }
  const firestore = await startFirestore(backend, dataDir);
  const auth = await orStop(
    () =>
      startAuthEmulator({
        host: authAddress.host,
        port: authAddress.port,
        projectId: backend.projectId,
        quiet: true,
      }),
    [firestore],
    'Cannot start the Auth emulator',
  );
  console.log(
    `Local Firestore emulator on ${firestore.hostPort}, project ${backend.projectId} ` +
      `(data kept in ${dataDir}/).`,
  );
  console.log(`Local Auth emulator on ${auth.hostPort} (accounts last until it stops).`);
  const deskPassword = await orStop(
    () => makeDemoOperator(backend.projectId, auth.hostPort),
    [firestore, auth],
    'Cannot make the local operator account',
  );
  return { firestore, auth, deskPassword };
}

async function startFirestore(backend: EmulatorBackend, dataDir: string) {
  try {
    return await startFirestoreEmulator({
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
}

/** Runs `step`; should it fail, stops what already runs and exits, saying `what` failed and why. */
async function orStop<T>(
  step: () => Promise<T>,
  running: { stop(): Promise<void> }[],
  what: string,
): Promise<T> {
  try {
    return await step();
  } catch (err) {
    await Promise.all(running.map((r) => r.stop())).catch(() => undefined);
    fail(`${what}: ${(err as Error).message}`);
  }
}

/**
 * Expo's own CLI, not npx, so that the process told to stop is the server
 * itself. It is kept off the internet unless the environment says otherwise:
 * offline mode skips its version and account look-ups, and headless mode is
 * its only switch against downloading the React Native DevTools app at every
 * start, which a web app has no use for. Headless also means no key prompts,
 * no browser opened, no dependency check and no Bonjour advertising; the
 * address is printed here instead.
 */
function startWebServer(
  webPort: number,
  webHost: WebHost,
  env: Record<string, string | undefined>,
) {
  const expoEnv: Record<string, string | undefined> = {
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    // Headless would skip this check, and say so at every start.
    EXPO_NO_WEB_SETUP: '0',
    ...env,
  };
  return spawn(
    process.execPath,
    [
      // Expo listens on "localhost" by name, which is [::1] only where the
      // system lists that first; this makes it 127.0.0.1 on every machine.
      '--dns-result-order=ipv4first',
      createRequire(path.resolve('package.json')).resolve('expo/bin/cli'),
      'start',
      '--web',
      '--port',
      String(webPort),
      '--host',
      webHost,
      ...process.argv.slice(2),
    ],
    { env: expoEnv as NodeJS.ProcessEnv, stdio: 'inherit' },
  );
}

function announce(webPort: number, webHost: WebHost, deskPassword: string | null) {
  console.log(
    `The app will be served at http://localhost:${webPort}` +
      (webHost === 'lan' ? " and on this machine's network addresses (WEB_HOST=lan)" : ''),
  );
  if (deskPassword) {
    console.log(
      `Operator desk: http://localhost:${webPort}${DESK_PATH}, signed in as ` +
        `${DEMO_OPERATOR_EMAIL} with the password ${deskPassword} ` +
        '(a new one at every start; this account exists on the local emulator only).',
    );
  }
}

/**
 * The dev server ending, or the stop this returns (for Ctrl-C, a stop signal,
 * a closed terminal or npm ending), stops the server and the emulators, once,
 * saving the chat data.
 */
function stopTogether(
  expo: ChildProcess,
  webPort: number,
  local: LocalEmulators | null,
  dataDir: string,
  lock: StartLock | null,
) {
  let stopping = false;
  async function shutdown(code: number) {
    if (stopping) return;
    stopping = true;
    const [, saved] = await Promise.all([
      stopWebServer(expo).then(() => console.log('The dev server has stopped.')),
      local ? saveAndStopEmulators(local, dataDir) : true,
    ]);
    if (!saved) code = code || 1;
    await reportPortsLeft([
      { host: EMULATOR_HOST, port: webPort },
      ...(local ? [local.firestore, local.auth] : []),
    ]);
    lock?.release();
    process.exit(code);
  }
  expo.on('exit', (code) => void shutdown(code ?? 0));
  return () => void shutdown(0);
}

/** Says whether every port this start took is free again. */
async function reportPortsLeft(taken: HostPort[]) {
  const held: number[] = [];
  for (const { host, port } of taken) if (await canConnect(host, port)) held.push(port);
  const ports = taken.map((t) => t.port).join(', ');
  if (held.length === 0) console.log(`Stopped; nothing is left listening on ports ${ports}.`);
  else console.error(`Stopped, but something still listens on port ${held.join(', ')}.`);
}

/**
 * The dev server must be gone, not just told to go, before this ends:
 * otherwise it keeps the web port after `npm start` has returned.
 */
async function stopWebServer(expo: ChildProcess) {
  if (expo.exitCode !== null || expo.signalCode !== null) return;
  const gone = new Promise((r) => expo.once('exit', r));
  expo.kill('SIGINT');
  const late = setTimeout(() => expo.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(late);
}

/** Resolves to whether the chat data was saved. */
async function saveAndStopEmulators({ firestore, auth }: LocalEmulators, dataDir: string) {
  console.log('Saving the chat data and stopping the emulators...');
  try {
    await Promise.all([firestore.stop(), auth.stop()]);
    console.log(`Chat data saved in ${dataDir}/; the emulators have stopped.`);
    return true;
  } catch (err) {
    console.error(`The chat data could not be saved: ${(err as Error).message}`);
    return false;
  }
}

main().catch((err: Error) => fail(err.message));
