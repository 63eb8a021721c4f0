/*
 * Checks the operator's console from the choice of backend to the finished command: which settings
 * lead to an emulator or a real project, what `send` stores, what the live view prints and posts,
 * and how the program behaves as a process of its own. Most tests run `runCli` or `runLive` in
 * this process on the in-memory streams of `fakeIo`, then read the stored documents through a
 * separate connection from `connect`. `beforeEach` names a fresh project that the helpers read
 * when called, so they must be called inside a test. Whatever they open goes on `cleanups`, which
 * `afterEach` unwinds. A Firestore emulator must be running, or loading stops at once.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { deleteApp as deleteWebApp, type FirebaseApp } from 'firebase/app';
import { terminate } from 'firebase/firestore';
import { getApps as adminApps } from 'firebase-admin/app';
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';

import { CHAT_COLLECTION, MAX_LINE_BREAKS, MAX_TEXT_LENGTH } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';
import { addMessage } from '@/others/quilbo/widgets/chat/chat_store';
import { startBackend } from '@/firebase/backend';
import { DEMO_FIREBASE_OPTIONS, parseHostPort } from '@/config/settings';

import { runCli } from './cli';
import type { Io } from './cli_output';
import { runLive } from './live';
import {
  ConsoleError,
  chooseBackend,
  openChat,
  type Backend,
  type ChatConnection,
} from './console';
import { CONTINUATION_MARK } from './terminal';

/**
 * The longest `until` waits for something to appear before it fails the test.
 */
const WAIT_MS = 10_000;
const REPO = path.resolve(__dirname, '..');

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
// Thrown while the file loads, so a run without the emulator fails with one clear message instead
// of a timeout in every test.
if (!emulatorHost)
  throw new Error(
    'FIRESTORE_EMULATOR_HOST is not set: run these tests through the emulator project',
  );
const emulator = parseHostPort(emulatorHost);
const authEmulator = parseHostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '', 'Auth emulator');

// A project of its own for every test: nothing one test writes or caches can
// show up in the next, nor can an earlier run's, in an emulator kept running.
const run = Date.now().toString(36);
let round = 0;
let project = '';
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  // The 'demo-' prefix marks a project that exists only in emulators, so even a wrong setting
  // cannot lead these tests to real data.
  project = `demo-operator-${run}-${++round}`;
});

afterEach(async () => {
  // Last in, first out, and one at a time: a live view or app client is shut down before the
  // connection that was opened ahead of it.
  while (cleanups.length) await cleanups.pop()!();
});

function emulatorBackend(): Backend {
  return { kind: 'emulator', projectId: project, ...emulator };
}

function connect(): ChatConnection {
  const conn = openChat(emulatorBackend());
  cleanups.push(() => conn.close());
  return conn;
}

/** A client like the app's own: the web SDK and the app's store. */
async function appClient(): Promise<FirebaseApp> {
  // The round in the app's name keeps it unique: the web SDK refuses to initialise a second app
  // under a used name with other options, and the project id differs for every test.
  const app = await startBackend(
    {
      firebase: { ...DEMO_FIREBASE_OPTIONS, projectId: project },
      firestoreEmulator: emulator,
      authEmulator,
    },
    `operator-test-app-${round}`,
  );
  // Firestore is terminated before its app is deleted, so its open connections do not outlive the
  // test.
  cleanups.push(async () => {
    await terminate(chatDb(app));
    await deleteWebApp(app);
  });
  return app;
}

async function storedDocs(conn: ChatConnection) {
  // Read through the Admin SDK, past the rules and the room's query, so a stray document would
  // show up here even if no reader could see it.
  const snap = await conn.db.collection(CHAT_COLLECTION).get();
  return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
}

function sink() {
  const stream = new PassThrough();
  let text = '';
  // The listener also keeps the stream flowing; without a reader its buffer would fill and hold up
  // the console's writes. `text` is a function so that each call sees what has arrived since.
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { stream, text: () => text };
}

function fakeIo(): { io: Io; out: () => string; err: () => string; stdin: PassThrough } {
  const stdin = new PassThrough();
  const out = sink();
  const err = sink();
  return {
    io: { stdin, stdout: out.stream, stderr: err.stream },
    out: out.text,
    err: err.text,
    stdin,
  };
}

/**
 * Polls every 25 ms, because output and snapshots arrive at times no promise reports. The
 * condition is tested before the deadline, so one that already holds returns at once; `what` names
 * the missing thing in the error.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Only the emulator's host, so settings on the developer's machine cannot change what an
 * in-process run does.
 */
