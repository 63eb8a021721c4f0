// `npm run operator`: the live console, and `send` for a single answer.
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { isBlank } from '@/lib/trim';
import type { ChatMessage } from '@/chat_protocol';
import {
  DEFAULT_AUTH_EMULATOR_HOST,
  DEFAULT_EMULATOR_PORT,
  DEMO_PROJECT_ID,
  EMULATOR_HOST,
} from '@/config/settings';

import {
  ConsoleError,
  DEFAULT_WIDTH,
  LiveView,
  chooseBackend,
  describeBackend,
  openChat,
  paintMessage,
  postAnswer,
  watchChat,
  withTimeout,
  type Backend,
  type ChatConnection,
  type Env,
} from './console';
import { uniqueIdLength } from './short_ids';
import { cutRows, terminalPieces } from './terminal';

import {
  banAuthorOf,
  banSender,
  bannedSenders,
  checkAccountId,
  checkMessageId,
  removeMessage,
  unbanSender,
  type BanResult,
} from './moderation';
import {
  describeMode,
  parseSlowMode,
  pauseNewSenders,
  resumeNewSenders,
  setSlowMode,
} from './room_mode';
import { checkBannable, setOperatorRole, pointAuthAtEmulator, type RoleChange } from './roles';

const USAGE = `Operator console of the Plexora request chat.

Usage:
  npm run operator                       live view of the 30 newest messages; every
                                         line typed is posted as the operator's answer
  npm run operator -- send "TEXT"        post one answer and exit
  npm run operator -- grant EMAIL        let the account with this address work the
                                         operator desk (its token gets operator: true)
  npm run operator -- revoke EMAIL       take that right away again
  npm run operator -- remove ID          remove one message for everyone; ID is the
                                         message id the live view shows (any unique
                                         start of it, 4 characters or more)
  npm run operator -- ban -m ID          ban whoever sent message ID: their writes are
                                         refused and all their messages are removed;
                                         an operator's account is never banned
  npm run operator -- ban ACCOUNT        the same, naming the sender's account id
  npm run operator -- unban ACCOUNT      lift a ban (removed messages stay removed)
  npm run operator -- banned             list the banned account ids
  npm run operator -- pause              under a crowd of new accounts: only accounts
                                         that signed in before now may post
  npm run operator -- resume             let new senders in again
  npm run operator -- slow SECONDS       slow mode: one message per sender every
                                         SECONDS (4 to 3600); slow off ends it
  npm run operator -- mode               the switches and the last minute's messages
  npm run operator -- --help             this text

Options:
  --project ID    Firebase project (default: EXPO_PUBLIC_FIREBASE_PROJECT_ID)

Backend (chosen as \`npm start\` chooses it):
  With no project named, or a "demo-" project id, the console talks to the
  local Firestore emulator, project ${DEMO_PROJECT_ID} unless named, at
  FIRESTORE_EMULATOR_HOST, else EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, else
  ${EMULATOR_HOST}:FIRESTORE_EMULATOR_PORT (default ${DEFAULT_EMULATOR_PORT}); it needs no credentials.
  A real project needs GOOGLE_APPLICATION_CREDENTIALS: the path of a
  service-account key file. On the emulator, grant, revoke and ban ask the Auth
  emulator (FIREBASE_AUTH_EMULATOR_HOST, else EXPO_PUBLIC_AUTH_EMULATOR_HOST, else
  ${EMULATOR_HOST}:AUTH_EMULATOR_PORT (default ${DEFAULT_AUTH_EMULATOR_HOST})).
`;

export interface Io {
  stdin: Readable;
  stdout: Writable & { isTTY?: boolean; columns?: number };
  stderr: Writable;
}

export interface CliOptions {
  /** How long a post waits for the database before giving up. */
  timeoutMs?: number;
  /** How long a ban waits for the sign-in service before giving up, banning nothing. */
  accountTimeoutMs?: number;
  clock?: () => number;
}

const SEND_TIMEOUT_MS = 20_000;
const CLOSE_TIMEOUT_MS = 5_000;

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
      options: {
        project: { type: 'string' },
        message: { type: 'string', short: 'm' },
        help: { type: 'boolean', short: 'h' },
      },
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
  const [name, ...rest] = positionals;
  const command = commandFor(name, rest, values.message, io, options);
  if (typeof command === 'string') {
    io.stderr.write(command);
    return 2;
  }
  return runCommand(command, values.project, env, io);
}

/** What one command does once its arguments have passed; connecting, closing and failing are shared. */
interface Command {
  /** Readies the backend before it is opened. */
  prepare?: (backend: Backend, env: Env) => void;
  /** The place the command names as where it worked; by default the database. */
  where?: (conn: ChatConnection) => string;
  /** Does the work; resolves to what it prints, if anything. */
  run: (conn: ChatConnection, where: string) => Promise<string | undefined>;
}

/**
 * The command the words name, checked before anything connects; a string is
 * a usage error, as it is printed.
 */
