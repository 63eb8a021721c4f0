// `npm run bench`: builds the web app and the floor app in bench/floor (web
// and phone exports, tree-shaken like the app), serves the web builds gzipped,
// runs both in headless Chromium against a throw-away local Firestore emulator
// and prints one table. Each figure is the median of several runs; where a floor
// exists it is measured in the same run and the ratio is shown beside it.
// Figures are printed, never judged by a test.
//
//   BENCH_RUNS=5        runs per figure (cold starts 2n-1, chat deliveries 3n;
//                       the room visits: BENCH_LOOP_RUNS, default 3)
//   BENCH_RAW=1         also print every single measurement as JSON
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FLOOR_DIR, buildFloor } from '../bench/builds.mjs';
import { PAGE_HOOKS } from '../bench/page_hooks.mjs';
import { median } from '../bench/stats.mjs';
import { VIEWPORT, heapMB, tap } from '../harness/app';
import { openChatWriter } from '../harness/chat_writer';
import { launchChromium } from '../harness/chromium';
import { startAuthEmulator } from '../harness/auth_emulator';
import { exportNative } from '../harness/native_export';
import { startFirestoreEmulator } from '../harness/emulator';
import { trackListenTargets } from '../harness/listen_targets';
import { serveDirectory } from '../harness/static_server';
import { WAIT_MS, sleep, until } from '../harness/wait';
import { buildWebForEmulator } from '../harness/web_build';
import { LATEST_COUNT } from '../src/others/quilbo/widgets/chat/chat_message';
import { SEND_INTERVAL_MS } from '../src/others/quilbo/widgets/chat/limits';

/**
 * Unset, non-numeric and 0 all fall back to 5, and a negative number becomes 1. At 5 the derived
 * counts are 15 chat deliveries and 9 cold starts, an odd number with a true middle value.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const LOOP_RUNS = Math.max(1, Number(process.env.BENCH_LOOP_RUNS) || 3);
// A delivery takes well under a second and varies more than the rest: take more.
const CHAT_ROUNDS = 3 * RUNS;
// Cold starts swing most with whatever else the machine is doing.
const COLD_RUNS = 2 * RUNS - 1;
/**
 * Unrecorded rounds before the measured ones, run again at each CPU rate.
 */
const CHAT_WARMUP = 3;
/**
 * Includes the unmeasured first visit, so the loop further down makes 19.
 */
const ROOM_VISITS = 20;
const UPDATES_PER_RUN = 5;
/**
 * Also a key in the chat results beside 1, so it has to differ from 1 or both series would land in
 * the same lists.
 */
const CPU_SLOWDOWN = 4;
// DevTools' network throttling: a slow 4G link.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (0.75 * 1e6) / 8,
};
/**
 * Home counts as painted only when the links with all these labels are visible, so a renamed
 * button must be changed here too or the cold starts time out.
 */