const env = () => ({ FIRESTORE_EMULATOR_HOST: emulatorHost });

describe('choosing the backend', () => {
  const KEY = path.join('keys', 'operator.json');
  // Takes the place of the file system: the key at KEY exists and no other file does, so these
  // tests need no real key.
  const exists = (p: string) => p === KEY;

  // Columns are the environment, the parsed arguments and the whole backend expected. Read
  // together they give the order: `--project` over the environment's project, a configured real
  // project over any emulator setting, and a host over a bare port, so port 9181 beside
  // 'localhost:9182' gives 9182. The brackets of '[::1]:8181' belong to the notation and are
  // dropped from the host.
  it.each([
    [
      'nothing configured',
      {},
      {},
      { kind: 'emulator', host: '127.0.0.1', port: 8080, projectId: 'demo-plexora' },
    ],
    [
      'an emulator host',
      { FIRESTORE_EMULATOR_HOST: 'localhost:9099' },
      {},
      { kind: 'emulator', host: 'localhost', port: 9099, projectId: 'demo-plexora' },
    ],
    [
      'a configured project wins over an emulator host, as in the app',
      {
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:8095',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod',
        GOOGLE_APPLICATION_CREDENTIALS: KEY,
      },
      {},
      { kind: 'project', projectId: 'plexora-prod', credentialsFile: KEY },
    ],
    [
      'the port `npm start` gives its emulator',
      { FIRESTORE_EMULATOR_PORT: '9181' },
      {},
      { kind: 'emulator', host: '127.0.0.1', port: 9181, projectId: 'demo-plexora' },
    ],
    [
      'the SDK setting over the port',
      { FIRESTORE_EMULATOR_PORT: '9181', FIRESTORE_EMULATOR_HOST: 'localhost:9182' },
      {},
      { kind: 'emulator', host: 'localhost', port: 9182, projectId: 'demo-plexora' },
    ],
    [
      "the app's emulator setting when no project is named",
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '[::1]:8181' },
      {},
      { kind: 'emulator', host: '::1', port: 8181, projectId: 'demo-plexora' },
    ],
    [
      'a demo project, which exists only in emulators',
      {},
      { project: 'demo-other' },
      { kind: 'emulator', host: '127.0.0.1', port: 8080, projectId: 'demo-other' },
    ],
    [
      'a project from the environment with a key',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod', GOOGLE_APPLICATION_CREDENTIALS: KEY },
      {},
      { kind: 'project', projectId: 'plexora-prod', credentialsFile: KEY },
    ],
    [
      '--project over the environment',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod', GOOGLE_APPLICATION_CREDENTIALS: KEY },
      { project: 'plexora-staging' },
      { kind: 'project', projectId: 'plexora-staging', credentialsFile: KEY },
    ],
  ])('%s', (_, environment, args, expected) => {
    expect(chooseBackend(args, environment, exists)).toEqual(expected);
  });

  // Each message must name the setting to correct. A key setting of blanks counts as none, and the
  // `s` flag lets the first pattern match across line breaks.
  it.each([
    [
      'a real project without a key',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod' },
      {},
      /plexora-prod.*GOOGLE_APPLICATION_CREDENTIALS/s,
    ],
    [
      'a blank key setting',
      { GOOGLE_APPLICATION_CREDENTIALS: '  ' },
      { project: 'plexora-prod' },
      /GOOGLE_APPLICATION_CREDENTIALS/,
    ],
    [
      'a key file that is not there',
      { GOOGLE_APPLICATION_CREDENTIALS: 'nowhere.json' },
      { project: 'plexora-prod' },
      /nowhere\.json.*does not exist/,
    ],
    [
      'an emulator host without a port',
      { FIRESTORE_EMULATOR_HOST: 'localhost' },
      {},
      /must look like 127\.0\.0\.1:8080/,
    ],
    [
      'a port that is no port',
      { FIRESTORE_EMULATOR_PORT: '80a' },
      {},
      /FIRESTORE_EMULATOR_PORT must be a port number/,
    ],
    ['an empty --project', {}, { project: ' ' }, /--project needs a project id/],
  ])('refuses %s', (_, environment, args, message) => {
    // Caught by hand to check both the class and the message. If nothing is thrown this stays
    // undefined, and the `ConsoleError` check fails.
    let thrown: unknown;
    try {
      chooseBackend(args, environment, exists);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ConsoleError);
    expect((thrown as Error).message).toMatch(message);
  });

  it('stops before connecting when a real project has no key', async () => {
    // Apps of other tests may be open, so the number is compared with itself: an unchanged count
    // shows the refusal came before any Admin app was created.
    const before = adminApps().length;
    const { io, err } = fakeIo();
    const code = await runCli(['--project', 'plexora-prod', 'send', 'hello'], {}, io);
    expect(code).not.toBe(0);
    expect(err()).toMatch(/GOOGLE_APPLICATION_CREDENTIALS/);
    expect(adminApps()).toHaveLength(before);
  });

  it('never prints what a broken key file holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'operator-key-'));
    const file = path.join(dir, 'key.json');
    // Broken JSON on purpose, with the key ahead of the error. A JSON parser's message can quote
    // the text around the fault, so passing it on to the operator would print part of the key.
    fs.writeFileSync(file, '{"private_key": "SECRET-KEY-MATERIAL", oops}');
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const { io, out, err } = fakeIo();
    const code = await runCli(
      ['--project', 'plexora-prod', 'send', 'hello'],
      { GOOGLE_APPLICATION_CREDENTIALS: file },
      io,
    );
    expect(code).not.toBe(0);
    expect(err()).toMatch(/not a readable service-account key/);
    expect(out() + err()).not.toContain('SECRET');
  });
});

