// `npm run soak`: the chat under load, faults, hostile input and churn,
// against a throw-away local Firestore emulator and the web build in headless
// Chromium. Prints a table of figures; exits non-zero when a correctness check
// fails. `--short` is the smaller form that `npm test` runs.
import os from 'node:os';

import { answersRun } from './answers';
import { authOutageRun } from './auth_outage';
import { churnRun } from './churn';
import { clocksRun } from './clocks';
import { crowdRun } from './crowd';
import { faultsRun } from './faults';
import { floodRun } from './flood';
import { hostileRun } from './hostile';
import { loadRun } from './load';
import { lockoutRun } from './lockout';
import { moderationRun } from './moderation';
import { Report, s } from './report';
import { openStage } from './stage';

const short = process.argv.includes('--short');
// --only=lock-out,flood runs the runs whose names start with any of these.
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

const SETTINGS = short
  ? {
      load: { clients: 10, requestsEach: 5, rooms: 1 },
      faults: { outageMs: 6_000, holdForBar: false },
      authOutage: { outageMs: 6_000 },
      visits: 10,
      lockout: { renewals: 1, renewEveryMs: 1_000 },
      flood: { floodMs: 4_000, inFlight: 8 },
      crowd: { accounts: 20, fresh: 20 },
      clocks: { honest: 20, rounds: 1 },
      answers: { accounts: 20, rounds: 3, holdMs: 10_000 },
      limitMs: 300_000,
    }
  : {
      load: { clients: 50, requestsEach: 20, rooms: 3 },
      faults: { outageMs: 20_000, holdForBar: true },
      authOutage: { outageMs: 20_000 },
      visits: 50,
      lockout: { renewals: 3, renewEveryMs: 5_000 },
      flood: { floodMs: 10_000, inFlight: 16 },
      crowd: { accounts: 20, fresh: 50 },
      clocks: { honest: 20, rounds: 3 },
      answers: { accounts: 20, rounds: 6, holdMs: 60_000 },
      limitMs: 13 * 60_000,
    };

const log = (msg: string) => process.stderr.write(`soak: ${msg}\n`);

// Every wait below has its own limit; this is the backstop should one hang.
// It counts from when the web build and the emulator are ready: a tree-shaken
// production build takes a minute or more on a busy machine, and its time says
// nothing about the chat. The build itself gets SETUP_LIMIT_MS.
const SETUP_LIMIT_MS = 6 * 60_000;
const giveUp = (ms: number, what: string) => {
  const timer = setTimeout(() => {
    log(`gave up after ${s(ms)} ${what}`);
    process.exit(2);
  }, ms);
  timer.unref();
  return timer;
};
const setupWatchdog = giveUp(SETUP_LIMIT_MS, 'of set-up');

const runs = [
  { name: 'load', go: loadRun },
  { name: 'faults', go: faultsRun },
  { name: 'auth outage', go: authOutageRun },
  { name: 'hostile input', go: hostileRun },
  { name: 'churn', go: churnRun },
  { name: 'lock-out', go: lockoutRun },
  { name: 'flood', go: floodRun },
  { name: 'moderation', go: moderationRun },
  { name: 'crowd', go: crowdRun },
  { name: 'clocks', go: clocksRun },
  { name: 'answers', go: answersRun },
] as const;

async function main() {
  const report = new Report();
  const began = performance.now();
  const stage = await openStage(log);
  clearTimeout(setupWatchdog);
  giveUp(SETTINGS.limitMs, 'of runs');
  const chromiumVersion = stage.browser.version();
  try {
    log(`web build and emulator ready in ${s(performance.now() - began)}`);
    for (const run of runs) {
      if (only && !only.some((o) => run.name.startsWith(o))) continue;
      const t0 = performance.now();
      log(`${run.name}...`);
      try {
        // The faults run stops the emulator; whatever happened, later runs need it back.
        await run.go(stage, report, SETTINGS);
      } catch (err) {
        report.check(run.name, 'ran to the end', false, (err as Error).stack ?? String(err));
      } finally {
        await stage.startEmulator();
      }
      report.figure(run.name, 'run time', s(performance.now() - t0));
    }
  } finally {
    await stage.close();
  }

  console.log(
    `\nSoak (${short ? 'short form' : 'full'}) in ${s(performance.now() - began)}; ` +
      `Chromium ${chromiumVersion}, ${os.cpus().length} CPUs\n`,
  );
  console.log(report.table());
  console.log(`\n${report.summary()}`);
  process.exitCode = report.failures.length === 0 ? 0 : 1;
}

main().catch((err) => {
  log((err as Error).stack ?? String(err));
  process.exit(1);
});
