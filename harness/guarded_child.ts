// A long-running helper program (an emulator) that never outlives us. On
// POSIX a small shell sits between us and the program, ends with it, and ends
// it (SIGTERM) when our end of its stdin closes: on stop(), and also when this
// process is killed outright, which no exit handler here would see. Its own process
// group keeps a terminal's Ctrl-C away from the program, so that we stop it
// in order (an emulator's export first).
import { spawn, type ChildProcess } from 'node:child_process';

const LOG_LINES_KEPT = 40;
const STOP_GRACE_MS = 10_000;

export interface GuardedChild {
  readonly process: ChildProcess;
  /** True once the program (or its shell) has exited. */
  readonly exited: boolean;
  /** Resolves on exit, with how it ended. */
  readonly exit: Promise<{
    code: number | null;
    signal: NodeJS.Signals | null;
    error?: NodeJS.ErrnoException;
  }>;
  /** Its last lines of output, oldest first. */
  recentLines(count?: number): string;
  /** Ends it now, whatever it is doing. */
  kill(): void;
  /** Asks it to end, waits for that, and ends it outright after a grace period. */
  stop(): Promise<void>;
  /** Forgets the exit handler that would kill it with this process. */
  release(): void;
}

export function spawnGuarded(
  command: string,
  args: string[],
  {
    cwd,
    env = process.env,
    quiet = true,
  }: { cwd?: string; env?: NodeJS.ProcessEnv; quiet?: boolean } = {},
): GuardedChild {
  const posix = process.platform !== 'win32';
  const child: ChildProcess = posix
    ? spawn(
        'sh',
        [
          '-c',
          // The shell ends with the program, with its status; the watcher
          // on stdin ends the program when our end closes.
          // (A background job's stdin is /dev/null unless redirected: hence fd 3.)
          'exec 3<&0; "$@" </dev/null 3<&- & j=$!; (cat <&3 >/dev/null; kill -TERM "$j" 2>/dev/null) & exec 3<&-; wait "$j"',
          'sh',
          command,
          ...args,
        ],
        { cwd, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true },
      )
    : spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });

  const recent: string[] = [];
  const onOutput = (chunk: Buffer) => {
    if (!quiet) process.stderr.write(chunk);
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      recent.push(line);
      if (recent.length > LOG_LINES_KEPT) recent.shift();
    }
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);

  let exited = false;
  const exit = new Promise<Awaited<GuardedChild['exit']>>((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      // Lets the shell's stdin watcher go too.
      child.stdin?.destroy();
      resolve({ code, signal });
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      exited = true;
      recent.push(String(error));
      resolve({ code: null, signal: null, error });
    });
  });

  const kill = () => {
    if (exited) return;
    try {
      if (posix && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // already gone
    }
  };
  // A plain exit of this process (an uncaught error, process.exit) cannot
  // wait for a clean stop, but must not leave the program running either.
  process.once('exit', kill);
  const release = () => process.removeListener('exit', kill);

  let stopping: Promise<void> | undefined;
  return {
    process: child,
    get exited() {
      return exited;
    },
    exit,
    recentLines: (count = LOG_LINES_KEPT) => recent.slice(-count).join('\n'),
    kill,
    release,
    stop() {
      stopping ??= (async () => {
        if (!exited) {
          if (posix) child.stdin?.end();
          else child.kill('SIGTERM');
          const timer = setTimeout(kill, STOP_GRACE_MS);
          await exit;
          clearTimeout(timer);
        }
        release();
      })();
      return stopping;
    },
  };
}