describe('send', () => {
  it('stores one operator answer with the text untouched and the sender’s time', async () => {
    const conn = connect();
    const { io, out } = fakeIo();
    // Spaces at both ends and a line break, so any trimming or tidying on the way would change the
    // stored text.
    const text = '  Try www.example.com.\n ';
    // Read on both sides of the run, by the same machine's clock the console uses, to bracket the
    // stored time.
    const before = Date.now();
    const code = await runCli(['--project', project, 'send', text], env(), io);
    const after = Date.now();
    expect(code).toBe(0);

    const docs = await storedDocs(conn);
    expect(docs).toHaveLength(1);
    const [{ id, data }] = docs as [{ id: string; data: DocumentData }];
    // Twenty letters and digits is the form of the ids Firestore makes itself.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(out()).toContain(id);
    // Exactly three fields: an extra one, such as an account id, would fail here.
    expect(Object.keys(data).sort()).toEqual(['createdAt', 'text', 'username']);
    expect(data.text).toBe(text);
    expect(data.username).toBe('&@@&');
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    const stamp = data.createdAt as Timestamp;
    // Firestore keeps times to the microsecond, so a stamp with finer digits would not read back
    // as it was written. 123,456,000 nanoseconds passes; 123,456,789 would not.
    expect(stamp.nanoseconds % 1000).toBe(0);
    expect(stamp.toMillis()).toBeGreaterThanOrEqual(before);
    expect(stamp.toMillis()).toBeLessThanOrEqual(after);
  });

  // Code 2 again stands for a command line that is wrong in itself. The blank text holds U+0085,
  // which JavaScript's `trim` does not strip, so trimming alone would take it for a real text.
  it.each([
    ['a blank text', ['send', ' \t\u0085\u3000'], 2],
    ['no text', ['send'], 2],
    ['two texts', ['send', 'a', 'b'], 2],
    ['an unknown command', ['post', 'a'], 2],
    ['an unknown option', ['--prod', 'send', 'a'], 2],
  ])('refuses %s and stores nothing', async (_, args, expected) => {
    const conn = connect();
    const { io, err } = fakeIo();
    expect(await runCli(['--project', project, ...args], env(), io)).toBe(expected);
    expect(err().trim()).not.toBe('');
    expect(await storedDocs(conn)).toEqual([]);
  });

  // Each text is one over its limit: one break plus MAX_LINE_BREAKS more makes 21 against 20, and
  // 5,001 characters stand against 5,000. These exit with 1, since the command line is in order
  // and only the text is refused.
  it.each([
    [
      'more line breaks than the rules allow',
      `one\n${'more\r\n'.repeat(MAX_LINE_BREAKS)}`,
      'Requests can have at most 20 line breaks.',
    ],
    [
      'more characters than the rules allow',
      'x'.repeat(MAX_TEXT_LENGTH + 1),
      'Requests can be at most 5,000 characters. (5,001)',
    ],
  ])('refuses a text with %s in the app’s words, and stores nothing', async (_, text, said) => {
    const conn = connect();
    const { io, err } = fakeIo();
    expect(await runCli(['--project', project, 'send', text], env(), io)).toBe(1);
    expect(err()).toContain(said);
    expect(await storedDocs(conn)).toEqual([]);
  });

  it('sends a text at the line breaks’ limit', async () => {
    const conn = connect();
    const { io } = fakeIo();
    // Exactly 20 breaks, written as U+2028 line separators. With the refusals above this fixes the
    // limit as inclusive, and the separators must be stored as they are, not turned into newlines.
    const text = `one${'\u2028more'.repeat(MAX_LINE_BREAKS)}`;
    expect(await runCli(['--project', project, 'send', text], env(), io)).toBe(0);
    expect((await storedDocs(conn)).map((d) => d.data.text)).toEqual([text]);
  });

  it('prints the usage for --help', async () => {
    const { io, out } = fakeIo();
    // Help needs neither a command nor a project, and goes to standard output with code 0, as a
    // result and not an error.
    expect(await runCli(['--help'], env(), io)).toBe(0);
    expect(out()).toMatch(/send "TEXT"/);
    expect(out()).toMatch(/GOOGLE_APPLICATION_CREDENTIALS/);
  });
});

