// The genre list: how soon its first button is painted after the tap, how
// many buttons it keeps mounted, opened and after flicking to its end, and
// how smoothly it follows a mouse wheel to its end on a slow phone's CPU,
// beside a plain list of the same rows turned by the same wheel.
import type { CDPSession, Page } from 'playwright-core';

import { tap } from '../harness/app';
import { WAIT_MS, sleep } from '../harness/wait';
import { ms } from '../soak/report';
import {
  CPU_SLOWDOWN,
  aimed,
  benchPage,
  homeShown,
  medianOf,
  type Bench,
  type BenchStage,
} from './bench';
import type { BenchWindow } from './page_hooks';
import { median } from './stats';

const MOUNTED_AIM = 40;
// A frame that takes longer than two refreshes of a 60 Hz screen (33 ms) is a
// visible stutter; one over six (100 ms) reads as the list hanging. Frames
// start on a refresh, so the time between two is a whole number of refreshes
// give or take a little: each line is drawn halfway to the next refresh.
const REFRESH_MS = 1000 / 60;
const longerThan = (refreshes: number) => (refreshes + 0.5) * REFRESH_MS;
const SLOW_FRAME_MS = longerThan(2);
const STALL_FRAME_MS = longerThan(6);
const SLOW_SHARE_AIM = 0.1;
// The wheel's clicks: 100 px each, one every frame or so, as a reader turning it steadily.
const WHEEL_STEP_PX = 100;
const WHEEL_EVERY_MS = 16;

interface Frames {
  /** Time between one painted frame and the next, ms. */
  gaps: number[];
}

const slowShare = (f: Frames) => f.gaps.filter((g) => g > SLOW_FRAME_MS).length / f.gaps.length;
const stalls = (f: Frames) => f.gaps.filter((g) => g > STALL_FRAME_MS).length;
const worst = (f: Frames) => Math.max(0, ...f.gaps);

/** Starts noting the time of every frame the page draws; the returned call stops and reads them. */
async function recordFrames(page: Page): Promise<() => Promise<Frames>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return async () => {
    const times = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames;
    });
    return { gaps: times.slice(1).map((t, i) => t - times[i]!) };
  };
}

const lastGenreInView = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="genre-list"]')!;
    const last = list.querySelector('[data-testid="link-Thailand"]')?.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return last !== undefined && last.height > 0 && last.bottom <= view.bottom + 1;
  });

/** The list from its head to its last genre under the wheel, at the slow CPU. */
async function wheelToEnd(page: Page, cdp: CDPSession): Promise<Frames> {
  await page.evaluate(() => (document.querySelector('[data-testid="genre-list"]')!.scrollTop = 0));
  await sleep(1_500);
  const box = (await page.getByTestId('genre-list').locator('visible=true').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const wheelDone = await recordFrames(page);
    const began = Date.now();
    while (!(await lastGenreInView(page))) {
      if (Date.now() - began > WAIT_MS) throw new Error('the wheel never reached the last genre');
      await page.mouse.wheel(0, WHEEL_STEP_PX);
      await sleep(WHEEL_EVERY_MS);
    }
    return await wheelDone();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Where the list sits, the distance from one row to the next, and what it scrolls over. */
interface ListShape {
  box: { x: number; y: number; width: number; height: number };
  rowPx: number;
  /** Above the first row: the list's banner and heading. */
  headPx: number;
  /** The whole scrolled height. */
  heightPx: number;
}

/** The labels of the rows mounted now, each with its offset from the head of the list. */
const mountedRows = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="genre-list"]')!;
    const head = list.getBoundingClientRect().top - list.scrollTop;
    return [...list.querySelectorAll('[data-testid^="link-"]')].map((el) => ({
      label: el.getAttribute('data-testid')!.slice('link-'.length),
      at: el.getBoundingClientRect().top - head,
    }));
  });

/**
 * The floor: the same rows as plain text, all of them in the DOM, in a
 * scroller of the same size and place, turned by the same wheel.
 */
async function plainListWheel(bench: Bench, labels: string[], shape: ListShape): Promise<Frames> {
  const { context, page, cdp } = await benchPage(bench);
  try {
    await page.goto(`${bench.floor.url}/?list`);
    await page.waitForFunction(() => document.title === 'list ready', null, { timeout: WAIT_MS });
    await page.evaluate(
      ({ labels, shape }) => (window as unknown as PlainListWindow).__list.draw(labels, shape),
      { labels, shape },
    );
    return await wheelToEnd(page, cdp);
  } finally {
    await context.close();
  }
}

type PlainListWindow = Window & {
  __list: { draw(labels: string[], shape: ListShape): void };
};

