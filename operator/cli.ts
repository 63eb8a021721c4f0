// `npm run operator`: the live console, and `send` for a single answer.
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { isBlank } from '@/lib/trim';
import { DEFAULT_EMULATOR_PORT, DEMO_PROJECT_ID, EMULATOR_HOST } from '@/settings';

import {
  ConsoleError,
  LiveView,
  OPERATOR_MARK,
  chooseBackend,
  describeBackend,
  escapeForTerminal,
  openChat,
  postAnswer,
  watchChat,
  type ChatConnection,
  type Env,
} from './console';
import {
  DEFAULT_AUTH_EMULATOR_HOST,
  setOperatorRole,
  pointAuthAtEmulator,
  type RoleChange,
} from './roles';

const USAGE = `Operator console of the Plexora request chat.

Usage:
  npm run operator                       live view of the 30 newest messages; every
                                         line typed is posted as the operator's answer
  npm run operator -- send "TEXT"        post one answer and exit
  npm run operator -- grant EMAIL        let the account with this address work the
                                         operator desk (its token gets operator: true)
  npm run operator -- revoke EMAIL       take that right away again
  npm run operator -- --help             this text

Options:
  --project ID    Firebase project (default: EXPO_PUBLIC_FIREBASE_PROJECT_ID)

Backend (chosen as \`npm start\` chooses it):
  With no project named, or a "demo-" project id, the console talks to the
  local Firestore emulator, project ${DEMO_PROJECT_ID} unless named, at
  FIRESTORE_EMULATOR_HOST, else EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, else
  ${EMULATOR_HOST}:FIRESTORE_EMULATOR_PORT (default ${DEFAULT_EMULATOR_PORT}); it needs no credentials.
  A real project needs GOOGLE_APPLICATION_CREDENTIALS: the path of a
  service-account key file. On the emulator, grant and revoke go to the Auth
  emulator (FIREBASE_AUTH_EMULATOR_HOST, EXPO_PUBLIC_AUTH_EMULATOR_HOST or
  ${DEFAULT_AUTH_EMULATOR_HOST}).
`;

export interface Io {
  stdin: Readable;
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable;
}

export interface CliOptions {
  /** How long a post waits for the database before giving up. */
  timeoutMs?: number;
  clock?: () => number;
}

const SEND_TIMEOUT_MS = 20_000;
const CLOSE_TIMEOUT_MS = 5_000;

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ConsoleError(message)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Closing can stall on a connection that never came up; the process is leaving anyway. */
async function closeQuietly(conn: ChatConnection): Promise<void> {
  await withTimeout(conn.close(), CLOSE_TIMEOUT_MS, 'close').catch(() => undefined);
}

