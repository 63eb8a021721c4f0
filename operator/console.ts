// The operator console's working parts: where to connect, how to read and
// write the chat, and how to print it safely. Runs in plain Node through the
// Admin SDK, which the chat's access rules let speak under the reserved name.
import fs from 'node:fs';

import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  Timestamp,
  getFirestore,
  type DocumentData,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

import { isBlank } from '@/lib/trim';
import {
  CHAT_COLLECTION,
  MicroTime,
  chatDocument,
  readChatMessage,
  newestMessagesQuery,
  nowMicros,
  type ChatMessage,
} from '@/chat_protocol';
import { OPERATOR_NAME, isOperatorName, textLimitLine } from '@/chat_protocol';
import { chooseBackend as chooseAppBackend, formatHostPort } from '@/config/settings';

import { MIN_SHORT_ID_LENGTH, uniqueIdLength } from './short_ids';
import { cutRows, ownPieces, piecesText, terminalPieces, type Piece } from './terminal';

/** A failure whose message is meant for the operator as it stands: no stack, no wrapping. */
export class ConsoleError extends Error {}

/** `promise`, or a ConsoleError with `message` once `ms` have passed without it settling. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ConsoleError(message)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export type Backend =
  | { kind: 'emulator'; projectId: string; host: string; port: number }
  | { kind: 'project'; projectId: string; credentialsFile: string };

export type Env = Readonly<Record<string, string | undefined>>;

function setting(v: string | undefined): string {
  return (v ?? '').trim();
}

/**
 * Picks the database to talk to, exactly as the app and `npm start` do (one
 * settings module): a configured project is the real backend, otherwise the
 * local emulator at the address `npm start` uses. Checks the credentials
 * before anything connects, so a missing key fails at once instead of after
 * a network timeout.
 */
export function chooseBackend(
  options: { project?: string },
  env: Env,
  fileExists: (path: string) => boolean = fs.existsSync,
): Backend {
  if (options.project !== undefined && !setting(options.project)) {
    throw new ConsoleError('--project needs a project id, such as --project my-project');
  }
  let chosen;
  try {
    chosen = chooseAppBackend(env, options.project);
  } catch (err) {
    throw new ConsoleError((err as Error).message);
  }
  if (chosen.kind === 'emulator') return chosen;
  const named = chosen.projectId;

  const credentialsFile = setting(env.GOOGLE_APPLICATION_CREDENTIALS);
  if (!credentialsFile) {
    throw new ConsoleError(
      `Project "${named}" is a real Firebase project and needs a service-account key. ` +
        'Set GOOGLE_APPLICATION_CREDENTIALS to the path of the key file (Firebase console → ' +
        'Project settings → Service accounts → Generate new private key), or leave ' +
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID empty to use the local emulator instead.',
    );
  }
  if (!fileExists(credentialsFile)) {
    throw new ConsoleError(
      `GOOGLE_APPLICATION_CREDENTIALS names ${credentialsFile}, which does not exist.`,
    );
  }
  return { kind: 'project', projectId: named, credentialsFile };
}

export function describeBackend(backend: Backend): string {
  if (backend.kind === 'project') return `project ${backend.projectId}`;
  return `emulator at ${formatHostPort(backend)}, project ${backend.projectId}`;
}

export interface ChatConnection {
  /** The connection's Admin app, for the account tools beside the chat's. */
  readonly app: App;
  readonly db: Firestore;
  readonly backend: Backend;
  close(): Promise<void>;
}

let opened = 0;

