// `npm start` as a person runs it: what it announces is what the served app
// talks to, start after start, in one shared Metro cache, served on loopback
// only and without a word about being offline; a port taken on either
// loopback address or a second copy ends at once with one clear line and a
// non-zero exit; every way it can be ended saves the chat and leaves nothing
// running.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openChatWriter } from '../harness/chat_writer';
import { canConnect, freePort } from '../harness/ports';
import { DEMO_OPERATOR_EMAIL } from '../operator/roles';
import { CHAT_COLLECTION } from '../src/chat_protocol';
import { DEMO_PROJECT_ID } from '../src/config/settings';
import { DESK_PATH } from '../src/desk/desk_address';
import { until } from '../harness/wait';
import { isRunning } from './ways_out';

const ROOT = path.resolve(__dirname, '..');
const START_MS = 150_000;

// One temp folder for every start here, so that all of them share one Metro
// cache, as every checkout on a machine does.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-start-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

interface Started {
  readonly child: ChildProcess;
  output(): string;
  exited: Promise<number>;
  /** Once it and everything that shares its output have ended. */
  closed: Promise<void>;
}

// How it is started: by its script, through npm, or through npm in a terminal
// of its own (`script` gives it one, and ends the terminal when killed).
const LAUNCHERS = {
  node: [process.execPath, 'scripts/start.mjs'],
  npm: ['npm', 'start'],
  terminal: ['script', '-qfec', 'npm start', '/dev/null'],
} as const;

function startApp(settings: Record<string, string>, via: keyof typeof LAUNCHERS = 'node'): Started {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', TMPDIR: tmp, ...settings };
  // Neither the emulator tests' own address nor Jest's marks (Expo's CLI
  // refuses to run as if under test) may leak into the start under test.
  for (const name of [
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'JEST_WORKER_ID',
    'NODE_ENV',
  ])
    delete env[name];
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && !(name in settings)) delete env[name];
  }
  const [command, ...args] = LAUNCHERS[via];
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return { child, output: () => text, exited, closed };
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** The JavaScript the browser gets from the dev server at `webPort`. */
async function servedBundle(webPort: number, app: Started): Promise<string> {
  const base = `http://127.0.0.1:${webPort}`;
  const page = await until(
    () => {
      if (app.child.exitCode !== null) throw new Error(`npm start exited (${app.child.exitCode})`);
      return get(base).then(
        (r) => (r.status === 200 ? r.body : null),
        () => null,
      );
    },
    `the page at ${base}`,
    START_MS,
    500,
  ).catch((err: Error) => {
    throw new Error(`${err.message}; npm start said:\n${app.output()}`);
  });
  const src = /<script src="([^"]+)"/.exec(page)?.[1];
  if (!src) throw new Error(`no script in the page:\n${page}`);
  const bundle = await get(base + src);
  expect(bundle.status).toBe(200);
  return bundle.body;
}

/** The desk's address and account as `npm start` printed them, or null when it printed none. */
function deskAccount(output: string, webPort: number): { password: string } | null {
  const line = output.split('\n').find((l) => l.startsWith('Operator desk:'));
  if (!line) return null;
  expect(line).toContain(`http://localhost:${webPort}${DESK_PATH}`);
  expect(line).toContain(DEMO_OPERATOR_EMAIL);
  const password = /password (\S+)/.exec(line)?.[1];
  expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
  return { password: password! };
}

