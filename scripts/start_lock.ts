// One `npm start` per data folder: a second one would start its own emulator
// on the same saved data, and whichever stopped last would overwrite what the
// other saved. The lock names the running one, so the refusal can too; one
// left by a start that was killed outright (its process gone, or the pid now
// another program's) is taken over.
import fs from 'node:fs';
import path from 'node:path';

import { commandLine, isRunning } from './ways_out';

const LOCK_NAME = 'start.lock';

export interface StartLockInfo {
  pid: number;
  webPort: number;
  firestorePort: number;
  authPort: number;
}

export interface StartLock {
  /** Removes the lock, if it is still this process's. */
  release(): void;
}

/** Thrown when another start holds the data folder. */
export class StartLockedError extends Error {
  constructor(
    readonly holder: StartLockInfo,
    dataDir: string,
  ) {
    super(
      `Cannot start: npm start is already running on ${dataDir}/ (pid ${holder.pid}: ` +
        `the web app on port ${holder.webPort}, the Firestore emulator on ${holder.firestorePort}, ` +
        `the Auth emulator on ${holder.authPort}). Stop it first: Ctrl-C in its terminal, or kill ${holder.pid}.`,
    );
  }
}

function readLock(file: string): StartLockInfo | null {
  try {
    const info = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StartLockInfo>;
    return typeof info.pid === 'number' ? (info as StartLockInfo) : null;
  } catch {
    return null;
  }
}

/** Whether the start named in a lock still runs, and is a start rather than a program given its pid since. */
function holds(info: StartLockInfo): boolean {
  if (info.pid === process.pid || !isRunning(info.pid)) return false;
  const line = commandLine(info.pid);
  return line === null || line.includes(path.basename(process.argv[1] ?? 'start'));
}

/** Takes the data folder's lock for this process, or throws StartLockedError naming its holder. */
export function lockDataDir(dataDir: string, mine: Omit<StartLockInfo, 'pid'>): StartLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_NAME);
  const info: StartLockInfo = { pid: process.pid, ...mine };
  for (let attempt = 0; ; attempt++) {
    try {
      // Created only when absent, so that two starts at once cannot both win.
      fs.writeFileSync(file, `${JSON.stringify(info)}\n`, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readLock(file);
      if (holder && holds(holder)) throw new StartLockedError(holder, dataDir);
      if (attempt > 0) throw err;
    }
    fs.rmSync(file, { force: true });
  }
  const release = () => {
    if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
  // Also on a plain exit (a failure, a refusal further on), not only after a stop.
  process.once('exit', release);
  return { release };
}