describe('the live view', () => {
  async function startLive(conn: ChatConnection) {
    const { io, out, stdin } = fakeIo();
    // Not awaited here: the promise settles only when the input ends, which is up to the test or
    // the cleanup.
    const done = runLive(conn, io);
    // Ends the input in case a failed test did not. An error from the view is swallowed here so
    // that the remaining cleanups still run; a test that cares awaits `done` itself.
    cleanups.push(async () => {
      stdin.end();
      await done.catch(() => undefined);
    });
    // Writing before the listener's first answer can leave it stalled in the emulator.
    await until(() => out().includes('newest messages ---'), 'the first snapshot');
    return { out, stdin, done };
  }

  it('shows what another client writes, marking only the operator', async () => {
    const conn = connect();
    // These messages go through the app's own store and the rules, so the view is tested on
    // documents as real clients write them.
    const app = await appClient();
    const { out } = await startLive(conn);

    // All at once: the store sends them in turn, a few seconds apart.
    await Promise.all([
      addMessage('a request', 'alice', app),
      addMessage('padded answer', '&@@& ', app),
      addMessage('lookalike', 'x&@@&y', app),
    ]);
    await until(() => out().includes('lookalike'), 'the three messages');

    const shown = out().split('\n');
    // Finds a row by its end: two spaces, then the text. A missing row gives an empty string,
    // which fails the pattern below with a readable message.
    const line = (text: string) => shown.find((l) => l.endsWith(`  ${text}`)) ?? '';
    // The time, then the first 8 characters of the id. Other senders' rows have 11 spaces where
    // '[operator] ' would stand, ten characters and a space, so the names line up.
    const start = '^\\d\\d:\\d\\d [A-Za-z0-9]{8} ';
    expect(line('a request')).toMatch(new RegExp(`${start} {11}"alice" {2}a request$`));
    // A name that differs from the reserved one only by a space at its end is still marked, and
    // the quotes make that space visible.
    expect(line('padded answer')).toMatch(
      new RegExp(`${start}\\[operator\\] "&@@& " {2}padded answer$`),
    );
    // Merely containing the reserved name earns no mark.
    expect(line('lookalike')).toMatch(new RegExp(`${start} {11}"x&@@&y" {2}lookalike$`));
    // Oldest first: the newest is at the bottom.
    expect(shown.indexOf(line('a request'))).toBeLessThan(shown.indexOf(line('lookalike')));
  });

  it('skips malformed documents and escapes hostile ones', async () => {
    const conn = connect();
    const { out } = await startLive(conn);
    const now = Timestamp.now();
    // One batch, so the malformed documents arrive no later than the good one: once 'mallory' is
    // on screen, a missing 'BAD' means skipped and not merely late.
    const batch = conn.db.batch();
    const bad: DocumentData[] = [
      { text: 'BAD no name', createdAt: now },
      { text: 'BAD string time', username: 'u', createdAt: 'now' },
      { text: 'BAD number time', username: 'u', createdAt: 1_700_000_000 },
      { text: 42, username: 'BAD numeric text', createdAt: now },
    ];
    // The Admin SDK writes past the rules, which is how documents of the wrong shape get into the
    // room at all.
    for (const data of bad) batch.set(conn.db.collection(CHAT_COLLECTION).doc(), data);
    batch.set(conn.db.collection(CHAT_COLLECTION).doc(), {
      text: 'clear \u001b[2J\u001b[31m red \u202Eright',
      username: 'mallory\u001b]0;pwned\u0007',
      createdAt: now,
    });
    await batch.commit();

    await until(() => out().includes('mallory'), 'the hostile message');
    // Every malformed document carries 'BAD' in a field that would be printed; in the one with a
    // numeric text it is the username.
    expect(out()).not.toContain('BAD');
    // Too long for one row of 80: joined again where the console wrapped it.
    expect(out().split(`\n${CONTINUATION_MARK}`).join('')).toContain(
      '"mallory\\u001B]0;pwned\\u0007"  clear \\u001B[2J\\u001B[31m red \\u202Eright',
    );
    // None of the raw characters may reach the terminal: ESC and BEL begin and end control
    // sequences, and U+202E reverses the reading order of what follows.
    expect(out()).not.toMatch(/[\u001b\u0007\u202E]/);
  });

  it('refuses a typed answer over the limits in the app’s words, and stores nothing', async () => {
    const conn = connect();
    const { out, stdin, done } = await startLive(conn);
    // Line separators that the terminal passes on within one typed line.
    stdin.write(`too${'\u2028many'.repeat(MAX_LINE_BREAKS + 1)}\n`);
    // Waits for the refusal before ending the input, so the view is still open to print it.
    await until(() => out().includes('not posted'), 'the refusal');
    stdin.end();
    await done;
    expect(out().split(`\n${CONTINUATION_MARK}`).join('')).toContain(
      `! not posted (Requests can have at most 20 line breaks.): too\\u2028many`,
    );
    expect(await storedDocs(conn)).toEqual([]);
  });

  it('posts each typed line that is not blank, as typed, and ends with the input', async () => {
    const conn = connect();
    const { out, stdin, done } = await startLive(conn);
    stdin.write('first answer\n');
    // Three blank lines: spaces, a tab with U+0085, and nothing at all. None of them may be
    // posted, so two documents are expected from five lines.
    stdin.write('   \n\t\u0085\n\n');
    stdin.write('  second, with spaces  \n');
    await until(() => out().includes('second, with spaces'), 'the answers in the view');
    stdin.end();
    // The view closes only after its input ends; waiting for it means the documents are counted
    // when no post is still under way.
    await done;

    const docs = (await storedDocs(conn)).map((d) => d.data);
    // Sorted, because the collection is read in order of random ids; the text with leading spaces
    // comes first since a space sorts before letters.
    expect(docs.map((d) => d.text).sort()).toEqual(['  second, with spaces  ', 'first answer']);
    expect(docs.every((d) => d.username === '&@@&')).toBe(true);
    expect(out()).toMatch(/\[operator\] "&@@&" {2}first answer\n/);
  });
});