/** Signs in to the Auth emulator at `authPort` as the desk does; the token's claims, or null when refused. */
async function signInClaims(authPort: number, password: string) {
  const res = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=start-check`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_OPERATOR_EMAIL, password, returnSecureToken: true }),
    },
  );
  if (!res.ok) return null;
  const { idToken } = (await res.json()) as { idToken: string };
  return JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

async function stop(app: Started): Promise<number> {
  if (app.child.exitCode === null) process.kill(-app.child.pid!, 'SIGINT');
  return app.exited;
}

const running: Started[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) {
    if (app.child.exitCode === null && app.child.signalCode === null)
      process.kill(-app.child.pid!, 'SIGKILL');
  }
});

async function dataDir() {
  return fs.mkdtempSync(path.join(tmp, 'data-'));
}

/** Processes still running with `setting` in their environment (each start's data folder is its own). */
function processesWith(setting: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (!env.includes(setting)) continue;
      found.push(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // gone meanwhile, or another user's
    }
  }
  return found;
}

/** This machine's addresses other than loopback: the dev server must not answer there. */
function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && a.family === 'IPv4')
    .map((a) => a!.address);
}

// What Expo and the Firebase CLI print when they try the internet and fail.
const OFFLINE_NOTICES =
  /offline|networking has been disabled|unable to reach|unable to fetch|connect to the internet|DevTools/i;

describe('npm start', () => {
  it(
    'serves an app that talks to the backend it announces, start after start',
    async () => {
      const [portA, portB, webPort, authPort] = [
        await freePort(),
        await freePort(),
        await freePort(),
        await freePort(),
      ];
      const project = {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-start-check',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'start-check-key',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:startcheck',
      };
      // [settings, what it must announce, host:port the bundle must hold, ones it must not]
      const runs: [Record<string, string>, RegExp, string | null, string[]][] = [
        [
          { FIRESTORE_EMULATOR_PORT: String(portA) },
          new RegExp(`Local Firestore emulator on 127\\.0\\.0\\.1:${portA}`),
          `127.0.0.1:${portA}`,
          [`127.0.0.1:${portB}`],
        ],
        [
          { FIRESTORE_EMULATOR_PORT: String(portB) },
          new RegExp(`Local Firestore emulator on 127\\.0\\.0\\.1:${portB}`),
          `127.0.0.1:${portB}`,
          [`127.0.0.1:${portA}`],
        ],
        [
          { ...project, FIRESTORE_EMULATOR_PORT: String(portA) },
          /Using the Firebase project "plexora-start-check"/,
          null,
          [`127.0.0.1:${portA}`, `127.0.0.1:${portB}`],
        ],
      ];
      const deskPasswords: string[] = [];
      for (const [settings, announced, talksTo, never] of runs) {
        const app = startApp({
          ...settings,
          WEB_PORT: String(webPort),
          AUTH_EMULATOR_PORT: String(authPort),
          EMULATOR_DATA_DIR: await dataDir(),
        });
        running.push(app);
        const bundle = await servedBundle(webPort, app);
        expect(app.output()).toMatch(announced);
        expect(app.output()).not.toMatch(OFFLINE_NOTICES);
        // Loopback only: other machines on the network get no answer.
        for (const address of networkAddresses()) {
          expect({ address, answers: await canConnect(address, webPort) }).toEqual({
            address,
            answers: false,
          });
        }
        // Which addresses the bundle holds, not the 5 MB bundle, when this fails.
        const holds = (text: string) => ({ text, held: bundle.includes(text) });
        expect(holds(talksTo ?? project.EXPO_PUBLIC_FIREBASE_PROJECT_ID).held).toBe(true);
        expect(never.map(holds)).toEqual(never.map((text) => ({ text, held: false })));
        // Sign-in goes to the Auth emulator started beside it, and only then.
        expect(holds(`127.0.0.1:${authPort}`).held).toBe(talksTo !== null);

        const desk = deskAccount(app.output(), webPort);
        if (talksTo) {
          // The local desk opens with what was printed, and only that start's password.
          expect(desk).not.toBeNull();
          expect(await signInClaims(authPort, desk!.password)).toMatchObject({ operator: true });
          expect(await signInClaims(authPort, `${desk!.password}x`)).toBeNull();
          expect(deskPasswords).not.toContain(desk!.password);
          deskPasswords.push(desk!.password);
          expect((await get(`http://127.0.0.1:${webPort}${DESK_PATH}`)).status).toBe(200);
        } else {
          // A real project never gets a built-in account.
          expect(desk).toBeNull();
          expect(app.output()).not.toContain(DEMO_OPERATOR_EMAIL);
        }

        expect(await stop(app)).toBe(0);
        if (talksTo)
          expect(app.output()).toMatch(/Chat data saved in .*the emulators have stopped/);
        expect(await canConnect('127.0.0.1', webPort)).toBe(false);
      }
    },
    4 * START_MS,
  );

  it(
    'a second copy on the same data or the same ports ends at once with one clear line',
    async () => {
      const [port, webPort, authPort] = [await freePort(), await freePort(), await freePort()];
      const settings = {
        FIRESTORE_EMULATOR_PORT: String(port),
        WEB_PORT: String(webPort),
        AUTH_EMULATOR_PORT: String(authPort),
        EMULATOR_DATA_DIR: await dataDir(),
      };
      const first = startApp(settings);
      running.push(first);
      await servedBundle(webPort, first);

      // On the same data, whatever its ports: named by its pid and ports.
      const second = startApp({
        ...settings,
        WEB_PORT: String(await freePort()),
        FIRESTORE_EMULATOR_PORT: String(await freePort()),
      });
      running.push(second);
      expect(await second.exited).not.toBe(0);
      expect(second.output().trim().split('\n')).toEqual([
        `Cannot start: npm start is already running on ${settings.EMULATOR_DATA_DIR}/ ` +
          `(pid ${first.child.pid}: the web app on port ${webPort}, the Firestore emulator on ${port}, ` +
          `the Auth emulator on ${authPort}). Stop it first: Ctrl-C in its terminal, or kill ${first.child.pid}.`,
      ]);

      // On the same ports with data of its own: named by what holds the port.
      const third = startApp({ ...settings, EMULATOR_DATA_DIR: await dataDir() });
      running.push(third);
      expect(await third.exited).not.toBe(0);
      const lines = third.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(`port ${webPort} \\(the web app\\) is in use by an Expo dev server .*WEB_PORT`),
      );
      // The first copy is untouched.
      expect((await get(`http://127.0.0.1:${webPort}`)).status).toBe(200);
      expect(await stop(first)).toBe(0);
    },
    2 * START_MS,
  );

  // [case, setting, what it is, the loopback address the port is held on]
  it.each([
    ['the emulator port', 'FIRESTORE_EMULATOR_PORT', 'the Firestore emulator', '127.0.0.1'],
    ['the web port', 'WEB_PORT', 'the web app', '127.0.0.1'],
    ['the sign-in emulator port', 'AUTH_EMULATOR_PORT', 'the Auth emulator', '127.0.0.1'],
    // A browser given "localhost" may go to [::1] first and find the other program there.
    ['the web port on [::1] only', 'WEB_PORT', 'the web app', '::1'],
    ['the emulator port on [::1] only', 'FIRESTORE_EMULATOR_PORT', 'the Firestore emulator', '::1'],
  ])(
    '%s taken by another program: one clear line, nothing started',
    async (_, setting, what, host) => {
      // Free on both addresses, then held on one.
      const taken = await freePort();
      const blocker = net.createServer();
      await new Promise<void>((resolve, reject) => {
        blocker.once('error', reject);
        blocker.listen(taken, host, () => resolve());
      });
      const settings: Record<string, string> = {
        FIRESTORE_EMULATOR_PORT: String(await freePort()),
        WEB_PORT: String(await freePort()),
        AUTH_EMULATOR_PORT: String(await freePort()),
        EMULATOR_DATA_DIR: await dataDir(),
      };
      settings[setting] = String(taken);
      try {
        const app = startApp(settings);
        running.push(app);
        expect(await app.exited).toBe(1);
        const lines = app.output().trim().split('\n');
        expect(lines).toHaveLength(1);
        const where = host.includes(':') ? `\\[${host}\\]` : host.replace(/\./g, '\\.');
        expect(lines[0]).toMatch(
          new RegExp(
            `port ${taken} \\(${what}\\) is in use by node \\(pid ${process.pid}\\) on ${where}\\..*${setting}`,
          ),
        );
        // Refused before anything started: no emulator announced or left running, no desk account.
        expect(app.output()).not.toContain(DEMO_OPERATOR_EMAIL);
        expect(processesWith(`EMULATOR_DATA_DIR=${settings.EMULATOR_DATA_DIR}`)).toEqual([]);
        for (const [name, port] of Object.entries(settings)) {
          if (name.endsWith('PORT') && name !== setting) {
            expect(await canConnect('127.0.0.1', Number(port))).toBe(false);
          }
        }
      } finally {
        await new Promise((r) => blocker.close(r));
      }
    },
    60_000,
  );
});

