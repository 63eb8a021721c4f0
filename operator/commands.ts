// The console's commands: each checks its words before anything connects,
// and says what it does once connected; cli.ts connects, runs and closes.
import { isBlank } from '@/lib/trim';
import {
  DEFAULT_AUTH_EMULATOR_HOST,
  DEFAULT_EMULATOR_PORT,
  DEMO_PROJECT_ID,
  EMULATOR_HOST,
} from '@/config/settings';

import {
  ConsoleError,
  describeBackend,
  postAnswer,
  withTimeout,
  type Backend,
  type ChatConnection,
  type Env,
} from './console';
import {
  SEND_TIMEOUT_MS,
  answered,
  banReply,
  bannedReply,
  roleReply,
  unbanReply,
  withPlace,
  type Io,
} from './cli_output';
import { runLive } from './live';
import {
  banAuthorOf,
  banSender,
  bannedSenders,
  checkAccountId,
  checkMessageId,
  removeMessage,
  unbanSender,
} from './moderation';
import {
  describeMode,
  parseSlowMode,
  pauseNewSenders,
  resumeNewSenders,
  setSlowMode,
} from './room_mode';
import { checkBannable, setOperatorRole, pointAuthAtEmulator } from './roles';
import { stripAccounts, stripReply } from './strip_accounts';

export const USAGE = `Operator console of the Plexora request chat.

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
  npm run operator -- pause              under a crowd of new accounts: only senders
                                         who posted before now may post, however old
                                         their account
  npm run operator -- resume             let new senders in again
  npm run operator -- slow SECONDS       slow mode: one message per sender every
                                         SECONDS (4 to 3600); slow off ends it
  npm run operator -- mode               the switches and the last minute's messages
  npm run operator -- strip-accounts     take the account id out of messages stored
                                         before authors were kept apart, into their
                                         author records; --dry-run only counts them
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

export interface CliOptions {
  /** How long a post waits for the database before giving up. */
  timeoutMs?: number;
  /** How long a ban waits for the sign-in service before giving up, banning nothing. */
  accountTimeoutMs?: number;
  clock?: () => number;
}

/** What one command does once its arguments have passed; connecting, closing and failing are shared. */
export interface Command {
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
export function commandFor(
  name: string | undefined,
  args: string[],
  flags: { messageId?: string; dryRun?: boolean },
  io: Io,
  options: CliOptions,
): Command | string {
  const { messageId } = flags;
  if (messageId !== undefined && name !== 'ban') {
    return '--message goes with ban only: ban --message ID\n';
  }
  if (flags.dryRun && name !== 'strip-accounts') {
    return '--dry-run goes with strip-accounts only: strip-accounts --dry-run\n';
  }
  if (name === 'strip-accounts') return stripCommand(args, flags.dryRun === true);
  if (name === 'grant' || name === 'revoke') return roleCommand(name, args);
  if (name !== undefined && Object.hasOwn(MODERATION, name))
    return moderationCommand(name, { args, messageId, options });
  if (name === 'send') return sendCommand(args, options);
  if (name !== undefined) return `Unknown command "${name}".\n\n${USAGE}`;
  return liveCommand(io, options);
}

function stripCommand(args: string[], dryRun: boolean): Command | string {
  if (args.length > 0) return 'strip-accounts takes nothing more than --dry-run\n';
  return {
    run: async (conn, where) => {
      const each = <T>(work: Promise<T>) => answered(conn, work, SEND_TIMEOUT_MS);
      return withPlace(stripReply(await stripAccounts(conn.db, dryRun, each)), where);
    },
  };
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

/** A moderation command's words: its arguments, and the message named by --message. */
interface Words {
  args: string[];
  messageId: string | undefined;
  options: CliOptions;
}

type Moderate = (conn: ChatConnection) => Promise<string>;

/** What a moderation command will do, checked before anything connects; a string is a usage error. */
type ModerationStep = (words: Words) => Moderate | string;

const only = (args: string[]) => (args.length === 1 ? args[0]! : null);

const removeStep: ModerationStep = ({ args }) => {
  const id = only(args);
  if (id === null) return 'remove takes exactly one message id: remove ID';
  checkMessageId(id);
  return async (conn) => `Removed message ${await removeMessage(conn.db, id)}`;
};

const banStep: ModerationStep = ({ args, messageId, options }) => {
  // The sign-in service says whether the account is an operator's.
  const check = (conn: ChatConnection) => (uid: string) =>
    checkBannable(conn.app, uid, options.accountTimeoutMs);
  if (messageId !== undefined) {
    if (args.length > 0) return 'ban takes a message id or an account id, not both';
    checkMessageId(messageId);
    return async (conn) => banReply(await banAuthorOf(conn.db, messageId, check(conn)), messageId);
  }
  const uid = only(args);
  if (uid === null) {
    return 'ban takes exactly one account id (ban ACCOUNT) or a message id (ban -m ID)';
  }
  checkAccountId(uid);
  return async (conn) => banReply(await banSender(conn.db, uid, check(conn)));
};

const unbanStep: ModerationStep = ({ args }) => {
  const uid = only(args);
  if (uid === null) return 'unban takes exactly one account id: unban ACCOUNT';
  checkAccountId(uid);
  return async (conn) => unbanReply(uid, await unbanSender(conn.db, uid));
};

/** A command that takes no words. */
const bare =
  (name: string, moderate: Moderate): ModerationStep =>
  ({ args }) =>
    args.length > 0 ? `${name} takes nothing more` : moderate;

/** A switch of the room, answered with the switches as they now stand. */
const switching =
  (flip: (conn: ChatConnection) => Promise<unknown>) => async (conn: ChatConnection) => {
    await flip(conn);
    return describeMode(conn.db);
  };

const slowStep: ModerationStep = ({ args }) => {
  const arg = only(args);
  if (arg === null) return 'slow takes one number of seconds, or off: slow 30';
  const ms = parseSlowMode(arg);
  return switching((conn) => setSlowMode(conn.db, ms));
};

const MODERATION: Record<string, ModerationStep> = {
  remove: removeStep,
  ban: banStep,
  unban: unbanStep,
  banned: bare('banned', async (conn) => bannedReply(await bannedSenders(conn.db))),
  pause: bare(
    'pause',
    switching((conn) => pauseNewSenders(conn.db)),
  ),
  resume: bare(
    'resume',
    switching((conn) => resumeNewSenders(conn.db)),
  ),
  slow: slowStep,
  mode: bare('mode', (conn) => describeMode(conn.db)),
};

function moderationCommand(name: string, words: Words): Command | string {
  let step: Moderate | string;
  try {
    step = MODERATION[name]!(words);
  } catch (err) {
    if (err instanceof ConsoleError) return `${err.message}\n`;
    throw err;
  }
  if (typeof step === 'string') return `${step}\n`;
  const moderate = step;
  return {
    // A ban asks the accounts first: on the emulator, the Auth emulator's.
    prepare: name === 'ban' ? pointAuthAtEmulator : undefined,
    run: async (conn, where) =>
      withPlace(await answered(conn, moderate(conn), SEND_TIMEOUT_MS), where),
  };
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
      return `${roleReply(email, change, name)} (${where}).\n`;
    },
  };
}
