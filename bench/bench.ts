// What every bench stage is given: the soak's stage (emulator, gzipped app
// build, browser), the floor's web build, the phone exports, the counts, and
// the few page helpers the stages share.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { VIEWPORT } from '../harness/app';
import { openChatWriter } from '../harness/chat_writer';
import type { StaticServer } from '../harness/static_server';
import { WAIT_MS } from '../harness/wait';
import type { Report } from '../soak/report';
import type { Stage } from '../soak/stage';
import type { PhoneExports } from './builds';
import { LATEST_COUNT } from '@/chat_protocol';
import { PAGE_HOOKS, type BenchWindow } from './page_hooks';
import { median } from './stats';

export interface Counts {
  /** Runs per figure. */
  runs: number;
  /** Cold starts swing most with whatever else the machine is doing: 2 × runs − 1. */
  coldRuns: number;
  /** A delivery takes well under a second and varies more than the rest: 3 × runs. */
  chatRounds: number;
  /** Runs of the room visits. */
  loopRuns: number;
}

export function countsFrom(env: NodeJS.ProcessEnv): Counts {
  const runs = Math.max(1, Number(env.BENCH_RUNS) || 5);
  return {
    runs,
    coldRuns: 2 * runs - 1,
    chatRounds: 3 * runs,
    loopRuns: Math.max(1, Number(env.BENCH_LOOP_RUNS) || 3),
  };
}

export interface Bench {
  readonly stage: Stage;
  readonly floor: StaticServer;
  /** Made only when the phone stage runs. */
  readonly phones: PhoneExports | null;
  readonly counts: Counts;
  /** Every single measurement, printed as JSON with BENCH_RAW=1. */
  readonly raw: Record<string, unknown>;
  log(msg: string): void;
  /** A line printed under the table. */
  note(line: string): void;
}

export type BenchStage = (bench: Bench, report: Report) => Promise<void>;

export const CPU_SLOWDOWN = 4;
export const FLOOR = 'Floor';

/** A figure beside the floor's, with their ratio and whether it is within `aim` times the floor. */
export function beside(
  report: Report,
  run: string,
  figure: string,
  value: number,
  floor: number,
  format: (x: number) => string,
  aim?: number,
) {
  const ratio = value / floor;
  report.figure(run, figure, format(value), {
    reference: format(floor),
    ratio: floor > 0 ? `${ratio.toFixed(2)}×` : '—',
    aim: aim === undefined ? undefined : `≤ ${aim}×`,
    met: aim === undefined ? undefined : ratio <= aim,
  });
}

/** A figure with an absolute aim of its own. */
export function aimed(
  report: Report,
  run: string,
  figure: string,
  value: string,
  aim: string,
  met: boolean,
) {
  report.figure(run, figure, value, { reference: '', aim, met });
}

export const medianOf = <T>(list: readonly T[], f: (x: T) => number) => median(list.map(f));

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

export async function benchPage(bench: Bench): Promise<BenchPage> {
  const context = await bench.stage.browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(PAGE_HOOKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export const HOME_BUTTONS = ['Drama List', 'Movies', 'Shows', 'Live Chat Request'];

/** Resolves with the time the frame showing all four home buttons was painted. */
export function homeShown(page: Page): Promise<number | null> {
  return page.evaluate(
    ({ labels, wait }) => {
      const b = (window as unknown as BenchWindow).__bench;
      return b.whenShown(() => labels.every((l) => b.visible(`[data-testid="link-${l}"]`)), wait);
    },
    { labels: HOME_BUTTONS, wait: WAIT_MS },
  );
}

/** The floor app's first screen, its one button. */
export function floorShown(page: Page): Promise<number | null> {
  return page.evaluate((wait) => {
    const b = (window as unknown as BenchWindow).__bench;
    return b.whenShown(() => b.visible('[data-testid="floor-button"]'), wait);
  }, WAIT_MS);
}

/** Arms `window.__armed` with the paint of the first bubble reading `text`. */
export function armBubble(page: Page, text: string): Promise<void> {
  return page.evaluate(
    ({ text, wait }) => {
      const w = window as unknown as BenchWindow;
      w.__armed = w.__bench.whenShown(
        () =>
          [...document.querySelectorAll('[data-testid="message-body"]')].some(
            (el) => el.textContent === text,
          ),
        wait,
      );
    },
    { text, wait: WAIT_MS },
  );
}

export const armed = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).__armed);

/** The n-th of the texts the room holds before a stage that reads it. */
export const seedText = (n: number) => `Seed request ${n}: any drama with subtitles?`;

/**
 * The room emptied, then full: the newest `LATEST_COUNT` messages, the last
 * being `seedText(LATEST_COUNT)`. Each stage that reads the room starts from
 * this, so none depends on another having run before it.
 */
export async function seedRoom(stage: Stage): Promise<void> {
  const writer = await openChatWriter(stage.hostPort);
  try {
    await stage.clear();
    for (let i = 0; i < LATEST_COUNT; i++) await writer.post(seedText(i + 1), 'Bench');
  } finally {
    await writer.close();
  }
}