/** A private Admin app for this connection, so tests and tools can hold several at once. */
export function openChat(backend: Backend): ChatConnection {
  const name = `operator-console-${++opened}`;
  let app: App;
  if (backend.kind === 'emulator') {
    // Without credentials the Google client libraries go looking for a cloud
    // machine's metadata server (a link-local address off this machine) before
    // their first call, even to an emulator. Nothing there is needed here.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    app = initializeApp({ projectId: backend.projectId }, name);
  } else {
    let credential;
    try {
      credential = cert(backend.credentialsFile);
    } catch {
      // The SDK's own message can quote the file's content; keep it off the terminal.
      throw new ConsoleError(
        `GOOGLE_APPLICATION_CREDENTIALS names ${backend.credentialsFile}, which is not a ` +
          'readable service-account key (a JSON file with project_id, client_email and private_key).',
      );
    }
    app = initializeApp({ credential, projectId: backend.projectId }, name);
  }
  const db = getFirestore(app);
  if (backend.kind === 'emulator') {
    // Without TLS the client also presents itself to the emulator as an admin.
    // (A FIRESTORE_EMULATOR_HOST in the environment overrides this inside the SDK.)
    db.settings({ host: formatHostPort(backend), ssl: false });
  }
  return { app, db, backend, close: () => deleteApp(app) };
}

export interface ChatDocument {
  text: string;
  username: string;
  createdAt: Timestamp;
}

const timestamp = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);

/** An operator answer exactly as the app writes its own messages: three fields, the sender's clock. */
export function answerDocument(text: string, epochMicros: number): ChatDocument {
  return chatDocument(text, OPERATOR_NAME, MicroTime.fromEpochMicros(epochMicros), timestamp);
}

/**
 * Posts `text` as stored, untrimmed, under the reserved name and resolves to
 * the new document's id; a blank text is ignored, as the app's composer does.
 * The Admin SDK is not held to the database's limits on a text (its length,
 * its line breaks), so they are checked here, in the app's words: the app's
 * users are held to them, and so is the operator.
 */
