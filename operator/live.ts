// The console's live view of the room and its answer prompt.
import readline from 'node:readline';

import { isBlank } from '@/lib/trim';
import type { ChatMessage } from '@/chat_protocol';

import {
  ConsoleError,
  DEFAULT_WIDTH,
  LiveView,
  describeBackend,
  paintMessage,
  postAnswer,
  watchChat,
  withTimeout,
  type ChatConnection,
} from './console';
import { SEND_TIMEOUT_MS, errorText, noAnswer, type Io } from './cli_output';
import { uniqueIdLength } from './short_ids';
import { cutRows, terminalPieces } from './terminal';

const CLEAR_SCREEN = '\u001b[2J\u001b[H';

/** The terminal's side of the view: rows cut to its width, and printing past the prompt. */
function screenOf(io: Io, rl: readline.Interface) {
  const tty = io.stdout.isTTY === true;
  // Texts and names are escaped before they are painted, so the only escape
  // codes on the terminal are the console's own.
  const width = () => (tty && io.stdout.columns) || DEFAULT_WIDTH;
  return {
    tty,
    rowsOf: (messages: ChatMessage[], idLength = uniqueIdLength(messages.map((m) => m.id))) =>
      messages
        .flatMap((m) => paintMessage(m, { width: width(), colour: tty, idLength }))
        .map((r) => `${r}\n`)
        .join(''),
    // The console's own lines are cut like the messages, so that none wraps
    // either; what they quote (a typed line, an error) is written out alike.
    own: (said: string) =>
      cutRows(terminalPieces(said), width())
        .map((r) => `${r}\n`)
        .join(''),
    // Printing over a half-typed answer: clear the prompt line, print, then let
    // readline draw the prompt and the typed text again.
    print: (text: string) => {
      if (tty) {
        readline.clearLine(io.stdout, 0);
        readline.cursorTo(io.stdout, 0);
      }
      io.stdout.write(text);
      if (tty) rl.prompt(true);
    },
  };
}

/** Posts the typed answers one at a time, so failures are reported in the order the lines were typed. */
function answerQueue(
  conn: ChatConnection,
  timeoutMs: number,
  clock: (() => number) | undefined,
  report: (said: string) => void,
) {
  let posting: Promise<void> = Promise.resolve();
  return {
    post(line: string) {
      posting = posting.then(() =>
        withTimeout(
          postAnswer(conn.db, line, clock),
          timeoutMs,
          `${noAnswer(conn, timeoutMs)}; it may still arrive`,
        ).then(
          () => undefined,
          (err: unknown) => report(`! not posted (${errorText(err)}): ${line}`),
        ),
      );
    },
    drained: () => posting,
  };
}

/**
 * Paints the room's newest messages as they change, until the returned stop;
 * `failed` hears of a listener the database ended.
 */
function paintRoom(
  conn: ChatConnection,
  io: Io,
  {
    screen: { tty, rowsOf, own, print },
    header,
    timeoutMs,
  }: { screen: ReturnType<typeof screenOf>; header: () => string; timeoutMs: number },
  failed: (err: Error) => void,
): () => void {
  const view = new LiveView();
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
    failed,
  );
  return () => {
    clearTimeout(silence);
    stop();
    io.stdout.off('resize', redraw);
  };
}

/**
 * The live view and the answer prompt. Resolves when the input ends (Ctrl-D,
 * or the end of piped input) and every answer typed so far has been dealt with.
 */
export function runLive(
  conn: ChatConnection,
  io: Io,
  options: { clock?: () => number; timeoutMs?: number } = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  const where = describeBackend(conn.backend);
  const rl = readline.createInterface({
    input: io.stdin,
    output: io.stdout,
    terminal: io.stdout.isTTY === true,
  });
  rl.setPrompt('answer> ');
  const screen = screenOf(io, rl);
  const { own, print } = screen;

  const header = () =>
    own(`Operator console: ${where}. Each line you type is posted as the operator; Ctrl-D quits.`);
  print(header());

  return new Promise<void>((resolve, reject) => {
    let failure: Error | undefined;
    const stopPainting = paintRoom(conn, io, { screen, header, timeoutMs }, (err) => {
      failure = new ConsoleError(`the live view stopped: ${err.message}`);
      rl.close();
    });

    const answers = answerQueue(conn, timeoutMs, options.clock, (said) => print(own(said)));
    rl.on('line', (line) => {
      if (!isBlank(line)) answers.post(line);
    });
    rl.on('SIGINT', () => rl.close());
    rl.on('close', () => {
      void answers.drained().then(() => {
        stopPainting();
        if (screen.tty) io.stdout.write('\n');
        if (failure) reject(failure);
        else resolve();
      });
    });
    if (screen.tty) rl.prompt();
  });
}
