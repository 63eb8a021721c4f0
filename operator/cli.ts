// `npm run operator`: the live console, and the one-off commands (commands.ts).
// This file reads the words and runs the command they name.
import { parseArgs } from 'node:util';

import {
  chooseBackend,
  describeBackend,
  openChat,
  withTimeout,
  type ChatConnection,
  type Env,
} from './console';
import { errorText, type Io } from './cli_output';
import { USAGE, commandFor, type CliOptions, type Command } from './commands';

const CLOSE_TIMEOUT_MS = 5_000;

/** Closing can stall on a connection that never came up; the process is leaving anyway. */
async function closeQuietly(conn: ChatConnection): Promise<void> {
  await withTimeout(conn.close(), CLOSE_TIMEOUT_MS, 'close').catch(() => undefined);
}

/** The words, or the usage error that the parser found in them. */
function parseWords(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      options: {
        project: { type: 'string' },
        message: { type: 'string', short: 'm' },
        help: { type: 'boolean', short: 'h' },
        'dry-run': { type: 'boolean' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    return errorText(err);
  }
}

/** Runs the console and resolves to the process's exit code. */
export async function runCli(
  argv: string[],
  env: Env,
  io: Io,
  options: CliOptions = {},
): Promise<number> {
  const parsed = parseWords(argv);
  if (typeof parsed === 'string') {
    io.stderr.write(`${parsed}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.stdout.write(USAGE);
    return 0;
  }
  const [name, ...rest] = positionals;
  const flags = { messageId: values.message, dryRun: values['dry-run'] };
  const command = commandFor(name, rest, flags, io, options);
  if (typeof command === 'string') {
    io.stderr.write(command);
    return 2;
  }
  return runCommand(command, values.project, env, io);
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