function commandFor(
  name: string | undefined,
  args: string[],
  messageId: string | undefined,
  io: Io,
  options: CliOptions,
): Command | string {
  if (messageId !== undefined && name !== 'ban') {
    return '--message goes with ban only: ban --message ID\n';
  }
  if (name === 'grant' || name === 'revoke') return roleCommand(name, args);
  if (name !== undefined && MODERATION.has(name))
    return moderationCommand(name, args, messageId, options);
  if (name === 'send') return sendCommand(args, options);
  if (name !== undefined) return `Unknown command "${name}".\n\n${USAGE}`;
  return liveCommand(io, options);
}

/**
 * Connects, runs the command and closes. A backend that cannot be opened is a
 * setting's fault, exit 2; a command that fails there, exit 1.
 */
async function runCommand(
  command: Command,
  project: string | undefined,
  env: Env,
  io: Io,
): Promise<number> {
  let conn: ChatConnection;
  try {
    const backend = chooseBackend({ project }, env);
    command.prepare?.(backend, env);
    conn = openChat(backend);
  } catch (err) {
    io.stderr.write(`${errorText(err)}\n`);
    return 2;
  }
  const where = command.where ? command.where(conn) : describeBackend(conn.backend);
  try {
    const said = await command.run(conn, where);
    if (said !== undefined) io.stdout.write(said);
    return 0;
  } catch (err) {
    io.stderr.write(`Failed (${where}): ${errorText(err)}\n`);
    return 1;
  } finally {
    await closeQuietly(conn);
  }
}

/** `work` against the database, given up with a hint when the database does not answer in time. */
function answered<T>(conn: ChatConnection, work: Promise<T>, ms: number): Promise<T> {
  return withTimeout(work, ms, noAnswer(conn, ms));
}

function liveCommand(io: Io, options: CliOptions): Command {
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  return {
    run: async (conn) => {
      await runLive(conn, io, { clock: options.clock, timeoutMs });
      return undefined;
    },
  };
}

function sendCommand(args: string[], options: CliOptions): Command | string {
  if (args.length !== 1) {
    return 'send takes exactly one text; put it in quotes: send "the answer"\n';
  }
  const text = args[0]!;
  if (isBlank(text)) return 'Nothing to send: the text is blank.\n';
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  return {
    run: async (conn, where) => {
      const id = await answered(conn, postAnswer(conn.db, text, options.clock), timeoutMs);
      return `Sent as ${id} to the ${where}.\n`;
    },
  };
}

const MODERATION = new Set(['remove', 'ban', 'unban', 'banned', 'pause', 'resume', 'slow', 'mode']);

type Moderate = (conn: ChatConnection) => Promise<string>;

function moderationCommand(
  name: string,
  args: string[],
  messageId: string | undefined,
  options: CliOptions,
): Command | string {
  const step = moderationStep(name, args, messageId, options);
  if (typeof step === 'string') return `${step}\n`;
  return {
    // A ban asks the accounts first: on the emulator, the Auth emulator's.
    prepare: name === 'ban' ? pointAuthAtEmulator : undefined,
    run: async (conn, where) => {
      const said = await answered(conn, step(conn), SEND_TIMEOUT_MS);
      return said.endsWith('\n') ? `${said}(${where})\n` : `${said} (${where}).\n`;
    },
  };
}

/** What a moderation command will do, checked before anything connects; a string is a usage error. */
function moderationStep(
  command: string,
  args: string[],
  messageId: string | undefined,
  options: CliOptions,
): Moderate | string {
  const one = () => (args.length === 1 ? args[0]! : null);
  try {
    switch (command) {
      case 'remove': {
        const id = one();
        if (id === null) return 'remove takes exactly one message id: remove ID';
        checkMessageId(id);
        return async (conn) => `Removed message ${await removeMessage(conn.db, id)}`;
      }
      case 'ban': {
        // The sign-in service says whether the account is an operator's.
        const check = (conn: ChatConnection) => (uid: string) =>
          checkBannable(conn.app, uid, options.accountTimeoutMs);
        if (messageId !== undefined) {
          if (args.length > 0) return 'ban takes a message id or an account id, not both';
          checkMessageId(messageId);
          return async (conn) =>
            banMessage(await banAuthorOf(conn.db, messageId, check(conn)), messageId);
        }
        const uid = one();
        if (uid === null) {
          return 'ban takes exactly one account id (ban ACCOUNT) or a message id (ban -m ID)';
        }
        checkAccountId(uid);
        return async (conn) => banMessage(await banSender(conn.db, uid, check(conn)));
      }
      case 'unban': {
        const uid = one();
        if (uid === null) return 'unban takes exactly one account id: unban ACCOUNT';
        checkAccountId(uid);
        return async (conn) =>
          (await unbanSender(conn.db, uid))
            ? `Lifted the ban on ${uid}; their new requests are accepted again`
            : `${uid} was not banned`;
      }
      case 'pause':
      case 'resume':
      case 'mode': {
        if (args.length > 0) return `${command} takes nothing more`;
        if (command === 'mode') return (conn) => describeMode(conn.db);
        return async (conn) => {
          await (command === 'pause' ? pauseNewSenders(conn.db) : resumeNewSenders(conn.db));
          return describeMode(conn.db);
        };
      }
      case 'slow': {
        const arg = one();
        if (arg === null) return 'slow takes one number of seconds, or off: slow 30';
        const ms = parseSlowMode(arg);
        return async (conn) => {
          await setSlowMode(conn.db, ms);
          return describeMode(conn.db);
        };
      }
      default: {
        if (args.length > 0) return 'banned takes nothing more';
        return async (conn) => {
          const list = await bannedSenders(conn.db);
          if (list.length === 0) return 'Nobody is banned';
          const rows = list.map(
            (b) => `  ${b.senderId}  ${b.bannedAt ? b.bannedAt.toISOString() : '(time not set)'}`,
          );
          return `${list.length} banned (account id, banned at):\n${rows.join('\n')}\n`;
        };
      }
    }
  } catch (err) {
    if (err instanceof ConsoleError) return err.message;
    throw err;
  }
}