/** The start's own pid and process group, from the lock it holds on its data folder. */
function startProcess(settings: Record<string, string>): { pid: number; group: number } {
  const { pid } = JSON.parse(
    fs.readFileSync(path.join(settings.EMULATOR_DATA_DIR!, 'start.lock'), 'utf8'),
  ) as { pid: number };
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return { pid, group: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) };
}

/** Started in a terminal, npm runs in a session of its own, out of reach of the group kill above. */
const groupsLeft: number[] = [];
afterEach(() => {
  for (const group of groupsLeft.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // ended as it should
    }
  }
});

async function chatTexts(hostPort: string): Promise<string[]> {
  const writer = await openChatWriter(hostPort, DEMO_PROJECT_ID);
  try {
    const docs = await writer.db.collection(CHAT_COLLECTION).get();
    return docs.docs.map((d) => String(d.get('text')));
  } finally {
    await writer.close();
  }
}

async function post(hostPort: string, text: string) {
  const writer = await openChatWriter(hostPort, DEMO_PROJECT_ID);
  try {
    await writer.post(text, 'Ada');
  } finally {
    await writer.close();
  }
}

const SAVED_AND_STOPPED = [
  /Saving the chat data and stopping the emulators\.\.\./,
  /The dev server has stopped\./,
  /Chat data saved in .*; the emulators have stopped\./,
  /Stopped; nothing is left listening on ports \d+, \d+, \d+\./,
];