export const genreStage: BenchStage = async (bench, report) => {
  const run = 'genre list';
  const count = (page: Page) =>
    page.evaluate(
      () => document.querySelectorAll('[data-testid="genre-list"] [data-testid^="link-"]').length,
    );
  const genre = {
    tapToFirst: [] as number[],
    mountedOpen: [] as number[],
    mountedEnd: [] as number[],
    wheel: [] as Frames[],
    plain: [] as Frames[],
  };
  // Read from the app's list as it is flicked through, once.
  let rows: Map<string, number> | null = null;
  let shape: ListShape | null = null;
  for (let i = 0; i < bench.counts.runs; i++) {
    const { context, page, cdp } = await benchPage(bench);
    try {
      await page.goto(bench.stage.appUrl);
      await homeShown(page);
      await tap(page, 'Drama List');
      await page.getByTestId('link-Going On').locator('visible=true').waitFor();
      await sleep(500);
      await page.evaluate((wait) => {
        const w = window as unknown as BenchWindow;
        w.__armed = w.__bench.whenShown(
          () => w.__bench.visible('[data-testid="genre-list"] [data-testid^="link-"]'),
          wait,
        );
      }, WAIT_MS);
      await tap(page, 'Going On');
      const { shownAt, clickAt } = await page.evaluate(async () => {
        const w = window as unknown as BenchWindow;
        return { shownAt: await w.__armed, clickAt: w.__bench.lastClick };
      });
      if (shownAt === null || clickAt === null) throw new Error('the genre list never showed');
      genre.tapToFirst.push(shownAt - clickAt);
      // Let the list finish its first batches and the page transition end.
      await sleep(1_500);
      genre.mountedOpen.push(await count(page));
      const seen = new Map<string, number>();
      const note = async () => {
        for (const { label, at } of await mountedRows(page)) seen.set(label, at);
      };
      if (!shape) {
        const box = (await page.getByTestId('genre-list').locator('visible=true').boundingBox())!;
        const first = await mountedRows(page);
        first.sort((a, b) => a.at - b.at);
        const heightPx = await page.evaluate(
          () => document.querySelector('[data-testid="genre-list"]')!.scrollHeight,
        );
        shape = { box, rowPx: first[1]!.at - first[0]!.at, headPx: first[0]!.at, heightPx };
        await note();
      }
      // Scroll to the end a screenful at a time, as a reader flicking through.
      for (let step = 0; step < 200; step++) {
        const atEnd = await page.evaluate(() => {
          const list = document.querySelector('[data-testid="genre-list"]')!;
          list.scrollTop += list.clientHeight;
          return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        });
        await sleep(60);
        if (!rows) await note();
        if (atEnd && (await page.getByTestId('link-Thailand').count()) > 0) break;
      }
      await sleep(1_000);
      if (!rows) {
        await note();
        rows = seen;
      }
      genre.mountedEnd.push(await count(page));
      report.check(
        run,
        'the last genre is reached',
        (await page.getByTestId('link-Thailand').count()) > 0,
      );
      genre.wheel.push(await wheelToEnd(page, cdp));
    } finally {
      await context.close();
    }
    // In turn with the app's runs, so that both see the same machine.
    const labels = [...rows!].sort((a, b) => a[1] - b[1]).map(([label]) => label);
    genre.plain.push(await plainListWheel(bench, labels, shape!));
  }
  const rowCount = rows!.size;
  const summary = (f: Frames) => ({
    frames: f.gaps.length,
    slow: f.gaps.filter((g) => g > SLOW_FRAME_MS).length,
    stalls: stalls(f),
    worst: worst(f),
  });
  bench.raw.genre = {
    ...genre,
    wheel: genre.wheel.map(summary),
    plain: genre.plain.map(summary),
    shape,
  };
  report.figure(run, 'tap → first button painted', ms(median(genre.tapToFirst)));
  for (const [what, list] of [
    ['buttons mounted after opening', genre.mountedOpen],
    ['buttons mounted after scrolling to the end', genre.mountedEnd],
  ] as const) {
    const n = medianOf(list, (x) => x);
    aimed(report, run, what, String(n), `≤ ${MOUNTED_AIM}`, n <= MOUNTED_AIM);
  }
  const cpu = `${CPU_SLOWDOWN}× CPU`;
  const frames = (f: Frames) => f.gaps.length;
  report.figure(run, `wheel to the end, ${cpu}: frames`, medianOf(genre.wheel, frames), {
    reference: String(medianOf(genre.plain, frames)),
  });
  const share = medianOf(genre.wheel, slowShare);
  report.figure(
    run,
    `  of which over 33 ms (floor: a plain list of the same ${rowCount} rows)`,
    `${(share * 100).toFixed(0)} %`,
    {
      reference: `${(medianOf(genre.plain, slowShare) * 100).toFixed(0)} %`,
      aim: `≤ ${SLOW_SHARE_AIM * 100} %`,
      met: share <= SLOW_SHARE_AIM,
    },
  );
  const stalled = medianOf(genre.wheel, stalls);
  report.figure(run, '  of which over 100 ms', String(stalled), {
    reference: String(medianOf(genre.plain, stalls)),
    aim: '0',
    met: stalled === 0,
  });
  report.figure(run, '  the longest frame', ms(medianOf(genre.wheel, worst)), {
    reference: ms(medianOf(genre.plain, worst)),
  });
};