function banMessage(result: BanResult, messageId?: string): string {
  const who = messageId ? `${result.senderId}, who sent ${messageId},` : result.senderId;
  const state = result.alreadyBanned ? 'was already banned' : 'is banned';
  const unknown =
    result.account === 'unknown'
      ? 'The sign-in service has no such account (an anonymous one deleted since, or a mistyped id). '
      : '';
  return (
    `${who} ${state}; ${result.removed} of their messages removed. ${unknown}` +
    `Lift it with: npm run operator -- unban ${result.senderId}`
  );
}

// Plain enough to catch a slip (a name where an address belongs), not a full check.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

function roleCommand(name: 'grant' | 'revoke', args: string[]): Command | string {
  const email = args.length === 1 ? args[0]!.trim() : '';
  if (!EMAIL_FORM.test(email)) {
    return `${name} takes exactly one e-mail address: ${name} operator@example.com\n`;
  }
  return {
    prepare: pointAuthAtEmulator,
    // The accounts live beside the database: in the Auth emulator when the database is the emulator.
    where: (conn) =>
      conn.backend.kind === 'emulator'
        ? `Auth emulator at ${process.env.FIREBASE_AUTH_EMULATOR_HOST}, project ${conn.backend.projectId}`
        : describeBackend(conn.backend),
    run: async (conn, where) => {
      const change = await withTimeout(
        setOperatorRole(conn.app, email, name === 'grant'),
        SEND_TIMEOUT_MS,
        `no answer within ${SEND_TIMEOUT_MS / 1000} s from the sign-in service`,
      );
      return `${roleMessage(email, change, name)} (${where}).\n`;
    },
  };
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
  // Texts and names are escaped before they are painted, so the only escape
  // codes on the terminal are the console's own.
  const width = () => (tty && io.stdout.columns) || DEFAULT_WIDTH;
  const rowsOf = (messages: ChatMessage[], idLength = uniqueIdLength(messages.map((m) => m.id))) =>
    messages
      .flatMap((m) => paintMessage(m, { width: width(), colour: tty, idLength }))
      .map((r) => `${r}\n`)
      .join('');
  const where = describeBackend(conn.backend);
  // The console's own lines are cut like the messages, so that none wraps
  // either; what they quote (a typed line, an error) is written out alike.
  const own = (said: string) =>
    cutRows(terminalPieces(said), width())
      .map((r) => `${r}\n`)
      .join('');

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

  const header = () =>
    own(`Operator console: ${where}. Each line you type is posted as the operator; Ctrl-D quits.`);
  print(header());

  return new Promise<void>((resolve, reject) => {
    const view = new LiveView();
    let failure: Error | undefined;
    let posting: Promise<void> = Promise.resolve();

    // The SDK keeps retrying an unreachable server without a word; say so.
    const silence = setTimeout(() => print(own(`! ${noAnswer(conn, timeoutMs)}`)), timeoutMs);
    silence.unref();

    let latest: ChatMessage[] = [];
    // Rows were cut for the old width: cut them again.
    const redraw = () => print(`${CLEAR_SCREEN}${header()}${rowsOf(latest)}`);
    if (tty) io.stdout.on('resize', redraw);

    const stop = watchChat(
      conn.db,
      (messages) => {
        clearTimeout(silence);
        latest = messages;
        const update = view.update(messages);
        if (!update) return;
        const body = rowsOf(update.messages, view.idLength);
        if (!update.redraw) print(body);
        else if (tty) print(`${CLEAR_SCREEN}${header()}${body}`);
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
          (err: unknown) => print(own(`! not posted (${errorText(err)}): ${line}`)),
        ),
      );
    });
    rl.on('SIGINT', () => rl.close());
    rl.on('close', () => {
      void posting.then(() => {
        clearTimeout(silence);
        stop();
        io.stdout.off('resize', redraw);
        if (tty) io.stdout.write('\n');
        if (failure) reject(failure);
        else resolve();
      });
    });
    if (tty) rl.prompt();
  });
}
