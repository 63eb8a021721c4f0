// Lighthouse on the web export's home, as a phone sees it: the CLI's default
// (mobile) settings, its simulated slow 4G and slowed CPU, the performance
// category only, in the same Chromium as every other stage. Runs one at a
// time: two audits side by side would share the CPU they each slow down.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { ms } from '../soak/report';
import { aimed, type BenchStage } from './bench';
import { ROOT_DIR } from './builds';
import { median } from './stats';

const RUNS = 3;
const SCORE_AIM = 95;
const TBT_AIM_MS = 200;
const AUDIT_LIMIT_MS = 180_000;

const run = promisify(execFile);

interface Audit {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
}

async function audit(url: string, dir: string, n: number): Promise<Audit> {
  const out = path.join(dir, `lighthouse-${n}.json`);
  // The sandbox cannot start as root; anyone else keeps it.
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  await run(
    path.join(ROOT_DIR, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${flags.join(' ')}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: AUDIT_LIMIT_MS },
  );
  const lhr = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    runtimeError?: { message: string };
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
  };
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance.score;
  if (score === null) throw new Error('Lighthouse gave no performance score');
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: score * 100,
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    speedIndex: value('speed-index'),
  };
}

export const lighthouseStage: BenchStage = async (bench, report) => {
  const name = 'lighthouse';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-lighthouse-'));
  const audits: Audit[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      audits.push(await audit(bench.stage.appUrl, dir, i));
      const a = audits[i]!;
      bench.log(`run ${i + 1}: performance ${a.score.toFixed(0)}, total blocking ${ms(a.tbt)}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  bench.raw.lighthouse = audits;
  const of = (f: (a: Audit) => number) => median(audits.map(f));
  const score = of((a) => a.score);
  const tbt = of((a) => a.tbt);
  const mobile = `mobile, median of ${RUNS}`;
  aimed(
    report,
    name,
    `performance score, ${mobile}`,
    score.toFixed(0),
    `≥ ${SCORE_AIM}`,
    score >= SCORE_AIM,
  );
  aimed(report, name, '  total blocking time', ms(tbt), `≤ ${ms(TBT_AIM_MS)}`, tbt <= TBT_AIM_MS);
  report.figure(name, '  first contentful paint', ms(of((a) => a.fcp)));
  report.figure(name, '  largest contentful paint', ms(of((a) => a.lcp)));
  report.figure(name, '  speed index', ms(of((a) => a.speedIndex)));
};