const HOME_BUTTONS = ['Drama List', 'Movies', 'Shows', 'Live Chat Request'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Everything below ends by itself; this is the backstop should a step hang.
const watchdog = setTimeout(() => {
  console.error('bench: gave up after 25 minutes');
  process.exit(2);
}, 25 * 60_000);
// Without this the pending timer would keep Node alive for the rest of the 25 minutes after the
// table is printed.
watchdog.unref();

/**
 * Progress goes to stderr, which leaves stdout with just the results for piping to a file.
 */
const log = (msg) => process.stderr.write(`${msg}\n`);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-bench-'));
const appDir = path.join(tmp, 'app');
const floorDir = path.join(tmp, 'floor');
/**
 * Declared outside the try so that the finally block can close whichever of these had been started
 * when a step failed.
 */
let emulator;
let auth;
let appServer;
let floorServer;
let browser;
let writer;

try {
  // The emulators come first because the web build below takes their addresses. Firestore runs
  // with the project's own rules, which is why the chat rounds have to keep to the send interval.
  [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ quiet: true, rulesFile: path.join(root, 'firestore.rules') }),
    startAuthEmulator({ quiet: true }),
  ]);
  log('Building the app and the floor app for the web, Android and iOS...');
  // Export results by name and platform, such as 'floorSdk-ios'; the table looks them up under the
  // same keys.
  const phone = {};
  const phoneExport = (name, platform, cwd, env) =>
    exportNative(platform, path.join(tmp, `${name}-${platform}`), { cwd, env }).then(
      (r) => (phone[`${name}-${platform}`] = r),
    );
  // Marks the floor export that should take in the Firestore SDK. The table checks that its bundle
  // really came out larger before comparing against it.
  const withSdk = { ...process.env, BENCH_FLOOR_SDK: '1' };
  // One web build each for the app and the floor, plus six phone exports: app, floor and floorSdk
  // for two platforms. They finish before any timing starts, so they don't compete with the
  // measurements for the CPU.
  await Promise.all([
    buildWebForEmulator(appDir, emulator.hostPort, auth.hostPort),
    buildFloor(floorDir),
    ...['android', 'ios'].flatMap((p) => [
      phoneExport('app', p, root),
      phoneExport('floor', p, FLOOR_DIR),
      phoneExport('floorSdk', p, FLOOR_DIR, withSdk),
    ]),
  ]);
  appServer = await serveDirectory(appDir, { gzip: true });
  floorServer = await serveDirectory(floorDir, { gzip: true });
  browser = await launchChromium();

  // A Node client for seeding the room and for messages nobody on screen sent.
  writer = await openChatWriter(emulator.hostPort);
  const post = (text, username = 'Bench') => writer.post(text, username);

  // A context of its own gives each page separate storage, as if it were another person's browser.
  // The hooks are added before the page is opened, so window.__bench exists before the app's
  // scripts run.
  const newPage = async () => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(PAGE_HOOKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return { context, page, cdp };
  };
  // Resolves to the moment the page itself saw all home buttons, or null when the wait ran out.
  // Taking the time inside the page keeps the delay of reporting back to Node out of the figure.
  const homeShown = (page) =>
    page.evaluate(
      ({ labels, wait }) =>
        window.__bench.whenShown(
          () => labels.every((l) => window.__bench.visible(`[data-testid="link-${l}"]`)),
          wait,
        ),
      { labels: HOME_BUTTONS, wait: WAIT_MS },
    );

  // ---- Cold start and the home screen's JavaScript --------------------------
  // A browser of its own for every cold start: a renderer that has run the
  // bundle before may keep its compiled code, which is not a cold start.
  // Bytes are what came over the wire (gzipped where served so) for the page
  // and every file whose response had ended when the first screen was painted.
  async function coldStart(server, shown, network) {
    const own = await launchChromium();
    const context = await own.newContext({ viewport: VIEWPORT });
    await context.addInitScript(PAGE_HOOKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    try {
      // Set before the navigation, so that loading and compiling the bundle are slowed too, not
      // just what follows.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', network);
      }
      // Returns as soon as the navigation is committed. Waiting for the load event instead could
      // start the watcher after the buttons were already painted and report too late a time.
      await page.goto(server.url, { waitUntil: 'commit' });
      const at = await shown(page);
      if (at === null) throw new Error(`${server.url}: first screen never showed`);
      return await page.evaluate((paintedAt) => {
        // From clock time to milliseconds since this navigation began: a paint at 1,002,400 with a
        // time origin of 1,000,000 gives 2,400. Resource timings use the same origin, so the two
        // can be compared below.
        const t = paintedAt - performance.timeOrigin;
        // Sorts by file extension. The HTML document is added to the total alone, so scripts,
        // fonts and other together come to less than all.
        const kind = (name) =>
          /\.js$/.test(name) ? 'scripts' : /\.(woff2?|ttf|otf)$/.test(name) ? 'fonts' : 'other';
        const bytes = { all: 0, scripts: 0, fonts: 0, other: 0 };
        const files = [];
        for (const e of performance.getEntriesByType('navigation')) bytes.all += e.transferSize;
        for (const e of performance.getEntriesByType('resource')) {
          // A file still arriving at first paint is left out whole, even if part of it had been
          // received.
          if (e.responseEnd > t) continue;
          const name = new URL(e.name).pathname;
          bytes.all += e.transferSize;
          bytes[kind(name)] += e.transferSize;
          files.push(name);
        }
        // A font that was never requested has the status 'unloaded' and counts as ready; only one
        // on its way makes this false.
        const fontsReady = [...document.fonts].every((f) => f.status !== 'loading');
        return { ms: t, bytes, files, fontsReady };
      }, at);
    } finally {
      await own.close();
    }
  }
  const floorShown = (page) =>
    page.evaluate(
      (wait) =>
        window.__bench.whenShown(
          () => window.__bench.visible('[data-testid="floor-button"]'),
          wait,
        ),
      WAIT_MS,
    );

  log(`Cold start at ${CPU_SLOWDOWN}x CPU slow-down, loopback (${COLD_RUNS} runs each)...`);
  const cold = { app: [], floor: [] };
  // App and floor take turns within the loop, so a slow spell of the machine falls on both and
  // disturbs their ratio less.
  for (let i = 0; i < COLD_RUNS; i++) {
    cold.app.push(await coldStart(appServer, homeShown));
    cold.floor.push(await coldStart(floorServer, floorShown));
  }
  log(`Cold start at ${CPU_SLOWDOWN}x CPU slow-down, slow 4G (${RUNS} runs each)...`);
  const slow = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    slow.app.push(await coldStart(appServer, homeShown, SLOW_4G));
    slow.floor.push(await coldStart(floorServer, floorShown, SLOW_4G));
  }
  // The union over all slow runs: a file that arrived before the paint in just one of them is
  // still listed.
  const homeFiles = [...new Set(slow.app.flatMap((r) => r.files))];

  // ---- Genre list ------------------------------------------------------------
  log('Genre list...');
  // Counts buttons present in the document, on screen or not, which shows whether the list
  // unmounts rows that are scrolled away.
  const countGenreButtons = (page) =>
    page.evaluate(
      () => document.querySelectorAll('[data-testid="genre-list"] [data-testid^="link-"]').length,
    );
  const genre = { tapToFirst: [], mountedOpen: [], mountedEnd: [], lastReached: [] };
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage();
    try {
      await page.goto(appServer.url);
      await homeShown(page);
      await tap(page, 'Drama List');
      await page.getByTestId('link-Going On').locator('visible=true').waitFor();
      await sleep(500);
      // Starts watching before the tap and parks the promise on window. The braces matter:
      // returning the promise would make evaluate wait for it, and the tap it is waiting for would
      // not come until the time ran out.
      await page.evaluate((wait) => {
        window.__armed = window.__bench.whenShown(
          () => window.__bench.visible('[data-testid="genre-list"] [data-testid^="link-"]'),
          wait,
        );
      }, WAIT_MS);
      await tap(page, 'Going On');
      const { shownAt, clickAt } = await page.evaluate(async () => ({
        shownAt: await window.__armed,
        clickAt: window.__bench.lastClick,
      }));
      // Both moments were noted inside the page, so Playwright's own delay between tap and reply
      // is not part of the figure.
      genre.tapToFirst.push(shownAt - clickAt);
      // Let the list finish its first batches and the page transition end.
      await sleep(1_500);
      genre.mountedOpen.push(await countGenreButtons(page));
      // Scroll to the end a screenful at a time, as a reader flicking through.
      for (let step = 0; step < 200; step++) {
        // The browser clamps scrollTop at the end: with 600 px shown of 2,000 it goes 600, 1,200,
        // 1,400. The 1 px allowance covers fractional scroll positions.
        const atEnd = await page.evaluate(() => {
          const list = document.querySelector('[data-testid="genre-list"]');
          list.scrollTop += list.clientHeight;
          return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        });
        await sleep(60);
        // The bottom may be just the end of the rows mounted so far, so the last genre must be
        // there as well. The step limit ends the loop if it never appears.
        if (atEnd && (await page.getByTestId('link-Thailand').count()) > 0) break;
      }
      await sleep(1_000);
      genre.mountedEnd.push(await countGenreButtons(page));
      // Shows whether the scroll really got to the last genre; it appears in the raw JSON, not in
      // the table.
      genre.lastReached.push(await page.getByTestId('link-Thailand').count());
    } finally {
      await context.close();
    }
  }

  // ---- Chat delivery ---------------------------------------------------------
  log('Chat delivery...');
  // Starts from an empty room and fills it with as many messages as LATEST_COUNT, so each new one
  // arrives in a full list.
  await emulator.clear();
  for (let i = 0; i < LATEST_COUNT; i++)
    await post(`Seed request ${i + 1}: any drama with subtitles?`);

  // Takes a fresh page from home into the room under this name. It waits for a message body, so
  // the room must have been seeded; in an empty one it would time out.
  async function enterRoom(page, name) {
    await page.goto(appServer.url);
    await homeShown(page);
    await tap(page, 'Live Chat Request');
    await tap(page, 'Request Live');
    await page.getByTestId('name-field').locator('visible=true').fill(name);
    await tap(page, '🔗Get in');
    await page.getByTestId('message-body').first().waitFor({ timeout: WAIT_MS });
  }
  // Watches for a bubble with exactly this text. Call it before the message is sent, and make the
  // text unique, or an older bubble would satisfy it at once. Arming again replaces the earlier
  // promise.
  const armBubble = (page, text) =>
    page.evaluate(
      ({ text, wait }) => {
        window.__armed = window.__bench.whenShown(
          () =>
            [...document.querySelectorAll('[data-testid="message-body"]')].some(
              (el) => el.textContent === text,
            ),
          wait,
        );
      },
      { text, wait: WAIT_MS },
    );
  // Here the promise is returned, so evaluate waits for it: the time of the paint, or null after
  // the timeout.
  const armed = (page) => page.evaluate(() => window.__armed);

  const sender = await newPage();
  const reader = await newPage();
  const probeA = await newPage();
  const probeB = await newPage();
  // Delivery times by CPU rate: app for the whole path through the interface, raw for the SDK
  // alone, which serves as its floor.
  const chat = { 1: { app: [], raw: [] }, [CPU_SLOWDOWN]: { app: [], raw: [] } };
  const perUpdate = { busy: [], script: [], layout: [] };
  let bubblesMounted = 0;
  try {
    await enterRoom(sender.page, 'Sender');
    await enterRoom(reader.page, 'Reader');
    for (const p of [probeA.page, probeB.page]) {
      // The probe pages signal through their title that window.__probe can be called; starting
      // them before that would fail.
      await p.goto(`${floorServer.url}/?probe`);
      await p.waitForFunction(() => document.title === 'probe ready');
      await p.evaluate(
        ({ host, port, authHost, authPort }) =>
          window.__probe.start(host, port, authHost, authPort),
        { host: emulator.host, port: emulator.port, authHost: auth.host, authPort: auth.port },
      );
    }
    await sleep(500);

    const field = sender.page.getByTestId('request-field').locator('visible=true');
    const send = sender.page.getByLabel('Send', { exact: true }).locator('visible=true');
    // The first rounds of each are a warm-up: connections and compiled code
    // that every later send finds ready. Then the same at 4× CPU slow-down.
    for (const rate of [1, CPU_SLOWDOWN]) {
      // All four pages are slowed alike, so the app and its floor are compared under the same
      // conditions.
      for (const p of [sender, reader, probeA, probeB])
        await p.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Rounds with a negative i are the warm-up. With the defaults i runs from -3 to 14: 18
      // rounds, of which 15 are recorded.
      for (let i = -CHAT_WARMUP; i < CHAT_ROUNDS; i++) {
        // The app: typed and sent in one browser, painted in the other.
        const roundStart = performance.now();
        // Numbering restarts at 1 for the second CPU rate, so the random suffix is what keeps a
        // text from matching a bubble of the first.
        const text = `Bench request ${i + CHAT_WARMUP + 1} ${Math.random().toString(36).slice(2, 8)}`;
        await field.fill(text);
        await armBubble(reader.page, text);
        await send.click();
        const paintedAt = await armed(reader.page);
        const sentAt = await sender.page.evaluate(() => window.__bench.lastClick);
        if (paintedAt === null)
          throw new Error('the sent request never showed in the other browser');
        // The two times come from different pages, so they must be clock times; times counted from
        // each page's own start could not be subtracted.
        if (i >= 0) chat[rate].app.push(paintedAt - sentAt);
        // Otherwise a late clearing of the field could wipe out the text filled in for the next
        // round.
        await until(() => field.inputValue().then((v) => v === ''), 'the composer to clear');

        // The bare SDK: a write in one browser and the snapshot in another.
        const raw = `Probe request ${i + CHAT_WARMUP + 1} ${Math.random().toString(36).slice(2, 8)}`;
        const startedAt = await probeA.page.evaluate((t) => window.__probe.write(t), raw);
        // Asks again until the second probe has a time for this text. That time was noted in the
        // page, so the polling delay does not inflate the result.
        const seenAt = await until(
          () => probeB.page.evaluate((t) => window.__probe.seen(t), raw),
          'the probe snapshot',
        );
        if (i >= 0) chat[rate].raw.push(seenAt - startedAt);
        // Each browser may send once per interval; a round that ends sooner waits.
        await sleep(Math.max(300, roundStart + SEND_INTERVAL_MS + 200 - performance.now()));
      }
    }
    // Back to full speed, since the cost per message below is measured without a slow-down.
    for (const p of [sender, reader, probeA, probeB])
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // ---- Cost of one new message with the room full ---------------------------
    log('Chat cost per new message...');
    // With threadTicks the durations count CPU time used by the thread rather than elapsed time,
    // so waiting for other processes is not charged to the app.
    await reader.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    // The browser reports running totals in seconds; they are turned into milliseconds here, and
    // only the difference between two readings means anything.
    const metrics = async () => {
      const { metrics: list } = await reader.cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(list.map((x) => [x.name, x.value]));
      return {
        busy: m.TaskDuration * 1000,
        script: m.ScriptDuration * 1000,
        layout: (m.LayoutDuration + m.RecalcStyleDuration) * 1000,
      };
    };
    const diff = (a, b) => ({
      busy: b.busy - a.busy,
      script: b.script - a.script,
      layout: b.layout - a.layout,
    });
    for (let r = 0; r < RUNS; r++) {
      // What the open room costs doing nothing, over as long as the updates take.
      const t0 = Date.now();
      const before = await metrics();
      for (let u = 0; u < UPDATES_PER_RUN; u++) {
        const text = `Update ${r + 1}.${u + 1} ${Math.random().toString(36).slice(2, 8)}`;
        await armBubble(reader.page, text);
        await post(text);
        if ((await armed(reader.page)) === null) throw new Error('a new message never showed');
        // Gives work that follows the paint time to finish, so it still counts towards this
        // update.
        await sleep(250);
      }
      const work = diff(before, await metrics());
      const span = Date.now() - t0;
      const idleStart = await metrics();
      await sleep(span);
      const idle = diff(idleStart, await metrics());
      // Idle cost over an equal span is taken off first. With 180 ms of work, 30 ms idle and 5
      // updates, one message costs (180 - 30) / 5 = 30 ms. Noise can make a small result negative.
      perUpdate.busy.push((work.busy - idle.busy) / UPDATES_PER_RUN);
      perUpdate.script.push((work.script - idle.script) / UPDATES_PER_RUN);
      perUpdate.layout.push((work.layout - idle.layout) / UPDATES_PER_RUN);
    }
    // Has to be read before the finally block closes the reader's page.
    bubblesMounted = await reader.page.getByTestId('message-body').count();
  } finally {
    for (const p of [sender, reader, probeA, probeB]) await p.context.close();
  }

  // ---- Entering and leaving the room ------------------------------------------
  log(`Entering and leaving the room ${ROOM_VISITS} times (${LOOP_RUNS} runs)...`);
  // One entry per run. heapGrowth starts after the first visit, while heapGrowthCold also includes
  // what that visit loaded for good.
  const visits = { inside: [], after: [], heapGrowth: [], heapGrowthCold: [] };
  for (let r = 0; r < LOOP_RUNS; r++) {
    const { context, page, cdp } = await newPage();
    try {
      // Attached before the page is opened, so that no listener can start unseen.
      const targets = trackListenTargets(page);
      const heap = () => heapMB(cdp);
      await page.goto(appServer.url);
      await homeShown(page);
      await tap(page, 'Live Chat Request');
      await tap(page, 'Request Live');
      await page.getByTestId('name-field').locator('visible=true').fill('Visitor');
      await sleep(300);
      const beforeAny = await heap();
      // One round trip: enter, wait for messages and a live listener, go back, and wait until the
      // room is gone from the document and the name field can be seen again. The next visit
      // depends on ending there. Resolves to the listeners counted inside.
      const visit = async () => {
        await tap(page, '🔗Get in');
        await page.getByTestId('message-body').first().waitFor({ timeout: WAIT_MS });
        // Zero becomes null, which keeps until waiting for the listener instead of accepting 0 as
        // an answer.
        const inside = await until(() => targets.live || null, 'the room listener', WAIT_MS);
        await page.goBack();
        await page.getByTestId('chat-room').waitFor({ state: 'detached', timeout: WAIT_MS });
        await page.getByTestId('name-field').locator('visible=true').waitFor();
        return inside;
      };
      // One visit first: loading the database client once is not growth.
      await visit();
      await sleep(500);
      const warm = await heap();
      let inside = 0;
      // Keeps the highest count, so a single visit that held extra listeners is not averaged away.
      for (let v = 0; v < ROOM_VISITS - 1; v++) inside = Math.max(inside, await visit());
      // The SDK sends the unlisten as soon as the list unmounts; give it a moment.
      await sleep(1_000);
      const end = await heap();
      visits.inside.push(inside);
      visits.after.push(targets.live);
      visits.heapGrowth.push(end - warm);
      visits.heapGrowthCold.push(end - beforeAny);
    } finally {
      await context.close();
    }
  }

  // ---- Table -------------------------------------------------------------------
  const kb = (b) => `${(b / 1024).toFixed(0)} KiB`;
  const ms = (x) => `${x.toFixed(0)} ms`;
  // A floor of 0 gives a dash, as there is nothing to divide by.
  const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');
  const rows = [];
  // Leaving met undefined prints an empty cell, for figures without an aim. 'NO' is only text in
  // the table and does not change the exit code.
  const row = (figure, value, floor, r, aim, met) =>
    rows.push([figure, value, floor, r, aim, met === undefined ? '' : met ? 'yes' : 'NO']);

  // The aim is checked against the unrounded ratio: 1.154 is shown as 1.15× and still misses an
  // aim of 1.15.
  const cmp = (figure, app, floor, fmt, aim) =>
    row(figure, fmt(app), fmt(floor), ratio(app, floor), `≤ ${aim}×`, app / floor <= aim);
  // App and floor each get their own median, and the ratio is taken between those two, not run by
  // run.
  const mid = (list, f) => median(list.map(f));
  cmp(
    `Home painted, slow 4G, ${CPU_SLOWDOWN}× CPU`,
    mid(slow.app, (r) => r.ms),
    mid(slow.floor, (r) => r.ms),
    ms,
    1.15,
  );
  cmp(
    `Home painted, loopback, ${CPU_SLOWDOWN}× CPU`,
    mid(cold.app, (r) => r.ms),
    mid(cold.floor, (r) => r.ms),
    ms,
    1.05,
  );
  cmp(
    'Bytes before home painted, gzipped (all files)',
    mid(slow.app, (r) => r.bytes.all),
    mid(slow.floor, (r) => r.bytes.all),
    kb,
    1.15,
  );
  // These parts need not add up to the total above: other files and the document are not listed,
  // and each median may come from a different run.
  for (const part of ['scripts', 'fonts']) {
    const a = mid(slow.app, (r) => r.bytes[part]);
    const f = mid(slow.floor, (r) => r.bytes[part]);
    row(`  of which ${part}`, kb(a), kb(f), ratio(a, f), '', undefined);
  }
  const fontsLate = slow.app.filter((r) => !r.fontsReady).length;
  row(
    'Slow 4G: starts with a font still loading at first paint',
    `${fontsLate} of ${slow.app.length}`,
    '',
    '',
    '',
    undefined,
  );
  const assetBytes = (r) => r.assets.reduce((sum, a) => sum + a.bytes, 0);
  for (const p of ['android', 'ios']) {
    const [app, floor, floorSdk] = ['app', 'floor', 'floorSdk'].map((n) => phone[`${n}-${p}`]);
    // The SDK variant must come out larger than the bare floor, or it did not take the SDK in.
    if (floorSdk.bundleBytes > floor.bundleBytes)
      cmp(
        `Phone bundle, ${p}, vs floor + Firestore SDK`,
        app.bundleBytes,
        floorSdk.bundleBytes,
        kb,
        1.05,
      );
    else
      row(
        `Phone bundle, ${p}, vs floor + Firestore SDK`,
        kb(app.bundleBytes),
        'not built',
        '',
        '≤ 1.05×',
        undefined,
      );
    // For information, without an aim: against the bare floor the ratio includes the weight of the
    // Firestore SDK.
    row(
      `  floor alone`,
      '',
      kb(floor.bundleBytes),
      ratio(app.bundleBytes, floor.bundleBytes),
      '',
      undefined,
    );
    cmp(`Phone assets, ${p}`, assetBytes(app), assetBytes(floor), kb, 1.2);
    row(`  asset files`, String(app.assets.length), String(floor.assets.length), '', '', undefined);
  }
  row(
    'Genre list: tap → first button painted',
    ms(median(genre.tapToFirst)),
    '',
    '',
    '',
    undefined,
  );
  const open = median(genre.mountedOpen);
  const end = median(genre.mountedEnd);
  // The same limit applies before and after scrolling; a list that kept its old rows mounted would
  // meet the first and miss the second.
  row('Genre buttons mounted after opening', String(open), '', '', '≤ 40', open <= 40);
  row('Genre buttons mounted after scrolling to the end', String(end), '', '', '≤ 40', end <= 40);
  for (const [rate, aim] of [
    [1, 1.1],
    [CPU_SLOWDOWN, 1.2],
  ]) {
    cmp(
      `Chat: send → painted in another browser, ${rate}× CPU`,
      median(chat[rate].app),
      median(chat[rate].raw),
      ms,
      aim,
    );
  }
  row(
    `Chat: main-thread time per new message (${bubblesMounted} bubbles mounted)`,
    ms(median(perUpdate.busy)),
    '',
    '',
    '',
    undefined,
  );
  row('Chat: script per new message', ms(median(perUpdate.script)), '', '', '', undefined);
  row(
    'Chat: style and layout per new message',
    ms(median(perUpdate.layout)),
    '',
    '',
    '',
    undefined,
  );
  row('Live listeners inside the room', String(median(visits.inside)), '', '', '', undefined);
  row(
    `Live listeners after ${ROOM_VISITS} visits, out of the room`,
    String(median(visits.after)),
    '',
    '',
    '0',
    median(visits.after) === 0,
  );
  const growth = median(visits.heapGrowth);
  // Growth below zero, when the heap ended smaller than it was after the first visit, also counts
  // as met.
  row(
    `JS heap growth over ${ROOM_VISITS} visits (after the first)`,
    `${growth.toFixed(2)} MB`,
    '',
    '',
    '< 2 MB',
    growth < 2,
  );
  row(
    `JS heap growth, before the first visit → after the last`,
    `${median(visits.heapGrowthCold).toFixed(2)} MB`,
    '',
    '',
    '',
    undefined,
  );

  const head = ['Figure', 'Plexora', 'Floor', 'Ratio', 'Aim', 'Met'];
  // Each column is as wide as its longest cell. Cells have to be strings, which is why counts are
  // wrapped in String() above: a number has no length and would spoil the width.
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (cells) => `| ${cells.map((x, c) => x.padEnd(widths[c])).join(' | ')} |`;
  console.log(
    `\nMedians of ${RUNS} runs (cold starts: ${COLD_RUNS}, chat deliveries: ${CHAT_ROUNDS}, room visits: ${LOOP_RUNS} runs); Chromium ${browser.version()}, ${os.cpus().length} CPUs\n`,
  );
  console.log(line(head));
  // The row of dashes makes the output a valid Markdown table that can be pasted as it is.
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
  console.log(
    `\nFloor column: the floor app; for the phone bundle, the floor app with the app's Firestore SDK. Slow 4G: ${SLOW_4G.latency} ms round trip, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down.`,
  );
  console.log(`Files before home painted (slow 4G): ${homeFiles.join(', ')}`);
  // Phone assets nothing on screen draws: React Navigation's header images
  // (the stack shows no header of its own).
  const drawn = /(Raleway_400Regular|MaterialIcons|MaterialIconsOutlined)\.ttf$|back-chevron\.png$/;
  for (const p of ['android', 'ios']) {
    // Lists what the pattern does not recognise, so an asset that comes into use on screen must be
    // added there or it is reported as drawn nowhere.
    const unused = phone[`app-${p}`].assets.filter((a) => !drawn.test(a.file));
    console.log(
      `Phone assets drawn nowhere, ${p}: ${unused.map((a) => `${a.file} (${a.bytes} B)`).join(', ') || 'none'}`,
    );
  }
  if (process.env.BENCH_RAW) {
    console.log(JSON.stringify({ cold, slow, genre, chat, perUpdate, visits, phone }, null, 1));
  }
} finally {
  // Clients close before the servers and emulators they talk to. The optional calls skip whatever
  // was not started when an earlier step failed.
  await browser?.close();
  await appServer?.close();
  await floorServer?.close();
  await writer?.close();
  await Promise.all([emulator?.stop(), auth?.stop()]);
  fs.rmSync(tmp, { recursive: true, force: true });
}
