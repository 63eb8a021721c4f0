// The genre list: how soon its first button is painted after the tap, and how
// many buttons it keeps mounted, opened and after flicking to its end.
import { tap } from '../harness/app';
import { WAIT_MS, sleep } from '../harness/wait';
import { ms } from '../soak/report';
import { aimed, benchPage, homeShown, medianOf, type BenchStage } from './bench';
import type { BenchWindow } from './page_hooks';
import { median } from './stats';

const MOUNTED_AIM = 40;

export const genreStage: BenchStage = async (bench, report) => {
  const run = 'genre list';
  const count = (page: import('playwright-core').Page) =>
    page.evaluate(
      () => document.querySelectorAll('[data-testid="genre-list"] [data-testid^="link-"]').length,
    );
  const genre = {
    tapToFirst: [] as number[],
    mountedOpen: [] as number[],
    mountedEnd: [] as number[],
  };
  for (let i = 0; i < bench.counts.runs; i++) {
    const { context, page } = await benchPage(bench);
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
      // Scroll to the end a screenful at a time, as a reader flicking through.
      for (let step = 0; step < 200; step++) {
        const atEnd = await page.evaluate(() => {
          const list = document.querySelector('[data-testid="genre-list"]')!;
          list.scrollTop += list.clientHeight;
          return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        });
        await sleep(60);
        if (atEnd && (await page.getByTestId('link-Thailand').count()) > 0) break;
      }
      await sleep(1_000);
      genre.mountedEnd.push(await count(page));
      report.check(
        run,
        'the last genre is reached',
        (await page.getByTestId('link-Thailand').count()) > 0,
      );
    } finally {
      await context.close();
    }
  }
  bench.raw.genre = genre;
  report.figure(run, 'tap → first button painted', ms(median(genre.tapToFirst)));
  for (const [what, list] of [
    ['buttons mounted after opening', genre.mountedOpen],
    ['buttons mounted after scrolling to the end', genre.mountedEnd],
  ] as const) {
    const n = medianOf(list, (x) => x);
    aimed(report, run, what, String(n), `≤ ${MOUNTED_AIM}`, n <= MOUNTED_AIM);
  }
};
