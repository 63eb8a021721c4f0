// Entering the room cold on slow 4G at 4× CPU: from the press on the name
// form's button to the frame showing the first bubble, against the probe
// page's cold first snapshot (from its start to the frame showing it). Both
// pages come in over the same throttled link, each in a browser of its own
// that has never run them, app and probe runs taking turns.
//
// The user is on the name form for a while before the press: the name is
// typed a key at a time and the press waits until nothing is on the wire any
// more but the database's live channel, so whatever the form fetches ahead
// has arrived, as the probe's own code has before it starts.
import type { Locator, Page } from 'playwright-core';

import { HOME_TITLE, VIEWPORT, tap } from '../harness/app';
import { launchChromium } from '../harness/chromium';
import { WAIT_MS, sleep } from '../harness/wait';
import { ms } from '../soak/report';
import { LATEST_COUNT } from '@/chat_protocol';
import { parseHostPort } from '@/config/settings';
import { CPU_SLOWDOWN, armed, beside, seedRoom, seedText, type BenchStage } from './bench';
import { probeSeen, type ProbeWindow } from './chat';
import { SLOW_4G } from './cold_start';
import { PAGE_HOOKS, type BenchWindow } from './page_hooks';
import { median } from './stats';

const AIM = 1.2;
const NAME = 'Visitor';
/** A person's pace on the name field. */
const KEY_DELAY_MS = 120;
const LIVE_CHANNEL = '/google.firestore.v1.Firestore/Listen/channel';
/** The wire counts as quiet once no request has been open for this long. */
const QUIET_MS = 700;

interface Entry {
  /** Press (or the probe's start) → first bubble painted. */
  ms: number;
  /** Name typed → nothing left on the wire but the live channel: what the form fetched ahead. */
  settleMs: number;
}

/** A throttled page in a browser of its own, and a count of its requests still open. */
async function coldPage(): Promise<{ page: Page; open: () => number; close(): Promise<void> }> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(PAGE_HOOKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const inFlight = new Set<unknown>();
  page.on('request', (r) => {
    // The database's live channel stays open by design: it is the room's
    // query asked ahead, not something still being fetched.
    if (!r.url().includes(LIVE_CHANNEL)) inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  return { page, open: () => inFlight.size, close: () => browser.close() };
}

async function wireQuiet(open: () => number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let quietSince = Date.now();
  while (Date.now() - quietSince < QUIET_MS) {
    if (Date.now() > deadline) throw new Error('the name form never stopped fetching');
    if (open() > 0) quietSince = Date.now();
    await sleep(50);
  }
}

async function clickMiddle(page: Page, selector: Locator) {
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits until the page just opened takes presses of its own: a press while it
 * comes in counts as a second press on the button that opened it.
 */
const pageCameIn = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[data-testid="opening-guard"]'), null, {
    timeout: WAIT_MS,
  });

/** Arms `window.__armed` with the paint of the first bubble of any text. */
const armFirstBubble = (page: Page) =>
  page.evaluate((wait) => {
    const w = window as unknown as BenchWindow;
    w.__armed = w.__bench.whenShown(
      () => document.querySelector('[data-testid="message-body"]') !== null,
      wait,
    );
  }, WAIT_MS);

async function appEntry(appUrl: string): Promise<Entry> {
  const { page, open, close } = await coldPage();
  try {
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.getByText(HOME_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
    for (const label of ['Live Chat Request', 'Request Live']) {
      await tap(page, label);
      await pageCameIn(page);
    }
    const nameField = page.getByTestId('name-field').locator('visible=true');
    await clickMiddle(page, nameField);
    await page.keyboard.type(NAME, { delay: KEY_DELAY_MS });
    if ((await nameField.inputValue()) !== NAME)
      throw new Error('the name never reached its field');
    const typed = Date.now();
    await wireQuiet(open);
    const settleMs = Date.now() - typed - QUIET_MS;
    await armFirstBubble(page);
    await clickMiddle(page, page.getByText('🔗Get in', { exact: true }).locator('visible=true'));
    const paintedAt = await armed(page);
    const pressedAt = await page.evaluate(
      () => (window as unknown as BenchWindow).__bench.lastClick,
    );
    if (paintedAt === null || pressedAt === null) {
      throw new Error(`the room's first bubble never showed (press seen: ${pressedAt !== null})`);
    }
    return { ms: paintedAt - pressedAt, settleMs };
  } finally {
    await close();
  }
}

async function probeEntry(
  floorUrl: string,
  db: { host: string; port: number },
  auth: { host: string; port: number },
  newest: string,
): Promise<Entry> {
  const { page, close } = await coldPage();
  try {
    await page.goto(`${floorUrl}/?probe`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.title === 'probe ready', null, { timeout: WAIT_MS });
    const startedAt = await page.evaluate(
      ({ db, auth }) => {
        const w = window as unknown as ProbeWindow;
        const t = w.__bench.now();
        void w.__probe.start(db.host, db.port, auth.host, auth.port);
        return t;
      },
      { db, auth },
    );
    const seenAt = await probeSeen(page, newest);
    return { ms: seenAt - startedAt, settleMs: 0 };
  } finally {
    await close();
  }
}

export const roomEntryStage: BenchStage = async (bench, report) => {
  const run = 'room entry';
  const { stage, counts } = bench;
  // At least three of each, whatever the other stages' counts.
  const runs = Math.max(3, counts.runs);
  await seedRoom(stage);
  const db = parseHostPort(stage.hostPort);
  const auth = parseHostPort(stage.authHostPort, 'Auth emulator');
  const newest = seedText(LATEST_COUNT);
  const app: Entry[] = [];
  const probe: Entry[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appEntry(stage.appUrl));
    probe.push(await probeEntry(bench.floor.url, db, auth, newest));
    bench.log(`run ${i + 1}: app ${ms(app[i]!.ms)}, probe ${ms(probe[i]!.ms)}`);
  }
  bench.raw.roomEntry = { app, probe };
  const times = (list: Entry[]) => list.map((e) => e.ms);
  beside(
    report,
    run,
    `name form → first bubble painted, slow 4G, ${CPU_SLOWDOWN}× CPU (floor: the probe's cold first snapshot)`,
    median(times(app)),
    median(times(probe)),
    ms,
    AIM,
  );
  report.figure(run, '  fastest of each', ms(Math.min(...times(app))), {
    reference: ms(Math.min(...times(probe))),
  });
  report.figure(
    run,
    '  name typed → the form done fetching ahead',
    ms(median(app.map((e) => e.settleMs))),
  );
};