describe('the npm command', () => {
  const tsx = path.join(REPO, 'node_modules', '.bin', 'tsx');
  // Within this block `run` is this launcher and hides the run id above. It resolves even when the
  // command fails, so the tests can look at the code; a child killed by the timeout has no exit
  // code and counts as 1.
  const run = (args: string[], changes: Record<string, string | undefined>) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // A copy, so changes reach only the child. A value of undefined removes a variable that the
      // child would otherwise inherit.
      const childEnv = { ...process.env };
      for (const [key, value] of Object.entries(changes)) {
        if (value === undefined) delete childEnv[key];
        else childEnv[key] = value;
      }
      // `execFile` starts no shell, so a text with spaces arrives as one argument without quoting.
      execFile(
        tsx,
        [path.join('operator', 'main.ts'), ...args],
        { cwd: REPO, env: childEnv, timeout: 30_000 },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });

  it('sends one answer and exits 0', async () => {
    const conn = connect();
    // No changes: the child finds the emulator through the FIRESTORE_EMULATOR_HOST it inherits.
    const result = await run(['--project', project, 'send', 'from the shell'], {});
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const docs = await storedDocs(conn);
    expect(docs.map((d) => [d.data.text, d.data.username])).toEqual([['from the shell', '&@@&']]);
  }, 30_000);

  it('finds the emulator by FIRESTORE_EMULATOR_PORT alone, as `npm start` places it', async () => {
    const conn = connect();
    const result = await run(['--project', project, 'send', 'by the port'], {
      FIRESTORE_EMULATOR_HOST: undefined,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: undefined,
      FIRESTORE_EMULATOR_PORT: String(emulator.port),
    });
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain(`emulator at 127.0.0.1:${emulator.port}`);
    const docs = await storedDocs(conn);
    expect(docs.map((d) => d.data.text)).toEqual(['by the port']);
  }, 30_000);

  it('exits non-zero, naming the setting, for a real project without a key', async () => {
    // The project comes from the environment this time, with no `--project`. An inherited key is
    // removed so that its absence is what stops the run.
    const result = await run(['send', 'x'], {
      FIRESTORE_EMULATOR_HOST: undefined,
      GOOGLE_APPLICATION_CREDENTIALS: undefined,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod',
    });
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/GOOGLE_APPLICATION_CREDENTIALS/);
  }, 30_000);
});
