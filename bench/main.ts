// `npm run bench`: what users pay, the app beside its floor (bench/floor, the
// smallest app built from the same libraries). On the soak's stage (one
// emulator, the app's web build served gzipped, one browser), beside the
// floor's web build and the phone exports of the app, the floor and the floor
// with the Firestore SDK, it runs its stages in turn, prints and keeps each
// stage's rows as it ends, and prints the whole table at the end.
// Each figure is the median of several runs, read as a ratio of one run;
// figures never fail the bench, a check (a stage that broke, a floor that is
// no floor) does.
//
//   BENCH_RUNS=5        runs per figure (cold starts 2n-1, chat deliveries 3n)
//   BENCH_LOOP_RUNS=3   runs of the room visits
//   BENCH_RAW=1         also print every single measurement as JSON
//   --only=NAME[,NAME]  only the stages whose name starts with one of the NAMEs
//   BENCH_TABLE=FILE    where each stage's rows are appended as it finishes
//                       (default .tmp/bench/table.md, which git ignores)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveDirectory, type StaticServer } from '../harness/static_server';
import { Report, s } from '../soak/report';
import { openStage, type Stage } from '../soak/stage';
import { FLOOR, countsFrom, type Bench, type BenchStage } from './bench';
import { ROOT_DIR, buildFloorWeb, exportPhones } from './builds';
import { chatStage } from './chat';
import { SLOW_4G, coldStartStage } from './cold_start';
import { genreStage } from './genre';
import { lighthouseStage } from './lighthouse';
import { phoneStage } from './phone';
import { roomEntryStage } from './room_entry';
import { visitsStage } from './visits';

const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const counts = countsFrom(process.env);

const stages: readonly { name: string; go: BenchStage }[] = [
  { name: 'phone', go: phoneStage },
  { name: 'cold start', go: coldStartStage },
  { name: 'genre list', go: genreStage },
  { name: 'chat', go: chatStage },
  { name: 'room entry', go: roomEntryStage },
  { name: 'room visits', go: visitsStage },
  { name: 'lighthouse', go: lighthouseStage },
];

const tableFile = path.resolve(
  process.env.BENCH_TABLE || path.join(ROOT_DIR, '.tmp', 'bench', 'table.md'),
);

/** The rows a stage added, as a table of their own. */
function rowsSince(report: Report, from: number): string {
  const part = new Report();
  part.figures.push(...report.figures.slice(from));
  return part.table(FLOOR);
}

const log = (msg: string) => process.stderr.write(`bench: ${msg}\n`);

// Every wait has its own limit; this is the backstop should a step hang.
const LIMIT_MS = 40 * 60_000;
setTimeout(() => {
  log(`gave up after ${s(LIMIT_MS)}`);
  process.exit(2);
}, LIMIT_MS).unref();

async function main() {
  const report = new Report();
  const notes: string[] = [];
  const raw: Record<string, unknown> = {};
  const began = performance.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-bench-'));
  let stage: Stage | undefined;
  let floor: StaticServer | undefined;
  try {
    log('building the app and the floor for the web, Android and iOS...');
    const floorWeb = path.join(tmp, 'floor-web');
    const wanted = (name: string) =>
      !only || only.split(',').some((prefix) => name.startsWith(prefix.trim()));
    const [opened, phones] = await Promise.all([
      openStage(log, { gzip: true }),
      // The slowest builds of all, made only for the stage that reads them.
      wanted('phone') ? exportPhones(tmp) : null,
      buildFloorWeb(floorWeb),
    ]);
    stage = opened;
    floor = await serveDirectory(floorWeb, { gzip: true });
    log(`builds ready in ${s(performance.now() - began)}`);
    fs.mkdirSync(path.dirname(tableFile), { recursive: true });
    fs.appendFileSync(
      tableFile,
      `\n## Bench of ${new Date().toISOString()}${only ? ` (--only=${only})` : ''}: ` +
        `${os.cpus().length} CPUs, builds in ${s(performance.now() - began)}\n`,
    );
    const bench: Bench = {
      stage,
      floor,
      phones,
      counts,
      raw,
      log,
      note: (line) => notes.push(line),
    };
    for (const { name, go } of stages) {
      if (!wanted(name)) continue;
      log(`${name}...`);
      const from = report.figures.length;
      const failed = report.failures.length;
      const t0 = performance.now();
      try {
        await go({ ...bench, log: (msg) => log(`${name}: ${msg}`) }, report);
      } catch (err) {
        report.check(name, 'ran to the end', false, (err as Error).stack ?? String(err));
      }
      // Printed and kept as each stage ends, so that a run stopped later
      // keeps what it measured.
      const took = `${name}: ${s(performance.now() - t0)}, load average ${os.loadavg()[0]!.toFixed(1)}`;
      const rows = report.figures.length > from ? rowsSince(report, from) : '';
      const broke = report.failures.slice(failed).map((f) => `  ✗ ${f}`);
      log(`${took}\n${[rows, ...broke].filter(Boolean).join('\n')}`);
      fs.appendFileSync(tableFile, `\n${[`${took}:`, '', rows, ...broke].join('\n')}\n`);
    }
  } finally {
    const version = stage?.browser.version();
    await floor?.close();
    await stage?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
    console.log(
      `\nBench in ${s(performance.now() - began)}: medians of ${counts.runs} runs ` +
        `(cold starts ${counts.coldRuns}, chat deliveries ${counts.chatRounds}, ` +
        `room visits ${counts.loopRuns} runs); Chromium ${version}, ${os.cpus().length} CPUs, ` +
        `load average ${os
          .loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')}\n`,
    );
  }
  console.log(report.table(FLOOR));
  console.log(
    `\n${FLOOR} column: the floor app; for the phone bundle, the floor app with the app's Firestore SDK. ` +
      `Slow 4G: ${SLOW_4G.latency} ms round trip, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down.`,
  );
  for (const line of notes) console.log(line);
  if (process.env.BENCH_RAW) console.log(JSON.stringify(raw, null, 1));
  console.log(`\n${report.summary()}`);
  process.exitCode = report.failures.length === 0 ? 0 : 1;
}

main().catch((err) => {
  log((err as Error).stack ?? String(err));
  process.exit(1);
});