export async function postAnswer(
  db: Firestore,
  text: string,
  clock: () => number = nowMicros,
): Promise<string | null> {
  if (isBlank(text)) return null;
  const refused = textLimitLine(text);
  if (refused) throw new ConsoleError(refused);
  const ref = await db.collection(CHAT_COLLECTION).add(answerDocument(text, clock()));
  return ref.id;
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

/** The same acceptance test as the app's store: anything without the three typed fields is skipped. */
export function toMessage(id: string, data: DocumentData): ChatMessage | null {
  return readChatMessage(id, () => data, isTimestamp);
}

/**
 * Follows the 30 newest messages, the same query the app runs, and hands
 * them over oldest first, the order a terminal prints them in.
 */
export function watchChat(
  db: Firestore,
  onMessages: (messages: ChatMessage[]) => void,
  onError: (err: Error) => void,
): () => void {
  const all: Query = db.collection(CHAT_COLLECTION);
  return newestMessagesQuery(all, timestamp).onSnapshot((snapshot) => {
    const messages: ChatMessage[] = [];
    for (const d of snapshot.docs) {
      const m = readChatMessage(d.id, () => d.data(), isTimestamp);
      if (m) messages.push(m);
    }
    onMessages(messages.reverse());
  }, onError);
}

/**
 * A sender name in quotes with backslashes and quotes escaped, so that two
 * names that print alike are alike: "&@@&" and "&@@&\u200B" must not pass
 * for each other.
 */
function quotedName(name: string): Piece[] {
  return [...ownPieces('"'), ...terminalPieces(name, { quoted: true }), ...ownPieces('"')];
}

/** HH:MM in the local time zone, as the app's bubbles show it. */
export function formatTime(t: MicroTime): string {
  const d = t.toDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const OPERATOR_MARK = '[operator]';
const NO_MARK = ' '.repeat(OPERATOR_MARK.length);

/**
 * How many characters of a message id a line shows when nothing else is
 * shown beside it; the moderation commands take any unique start of one.
 */
export const SHORT_ID_LENGTH = MIN_SHORT_ID_LENGTH;

function idPieces(id: string, length: number): Piece[] {
  const pieces = terminalPieces(id.slice(0, length));
  const shown = pieces.reduce((n, p) => n + p.text.length, 0);
  return [...pieces, ...ownPieces(' '.repeat(Math.max(0, length - shown)))];
}

/** The start of `id` that a line shows, padded so the columns stay aligned. */
export function shortId(id: string, length: number = SHORT_ID_LENGTH): string {
  return piecesText(idPieces(id, length));
}

function linePieces(m: ChatMessage, idLength: number): Piece[] {
  const mark = isOperatorName(m.username) ? OPERATOR_MARK : NO_MARK;
  return [
    ...ownPieces(`${formatTime(m.createdAt)} `),
    ...idPieces(m.id, idLength),
    ...ownPieces(` ${mark} `),
    ...quotedName(m.username),
    ...ownPieces('  '),
    ...terminalPieces(m.text),
  ];
}

/**
 * One message on one logical line: time, id, the mark of the operator, quoted
 * name, text. `idLength` is how much of the id to show: among other messages,
 * their uniqueIdLength.
 */
export function formatLine(m: ChatMessage, idLength: number = SHORT_ID_LENGTH): string {
  return piecesText(linePieces(m, idLength));
}

/** Columns a terminal is taken to have when it does not say. */
export const DEFAULT_WIDTH = 80;

/**
 * The terminal rows of one message at `width` columns. The console wraps
 * lines itself rather than leaving it to the terminal, so that each row
 * starts with the console's own time or continuation mark.
 */
export function messageRows(
  m: ChatMessage,
  width: number = DEFAULT_WIDTH,
  idLength: number = SHORT_ID_LENGTH,
): string[] {
  return cutRows(linePieces(m, idLength), width);
}

const BOLD_CYAN = '\u001b[1;36m';
const RESET = '\u001b[0m';

/**
 * The rows of `m` as the live view prints them: in colour, when the terminal
 * has it, for the operator's answers, which it knows from the sender's name;
 * never from what the text says.
 */
export function paintMessage(
  m: ChatMessage,
  options: { width?: number; colour: boolean; idLength?: number },
): string[] {
  const rows = messageRows(m, options.width, options.idLength);
  if (!options.colour || !isOperatorName(m.username)) return rows;
  return rows.map((r) => `${BOLD_CYAN}${r}${RESET}`);
}

export type ViewUpdate = { redraw: boolean; messages: ChatMessage[] };

/**
 * Keeps what the terminal shows in step with the newest messages. Arrivals at
 * the bottom are appended; anything else (a message vanishing from the middle,
 * a late one with an earlier time, an edit) redraws the whole list.
 */
export class LiveView {
  private shown: { id: string; line: string }[] | null = null;
  /**
   * How much of each id the shown messages print. An arrival whose id starts
   * like a shown one's lengthens every line, so the whole list is redrawn.
   */
  idLength = SHORT_ID_LENGTH;

  update(messages: ChatMessage[]): ViewUpdate | null {
    this.idLength = uniqueIdLength(messages.map((m) => m.id));
    const next = messages.map((m) => ({ id: m.id, line: formatLine(m, this.idLength) }));
    const prev = this.shown;
    this.shown = next;
    if (prev === null) return { redraw: true, messages };

    const same = (a: { id: string; line: string }, b: { id: string; line: string }) =>
      a.id === b.id && a.line === b.line;
    // The longest tail of what is shown that the new list starts with.
    for (let drop = 0; drop <= prev.length; drop++) {
      const kept = prev.length - drop;
      if (kept > next.length) continue;
      let matches = true;
      for (let i = 0; i < kept && matches; i++) matches = same(prev[drop + i]!, next[i]!);
      if (!matches) continue;
      const known = new Set(prev.map((e) => e.id));
      const added = next.slice(kept);
      if (added.some((e) => known.has(e.id))) break;
      if (drop > 0 && added.length === 0) break;
      if (added.length === 0) return null;
      return { redraw: false, messages: messages.slice(kept) };
    }
    return { redraw: true, messages };
  }
}
