// Entering the room cold on slow 4G at 4× CPU, each page in a browser of its
// own that has never run it, the app and its floor taking turns. The floor is
// the floor app's bare name form (`?entry`): a field whose first key signs in
// and asks for the room, as the app's form does, and a button that draws the
// newest snapshot's bubbles by hand.
//
// Two ways: a user who types the name a key at a time and presses at once,
// timed from the first key to the frame showing the first bubble; and one
// who presses once nothing is on the wire any more but the database's live
// channel (all the form fetches ahead has arrived), timed from the press.
import type { Locator, Page } from 'playwright-core';

import { HOME_TITLE, VIEWPORT, tap } from '../harness/app';
import { launchChromium } from '../harness/chromium';
import { WAIT_MS, sleep } from '../harness/wait';
import { ms } from '../soak/report';
import { CPU_SLOWDOWN, armed, beside, seedRoom, type BenchStage } from './bench';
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
  /** The first key or the press → first bubble painted. */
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

/** Arms `window.__armed` with the paint of the first element matching `selector`. */
const armFirst = (page: Page, selector: string) =>
  page.evaluate(
    ({ selector, wait }) => {
      const w = window as unknown as BenchWindow;
      w.__armed = w.__bench.whenShown(() => document.querySelector(selector) !== null, wait);
    },
    { selector, wait: WAIT_MS },
  );

/** Where each page takes the name, the press, and shows a bubble. */
interface EntryPage {
  open(page: Page): Promise<void>;
  field(page: Page): Locator;
  button(page: Page): Locator;
  bubble: string;
}

const APP_FORM = (appUrl: string): EntryPage => ({
  async open(page) {
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.getByText(HOME_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
    for (const label of ['Live Chat Request', 'Request Live']) {
      await tap(page, label);
      await pageCameIn(page);
    }
  },
  field: (page) => page.getByTestId('name-field').locator('visible=true'),
  button: (page) => page.getByText('🔗Get in', { exact: true }).locator('visible=true'),
  bubble: '[data-testid="message-body"]',
});

const BARE_FORM = (floorUrl: string, db: string, auth: string): EntryPage => ({
  async open(page) {
    const query = new URLSearchParams({ entry: '', db, auth });
    await page.goto(`${floorUrl}/?${query}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.title === 'probe ready', null, { timeout: WAIT_MS });
  },
  field: (page) => page.locator('#name'),
  button: (page) => page.locator('#enter'),
  // The hand-drawn bubble's text (bench/floor/probe_bubbles.js).
  bubble: '.body',
});

/** One cold entry; `ahead`: the press waits until the form is done fetching. */
async function entry(form: EntryPage, ahead: boolean): Promise<Entry> {
  const { page, open, close } = await coldPage();
  try {
    await form.open(page);
    const field = form.field(page);
    await clickMiddle(page, field);
    await page.keyboard.type(NAME, { delay: KEY_DELAY_MS });
    if ((await field.inputValue()) !== NAME) throw new Error('the name never reached its field');
    let settleMs = 0;
    if (ahead) {
      const typed = Date.now();
      await wireQuiet(open);
      settleMs = Date.now() - typed - QUIET_MS;
    }
    await armFirst(page, form.bubble);
    await clickMiddle(page, form.button(page));
    const paintedAt = await armed(page);
    const { lastClick, firstKey } = await page.evaluate(
      () => (window as unknown as BenchWindow).__bench,
    );
    if (paintedAt === null || lastClick === null || firstKey === null) {
      throw new Error(`the room's first bubble never showed (press seen: ${lastClick !== null})`);
    }
    return { ms: paintedAt - (ahead ? lastClick : firstKey), settleMs };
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
  const app = APP_FORM(stage.appUrl);
  const bare = BARE_FORM(bench.floor.url, stage.hostPort, stage.authHostPort);
  const fromKey = { app: [] as Entry[], bare: [] as Entry[] };
  const fromPress = { app: [] as Entry[], bare: [] as Entry[] };
  for (let i = 0; i < runs; i++) {
    fromKey.app.push(await entry(app, false));
    fromKey.bare.push(await entry(bare, false));
    fromPress.app.push(await entry(app, true));
    fromPress.bare.push(await entry(bare, true));
    bench.log(
      `run ${i + 1}: from the first key app ${ms(fromKey.app[i]!.ms)}, bare ${ms(fromKey.bare[i]!.ms)}; ` +
        `from the press app ${ms(fromPress.app[i]!.ms)}, bare ${ms(fromPress.bare[i]!.ms)}`,
    );
  }
  bench.raw.roomEntry = { fromKey, fromPress };
  const times = (list: Entry[]) => list.map((e) => e.ms);
  const slow = `slow 4G, ${CPU_SLOWDOWN}× CPU`;
  beside(
    report,
    run,
    `first key of the name → first bubble painted, pressed once typed, ${slow} (floor: the bare form)`,
    median(times(fromKey.app)),
    median(times(fromKey.bare)),
    ms,
    AIM,
  );
  beside(
    report,
    run,
    `press → first bubble painted, the form done fetching ahead, ${slow} (floor: the bare form, the same)`,
    median(times(fromPress.app)),
    median(times(fromPress.bare)),
    ms,
    AIM,
  );
  report.figure(run, '  fastest of each', ms(Math.min(...times(fromPress.app))), {
    reference: ms(Math.min(...times(fromPress.bare))),
  });
  report.figure(
    run,
    '  name typed → the form done fetching ahead',
    ms(median(fromPress.app.map((e) => e.settleMs))),
    {
      reference: ms(median(fromPress.bare.map((e) => e.settleMs))),
    },
  );
};
