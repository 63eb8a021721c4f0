// The local Auth emulator, from the firebase-tools package (it runs in Node;
// no Java needed). The app signs in anonymously before it writes, and the
// Firestore emulator takes this emulator's tokens in the rules.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PROJECT_ID } from '../src/config/settings';

import { spawnGuarded } from './guarded_child';
import { freePorts } from './ports';

export interface AuthEmulatorOptions {
  host?: string;
  /** A free one when not given. */
  port?: number;
  projectId?: string;
  quiet?: boolean;
  startTimeoutMs?: number;
}

export interface AuthEmulator {
  readonly host: string;
  readonly port: number;
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST and the app's setting take it. */
  readonly hostPort: string;
  /** Removes every account of `projectId`. */
  clear(projectId: string): Promise<void>;
  /**
   * Null while an anonymous sign-up still goes through within a few seconds;
   * otherwise what went wrong, with the CLI's last lines. For a run's end,
   * where a sign-in that failed far away is explained.
   */
  trouble(): Promise<string | null>;
  stop(): Promise<void>;
}

// Resolved from the project's own package.json: under tsx's loader (npm start)
// this module's `require.resolve` hands back a path with a loader query on it.
const projectRequire = createRequire(path.join(__dirname, '..', 'package.json'));

function firebaseCli(): string {
  return projectRequire.resolve('firebase-tools/lib/bin/firebase.js');
}

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** Removes every account of `projectId` from the Auth emulator at `hostPort`. */
export async function clearAuthAccounts(hostPort: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${hostPort}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`Clearing the Auth emulator failed: ${res.status}`);
}

/** Starts the Auth emulator and resolves once it answers. */
export async function startAuthEmulator({
  host = '127.0.0.1',
  port,
  projectId = DEMO_PROJECT_ID,
  quiet = true,
  startTimeoutMs = 60_000,
}: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  // The CLI also opens a hub and a log port of its own, on fixed defaults
  // unless told: on a shared machine those would collide.
  const [picked = 0, hubPort = 0, loggingPort = 0] = await freePorts(3, host);
  const chosenPort = port || picked;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-auth-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: chosenPort },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );

  const cli = spawnGuarded(
    process.execPath,
    [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: dir,
      quiet,
      // Off the internet: no update check, and CI, the only switch against the
      // "message of the day" fetched at every start (which may also end the
      // CLI when it says the version is too old).
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: '1' },
    },
  );
  let ready = false;
  let stopping: Promise<void> | undefined;
  void cli.exit.then(({ code, signal }) => {
    // Once it was ready, an exit nobody asked for leaves every sign-in
    // failing as a lost connection, far from here: say so where it happens.
    if (ready && !stopping) {
      process.stderr.write(
        `The Auth emulator on ${host}:${chosenPort} exited unexpectedly (${signal ?? `code ${code}`}):\n${cli.recentLines()}\n`,
      );
    }
  });
  const cleanUp = () => {
    cli.release();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const base = `http://${urlHost(host)}:${chosenPort}`;
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (cli.exited) {
      cleanUp();
      throw new Error(`The Auth emulator exited before it was ready:\n${cli.recentLines()}`);
    }
    // Its own project config, not just any answer: another server that took
    // the port first would answer `/` too.
    ready = await fetch(`${base}/emulator/v1/projects/${projectId}/config`)
      .then(async (r) => r.ok && typeof (await r.json())?.signIn === 'object')
      .catch(() => false);
    // Still ours: the CLI exits when it finds its port taken.
    if (ready && !cli.exited) break;
    ready = false;
    if (Date.now() > deadline) {
      cli.kill();
      await cli.exit;
      cleanUp();
      throw new Error(
        `The Auth emulator did not answer on ${host}:${chosenPort} within ${startTimeoutMs} ms:\n${cli.recentLines()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    host,
    port: chosenPort,
    hostPort: `${urlHost(host)}:${chosenPort}`,
    clear: (project) => clearAuthAccounts(`${urlHost(host)}:${chosenPort}`, project),
    async trouble() {
      const problem = cli.exited
        ? 'its CLI has exited'
        : await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"returnSecureToken":true}',
            signal: AbortSignal.timeout(5_000),
          }).then(
            async (r) => (r.ok ? null : `a sign-up was answered ${r.status}: ${await r.text()}`),
            (err: unknown) => `a sign-up failed: ${String(err)}`,
          );
      return (
        problem && `The Auth emulator on ${host}:${chosenPort}: ${problem}\n${cli.recentLines()}`
      );
    },
    stop() {
      stopping ??= cli.stop().then(cleanUp);
      return stopping;
    },
  };
}
