// Cold starts of the app and the floor at 4× CPU, on loopback and on slow 4G,
// and every byte that came over the wire before home was painted. Beside them
// the physical floor: home's look as a static page (bench/static_home), with
// the same fonts, served the same way.
//
// A browser of its own for every cold start: a renderer that has run the
// bundle before may keep its compiled code, which is not a cold start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { VIEWPORT } from '../harness/app';
import { launchChromium } from '../harness/chromium';
import { serveDirectory, type StaticServer } from '../harness/static_server';
import { WAIT_MS } from '../harness/wait';
import { ms } from '../soak/report';
import { CPU_SLOWDOWN, beside, floorShown, homeShown, medianOf, type BenchStage } from './bench';
import { writeStaticHome } from './builds';
import type { BenchWindow } from './page_hooks';
import { PAGE_HOOKS } from './page_hooks';
import { kib } from './stats';

// Beside the static page's paint: the years list should be up about as soon
// as a page with no script at all could show home.
const PRESS_AIM = 1.5;
// DevTools' network throttling: a slow 4G link.
const VS_STATIC_PAGE = `  vs home's look as a static page, in its fonts (floor column: that page)`;

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (0.75 * 1e6) / 8,
};

interface Bytes {
  all: number;
  scripts: number;
  fonts: number;
  other: number;
}
interface ColdStart {
  ms: number;
  /** Navigation → the years list painted, after a press on home at its first paint. */
  pressMs?: number;
  bytes: Bytes;
  files: string[];
  fontsReady: boolean;
}

/**
 * Presses home's first button as soon as home is painted, as a user who knows
 * the page does, and resolves with the paint of the years list it opens.
 */
async function pressAtPaint(page: Page): Promise<number> {
  // The button's box is read in the same call that arms the watch: asked
  // through a locator, it took the bench 0.2–0.6 s more at 4× CPU, which
  // counted as the app's.
  const box = await page.evaluate((wait) => {
    const w = window as unknown as BenchWindow;
    w.__armed = w.__bench.whenShown(
      () => w.__bench.visible('[data-testid="year-list"] [data-testid="link-Going On"]'),
      wait,
    );
    const r = document.querySelector('[data-testid="link-Drama List"]')?.getBoundingClientRect();
    return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }, WAIT_MS);
  if (!box) throw new Error('home has no Drama List button to press');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const at = await page.evaluate(() => (window as unknown as BenchWindow).__armed);
  if (at === null) throw new Error('the years list never showed after the press');
  return at;
}

async function coldStart(
  url: string,
  shown: (page: Page) => Promise<number | null>,
  network?: typeof SLOW_4G,
  press?: (page: Page) => Promise<number>,
): Promise<ColdStart> {
  const own = await launchChromium();
  try {
    const context = await own.newContext({ viewport: VIEWPORT });
    await context.addInitScript(PAGE_HOOKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const at = await shown(page);
    if (at === null) throw new Error(`${url}: first screen never showed`);
    const pressedShown = press ? await press(page) : undefined;
    const started = await page.evaluate(() => performance.timeOrigin);
    const pressMs = pressedShown === undefined ? undefined : pressedShown - started;
    const measured = await page.evaluate((paintedAt) => {
      const t = paintedAt - performance.timeOrigin;
      const kind = (name: string) =>
        /\.js$/.test(name) ? 'scripts' : /\.(woff2?|ttf|otf)$/.test(name) ? 'fonts' : 'other';
      const bytes = { all: 0, scripts: 0, fonts: 0, other: 0 };
      const files: string[] = [];
      for (const e of performance.getEntriesByType('navigation'))
        bytes.all += (e as PerformanceNavigationTiming).transferSize;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.responseEnd > t) continue;
        const name = new URL(e.name).pathname;
        bytes.all += e.transferSize;
        bytes[kind(name)] += e.transferSize;
        files.push(name);
      }
      const fontsReady = [...document.fonts].every((f) => f.status !== 'loading');
      return { ms: t, bytes, files, fontsReady };
    }, at);
    return { ...measured, pressMs };
  } finally {
    await own.close();
  }
}

