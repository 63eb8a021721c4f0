// The local Auth emulator, from the firebase-tools package (it runs in Node;
// no Java needed). The app signs in anonymously before it writes, and the
// Firestore emulator takes this emulator's tokens in the rules.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PROJECT_ID } from '../src/settings';

import { freePorts } from './ports';

const LOG_LINES_KEPT = 40;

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

  const child = spawn(
    process.execPath,
    [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: dir,
      // Its own process group, so a terminal's Ctrl-C reaches us first and we
      // stop it in order.
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
  );
  const recent: string[] = [];
  const onOutput = (chunk: Buffer) => {
    if (!quiet) process.stderr.write(chunk);
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      recent.push(line);
      if (recent.length > LOG_LINES_KEPT) recent.shift();
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);

  let exited = false;
  let ready = false;
  let stopping: Promise<void> | undefined;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', (code, sig) => {
      exited = true;
      // Once it was ready, an exit nobody asked for leaves every sign-in
      // failing as a lost connection, far from here: say so where it happens.
      if (ready && !stopping) {
        process.stderr.write(
          `The Auth emulator on ${host}:${chosenPort} exited unexpectedly (${sig ?? `code ${code}`}):\n${recent.join('\n')}\n`,
        );
      }
      resolve();
    });
    child.once('error', (err) => {
      exited = true;
      recent.push(String(err));
      resolve();
    });
  });
  const signal = (sig: NodeJS.Signals) => {
    if (exited || child.pid === undefined) return;
    try {
      if (process.platform !== 'win32') process.kill(-child.pid, sig);
      else child.kill(sig);
    } catch {
      // already gone
    }
  };
  const killNow = () => signal('SIGKILL');
  process.once('exit', killNow);
  const cleanUp = () => {
    process.removeListener('exit', killNow);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const base = `http://${urlHost(host)}:${chosenPort}`;
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (exited) {
      cleanUp();
      throw new Error(`The Auth emulator exited before it was ready:\n${recent.join('\n')}`);
    }
    // Its own project config, not just any answer: another server that took
    // the port first would answer `/` too.
    ready = await fetch(`${base}/emulator/v1/projects/${projectId}/config`)
      .then(async (r) => r.ok && typeof (await r.json())?.signIn === 'object')
      .catch(() => false);
    // Still ours: the CLI exits when it finds its port taken.
    if (ready && !exited) break;
    ready = false;
    if (Date.now() > deadline) {
      killNow();
      await exit;
      cleanUp();
      throw new Error(
        `The Auth emulator did not answer on ${host}:${chosenPort} within ${startTimeoutMs} ms:\n${recent.join('\n')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    host,
    port: chosenPort,
    hostPort: `${urlHost(host)}:${chosenPort}`,
    async clear(project) {
      const res = await fetch(`${base}/emulator/v1/projects/${project}/accounts`, {
        method: 'DELETE',
      });
      if (!res.ok) throw new Error(`Clearing the Auth emulator failed: ${res.status}`);
    },
    async trouble() {
      const problem = exited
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
        problem && `The Auth emulator on ${host}:${chosenPort}: ${problem}\n${recent.join('\n')}`
      );
    },
    stop() {
      stopping ??= (async () => {
        // The CLI shuts its emulators down in order on SIGINT.
        signal('SIGINT');
        const timer = setTimeout(killNow, 10_000);
        await exit;
        clearTimeout(timer);
        cleanUp();
      })();
      return stopping;
    },
  };
}