function noAnswer(conn: ChatConnection, ms: number): string {
  const hint =
    conn.backend.kind === 'emulator'
      ? 'is it running? (`npm start` or `npm run emulator` starts one)'
      : 'check the network and the project id';
  return `no answer within ${Math.round(ms / 1000)} s; ${hint}`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs the console and resolves to the process's exit code. */
export async function runCli(
  argv: string[],
  env: Env,
  io: Io,
  options: CliOptions = {},
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { project: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    io.stderr.write(`${errorText(err)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.stdout.write(USAGE);
    return 0;
  }

  const [command, ...rest] = positionals;
  if (command === 'grant' || command === 'revoke') {
    return runRole(command, rest, values.project, env, io);
  }
  if (command !== undefined && command !== 'send') {
    io.stderr.write(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  if (command === 'send' && rest.length !== 1) {
    io.stderr.write('send takes exactly one text; put it in quotes: send "the answer"\n');
    return 2;
  }
  const text = rest[0];
  if (text !== undefined && isBlank(text)) {
    io.stderr.write('Nothing to send: the text is blank.\n');
    return 2;
  }

  let conn: ChatConnection;
  try {
    conn = openChat(chooseBackend({ project: values.project }, env));
  } catch (err) {
    io.stderr.write(`${errorText(err)}\n`);
    return 2;
  }
  const where = describeBackend(conn.backend);
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;

  try {
    if (text !== undefined) {
      const id = await withTimeout(
        postAnswer(conn.db, text, options.clock),
        timeoutMs,
        noAnswer(conn, timeoutMs),
      );
      io.stdout.write(`Sent as ${id} to the ${where}.\n`);
      return 0;
    }
    await runLive(conn, io, { clock: options.clock, timeoutMs });
    return 0;
  } catch (err) {
    io.stderr.write(`Failed (${where}): ${errorText(err)}\n`);
    return 1;
  } finally {
    await closeQuietly(conn);
  }
}

// Plain enough to catch a slip (a name where an address belongs), not a full check.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

async function runRole(
  command: 'grant' | 'revoke',
  args: string[],
  project: string | undefined,
  env: Env,
  io: Io,
): Promise<number> {
  const email = args.length === 1 ? args[0]!.trim() : '';
  if (!EMAIL_FORM.test(email)) {
    io.stderr.write(
      `${command} takes exactly one e-mail address: ${command} operator@example.com\n`,
    );
    return 2;
  }
  let conn: ChatConnection;
  try {
    const backend = chooseBackend({ project }, env);
    pointAuthAtEmulator(backend, env);
    conn = openChat(backend);
  } catch (err) {
    io.stderr.write(`${errorText(err)}\n`);
    return 2;
  }
  // The accounts live beside the database: in the Auth emulator when the database is the emulator.
  const where =
    conn.backend.kind === 'emulator'
      ? `Auth emulator at ${process.env.FIREBASE_AUTH_EMULATOR_HOST}, project ${conn.backend.projectId}`
      : describeBackend(conn.backend);
  try {
    const change = await withTimeout(
      setOperatorRole(conn.app, email, command === 'grant'),
      SEND_TIMEOUT_MS,
      `no answer within ${SEND_TIMEOUT_MS / 1000} s from the sign-in service`,
    );
    io.stdout.write(`${roleMessage(email, change, command)} (${where}).\n`);
    return 0;
  } catch (err) {
    io.stderr.write(`Failed (${where}): ${errorText(err)}\n`);
    return 1;
  } finally {
    await closeQuietly(conn);
  }
}

function roleMessage(email: string, change: RoleChange, command: 'grant' | 'revoke'): string {
  if (change === 'granted') {
    return `${email} is now an operator; it takes effect at the desk's next sign-in`;
  }
  if (change === 'revoked') {
    return `${email} is no longer an operator; open desks lose access within the hour`;
  }
  return command === 'grant' ? `${email} was already an operator` : `${email} was no operator`;
}

const CLEAR_SCREEN = '\u001b[2J\u001b[H';
const BOLD_CYAN = '\u001b[1;36m';
const RESET = '\u001b[0m';

/**
 * The live view and the answer prompt. Resolves when the input ends (Ctrl-D,
 * or the end of piped input) and every answer typed so far has been dealt with.
 */
export function runLive(
  conn: ChatConnection,
  io: Io,
  options: { clock?: () => number; timeoutMs?: number } = {},
): Promise<void> {
  const tty = io.stdout.isTTY === true;
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  // Lines are escaped before they get here, so the only escape codes on the
  // terminal are these.
  const paint = (line: string) =>
    tty && line.includes(OPERATOR_MARK) ? `${BOLD_CYAN}${line}${RESET}` : line;
  const where = describeBackend(conn.backend);

  const rl = readline.createInterface({ input: io.stdin, output: io.stdout, terminal: tty });
  rl.setPrompt('answer> ');

  // Printing over a half-typed answer: clear the prompt line, print, then let
  // readline draw the prompt and the typed text again.
  const print = (text: string) => {
    if (tty) {
      readline.clearLine(io.stdout, 0);
      readline.cursorTo(io.stdout, 0);
    }
    io.stdout.write(text);
    if (tty) rl.prompt(true);
  };

  const header = `Operator console: ${where}. Each line you type is posted as the operator; Ctrl-D quits.\n`;
  print(header);

  return new Promise<void>((resolve, reject) => {
    const view = new LiveView();
    let failure: Error | undefined;
    let posting: Promise<void> = Promise.resolve();

    // The SDK keeps retrying an unreachable server without a word; say so.
    const silence = setTimeout(() => print(`! ${noAnswer(conn, timeoutMs)}\n`), timeoutMs);
    silence.unref();

    const stop = watchChat(
      conn.db,
      (messages) => {
        clearTimeout(silence);
        const update = view.update(messages);
        if (!update) return;
        const body = update.lines.map((l) => `${paint(l)}\n`).join('');
        if (!update.redraw) print(body);
        else if (tty) print(`${CLEAR_SCREEN}${header}${body}`);
        else print(`--- the ${messages.length} newest messages ---\n${body}`);
      },
      (err) => {
        failure = new ConsoleError(`the live view stopped: ${err.message}`);
        rl.close();
      },
    );

    rl.on('line', (line) => {
      if (isBlank(line)) return;
      // One at a time, so failures are reported in the order the lines were typed.
      posting = posting.then(() =>
        withTimeout(
          postAnswer(conn.db, line, options.clock),
          timeoutMs,
          `${noAnswer(conn, timeoutMs)}; it may still arrive`,
        ).then(
          () => undefined,
          (err: unknown) => print(`! not posted (${errorText(err)}): ${escapeForTerminal(line)}\n`),
        ),
      );
    });
    rl.on('SIGINT', () => rl.close());
    rl.on('close', () => {
      void posting.then(() => {
        clearTimeout(silence);
        stop();
        if (tty) io.stdout.write('\n');
        if (failure) reject(failure);
        else resolve();
      });
    });
    if (tty) rl.prompt();
  });
}