describe('every way out of npm start saves the chat and stops everything', () => {
  // All on one data folder and one set of ports: each start finds what the
  // one before it saved, on ports the one before it must have let go.
  let settings: Record<string, string>;
  let data: string;
  let hostPort: string;
  let lastPosted: string | null = null;
  beforeAll(async () => {
    const [port, webPort, authPort] = [await freePort(), await freePort(), await freePort()];
    data = await dataDir();
    settings = {
      FIRESTORE_EMULATOR_PORT: String(port),
      WEB_PORT: String(webPort),
      AUTH_EMULATOR_PORT: String(authPort),
      EMULATOR_DATA_DIR: data,
    };
    hostPort = `127.0.0.1:${port}`;
  });

  /** Starts on the shared folder and waits until the desk account is made: everything is up. */
  async function startAndFindLast(via: keyof typeof LAUNCHERS) {
    const app = startApp(settings, via);
    running.push(app);
    await until(
      () => {
        if (app.child.exitCode !== null) throw new Error(`exited:\n${app.output()}`);
        return app.output().includes('Operator desk:');
      },
      'the desk account',
      START_MS,
      200,
    );
    const started = startProcess(settings);
    groupsLeft.push(started.group);
    if (lastPosted) expect(await chatTexts(hostPort)).toContain(lastPosted);
    return { app, started };
  }

  // [way out, how it is started, who gets the signal, the signal, the line naming why (null: none)]
  const cases: [string, keyof typeof LAUNCHERS, 'npm' | 'group', NodeJS.Signals, RegExp | null][] =
    [
      [
        'a hang-up to the whole group',
        'npm',
        'group',
        'SIGHUP',
        /^Stopping: the terminal has closed \(SIGHUP\)\.$/m,
      ],
      [
        'kill on npm alone (npm ends its shell, not the start)',
        'npm',
        'npm',
        'SIGTERM',
        /^Stopping: npm \(pid \d+\) was told to stop or has ended\.$/m,
      ],
      [
        'a hang-up to npm alone (npm ends, its shell stays)',
        'npm',
        'npm',
        'SIGHUP',
        /^Stopping: npm \(pid \d+\) was told to stop or has ended\.$/m,
      ],
      ['Ctrl-C', 'npm', 'group', 'SIGINT', null],
      [
        'SIGTERM to the whole group',
        'npm',
        'group',
        'SIGTERM',
        /^Stopping: asked to \(SIGTERM\)\.$/m,
      ],
      // Killing `script` closes the terminal, as closing its window does; what
      // is printed after that goes nowhere, and must not stop the save.
      ['the terminal closed', 'terminal', 'npm', 'SIGKILL', null],
    ];

  it.each(cases)(
    '%s',
    async (way, via, to, signal, why) => {
      const { app, started } = await startAndFindLast(via);
      const text = `posted before ${way}`;
      await post(hostPort, text);
      process.kill(to === 'group' ? -app.child.pid! : app.child.pid!, signal);
      await until(() => !isRunning(started.pid), 'the start to end', 30_000, 50);
      await app.closed;

      const output = app.output();
      if (via !== 'terminal') {
        for (const line of SAVED_AND_STOPPED) expect(output).toMatch(line);
        if (why) expect(output).toMatch(why);
        else expect(output).not.toMatch(/^Stopping:/m);
      }
      // Nothing of it still runs, let alone listens.
      expect(processesWith(`EMULATOR_DATA_DIR=${settings.EMULATOR_DATA_DIR}`)).toEqual([]);
      for (const [name, port] of Object.entries(settings)) {
        if (name.endsWith('PORT'))
          expect({ name, open: await canConnect('127.0.0.1', Number(port)) }).toEqual({
            name,
            open: false,
          });
      }
      expect(fs.existsSync(path.join(data, 'start.lock'))).toBe(false);
      lastPosted = text;
    },
    START_MS + 60_000,
  );

  it(
    'a lock left by a start that was killed outright does not block the next',
    async () => {
      // A pid that has ended, and one now held by a program that is not a start.
      for (const pid of [spawnedAndEnded(), process.pid]) {
        fs.writeFileSync(
          path.join(data, 'start.lock'),
          JSON.stringify({ pid, webPort: 1, firestorePort: 2, authPort: 3 }),
        );
        const { app } = await startAndFindLast('node');
        expect(await stop(app)).toBe(0);
      }
    },
    3 * START_MS,
  );
});

/** The pid of a process that has come and gone. */
function spawnedAndEnded(): number {
  const { pid } = spawnSync('true');
  return pid;
}
