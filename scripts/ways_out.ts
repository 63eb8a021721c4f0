// Every way a local stack is told to end: Ctrl-C, `kill`, a closed terminal
// window, or npm going away without a word. npm runs a script through a
// shell that neither execs it nor passes signals on: a SIGTERM to npm ends
// that shell and leaves us running, and a SIGHUP to npm alone ends npm and
// leaves both. So besides the signals, the processes that started us are
// watched, and their end counts as being told to stop.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const LAUNCHER_POLL_MS = 500;

/** The process's parent and process group, or null when it is gone or the system does not say. */
function parentAndGroup(pid: number): { ppid: number; pgid: number } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it do not.
    const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(ppid), pgid: Number(pgid) };
  } catch {
    // not Linux, or gone
  }
  try {
    const out = execFileSync('ps', ['-o', 'ppid=,pgid=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const [ppid, pgid] = out.trim().split(/\s+/).map(Number);
    return ppid && pgid ? { ppid, pgid } : null;
  } catch {
    return null;
  }
}

/** Whether `pid` is a process that has not ended (one ended but not yet waited for counts as ended). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // Where there is a /proc, a process missing from it has just ended.
    return !fs.existsSync('/proc/self/stat');
  }
}

/** The command line of `pid`, or null when the system does not say. */
export function commandLine(pid: number): string | null {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    // not Linux, or gone
  }
  try {
    return execFileSync('ps', ['-o', 'args=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

/**
 * The processes that started this one and share its process group, nearest
 * first, up to the group's leader: under `npm start` from a terminal, npm's
 * shell and npm. The user's own shell is in another group and not counted.
 */
function launchers(): number[] {
  const own = parentAndGroup(process.pid);
  if (!own) return [];
  const found: number[] = [];
  for (let pid = process.ppid; pid > 1 && pid !== own.pgid;) {
    const info = parentAndGroup(pid);
    if (!info || info.pgid !== own.pgid) return found;
    found.push(pid);
    pid = info.ppid;
  }
  if (own.pgid !== process.pid && own.pgid > 1) found.push(own.pgid);
  return found;
}

/** What is printed when told to stop, by cause; Ctrl-C says nothing more than it always has. */
function causeLine(cause: NodeJS.Signals): string | null {
  if (cause === 'SIGINT') return null;
  if (cause === 'SIGHUP') return 'Stopping: the terminal has closed (SIGHUP).';
  return `Stopping: asked to (${cause}).`;
}

/**
 * Calls `stop` once, on the first of: SIGINT, SIGTERM, SIGHUP, or the end of
 * a process that started this one. Signals after that are ignored rather
 * than ending the process halfway through its stop. Output to a terminal
 * that has closed, or to a pipe nobody reads any more, fails (EIO, EPIPE);
 * that must not end the stop either, so such failures are dropped.
 */
export function onEveryWayOut(stop: () => void): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  let told = false;
  let watch: NodeJS.Timeout | undefined;
  const tell = (line: string | null) => {
    if (told) return;
    told = true;
    clearInterval(watch);
    if (line) console.log(line);
    stop();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => tell(causeLine(signal)));

  if (process.platform === 'win32') return;
  const parent = process.ppid;
  const watched = launchers();
  // Remembered now: once a process has ended its command line is gone.
  const names = new Map([parent, ...watched].map((pid) => [pid, commandLine(pid) ?? '']));
  const npm = watched.find((pid) => /^npm\b|\bnpm-cli\.js\b/.test(names.get(pid) ?? ''));
  watch = setInterval(() => {
    const gone = process.ppid !== parent ? parent : watched.find((pid) => !isRunning(pid));
    if (gone === undefined) return;
    // npm's own shell ends first when npm passes a SIGTERM on to it.
    if (npm !== undefined) tell(`Stopping: npm (pid ${npm}) was told to stop or has ended.`);
    else {
      const name = names.get(gone)?.split(' ')[0]?.split('/').pop() || 'a program';
      tell(`Stopping: ${name} (pid ${gone}), which started this, has ended.`);
    }
  }, LAUNCHER_POLL_MS);
  watch.unref();
}