/** The static page of home's look, served gzipped as the app is; closing it removes its files. */
async function serveStaticHome(): Promise<StaticServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-static-home-'));
  try {
    writeStaticHome(dir);
    const server = await serveDirectory(dir, { gzip: true });
    return {
      url: server.url,
      close: async () => {
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * The static page's four buttons painted in their own faces. Without a script
 * to wait for, the page lays its buttons out long before its fonts are in and
 * draws them in a fallback face; home is drawn in its own (the app's starts
 * show when one was not), so the page counts once its fonts are in too.
 */
async function staticHomeShown(page: Page): Promise<number | null> {
  const laidOut = await homeShown(page);
  if (laidOut === null) return null;
  return page.evaluate(async (laidOut) => {
    if (document.fonts.status === 'loaded') return laidOut;
    await document.fonts.ready;
    const b = (window as unknown as BenchWindow).__bench;
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(b.now()), 0)),
    );
  }, laidOut);
}

type Runs = { app: ColdStart[]; floor: ColdStart[]; page: ColdStart[] };

export const coldStartStage: BenchStage = async (bench, report) => {
  const { coldRuns, runs } = bench.counts;
  const app = bench.stage.appUrl;
  const floor = bench.floor.url;
  const run = 'cold start';
  const cold: Runs = { app: [], floor: [], page: [] };
  const slow: Runs = { app: [], floor: [], page: [] };
  const staticHome = await serveStaticHome();
  try {
    // Its four buttons carry the app's test ids.
    const page = staticHome.url;
    bench.log(`loopback, ${CPU_SLOWDOWN}× CPU (${coldRuns} runs each)...`);
    for (let i = 0; i < coldRuns; i++) {
      cold.app.push(await coldStart(app, homeShown));
      cold.floor.push(await coldStart(floor, floorShown));
      cold.page.push(await coldStart(page, staticHomeShown));
    }
    bench.log(`slow 4G, ${CPU_SLOWDOWN}× CPU (${runs} runs each)...`);
    for (let i = 0; i < runs; i++) {
      slow.app.push(await coldStart(app, homeShown, SLOW_4G, pressAtPaint));
      slow.floor.push(await coldStart(floor, floorShown, SLOW_4G));
      slow.page.push(await coldStart(page, staticHomeShown, SLOW_4G));
    }
  } finally {
    await staticHome.close();
  }
  bench.raw.cold = cold;
  bench.raw.slow = slow;

  const t = (r: ColdStart) => r.ms;
  // Each link's figure beside the floor, then beside the static page.
  const links = [
    ['slow 4G', slow, 1, 1.5],
    ['loopback', cold, 1.05, undefined],
  ] as const;
  for (const [link, runs, floorAim, pageAim] of links) {
    const app = medianOf(runs.app, t);
    beside(
      report,
      run,
      `home painted, ${link}, ${CPU_SLOWDOWN}× CPU`,
      app,
      medianOf(runs.floor, t),
      ms,
      floorAim,
    );
    beside(report, run, VS_STATIC_PAGE, app, medianOf(runs.page, t), ms, pageAim);
  }
  // What the user who pressed at once waits for, from the navigation, beside
  // the least a page of home's look could take to be there at all.
  beside(
    report,
    run,
    `press on home at first paint → years list painted, slow 4G, ${CPU_SLOWDOWN}× CPU, from navigation (floor: the static page painted)`,
    medianOf(slow.app, (r) => r.pressMs ?? NaN),
    medianOf(slow.page, t),
    ms,
    PRESS_AIM,
  );
  bench.log(`press → years list: ${slow.app.map((r) => ms(r.pressMs ?? NaN)).join(', ')}`);
  const bytes = (part: keyof Bytes) => (r: ColdStart) => r.bytes[part];
  beside(
    report,
    run,
    'bytes before home painted, gzipped (all files)',
    medianOf(slow.app, bytes('all')),
    medianOf(slow.floor, bytes('all')),
    kib,
    1.15,
  );
  for (const part of ['scripts', 'fonts'] as const) {
    beside(
      report,
      run,
      `  of which ${part}`,
      medianOf(slow.app, bytes(part)),
      medianOf(slow.floor, bytes(part)),
      kib,
    );
  }
  beside(
    report,
    run,
    VS_STATIC_PAGE,
    medianOf(slow.app, bytes('all')),
    medianOf(slow.page, bytes('all')),
    kib,
  );
  const late = slow.app.filter((r) => !r.fontsReady).length;
  report.figure(
    run,
    'slow 4G: starts with a font still loading at first paint',
    `${late} of ${slow.app.length}`,
  );
  const files = [...new Set(slow.app.flatMap((r) => r.files))];
  bench.note(`Files before home painted (slow 4G): ${files.join(', ')}`);
};
