// Driving the app in Chromium as a person does: tapping labels, entering the
// chat room, reading what its list shows, and watching the page for errors,
// opened addresses and live queries.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { FIRST_FRAME_ATTRIBUTE } from '@/lib/first_frame';

import { trackListenTargets, type ListenTargets } from './listen_targets';
import { WAIT_MS } from './wait';

/** The phone-sized window every run uses. */
export const VIEWPORT = { width: 400, height: 800 };

/** The home screen's title: the app has started once it shows. */
export const HOME_TITLE = 'Vennio App';

// Runs in every page before the app: records what the page asks to open
// instead of opening it, and gives hostile texts something to call, should
// any of them ever run.
function pageHooks() {
  const w = window as unknown as { __soak: { opened: string[]; ran: string[] } };
  w.__soak = { opened: [], ran: [] };
  window.open = (url?: string | URL) => {
    w.__soak.opened.push(String(url));
    return null;
  };
}

export interface RoomPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Console errors and uncaught page errors, in order. */
  readonly errors: string[];
  readonly listens: ListenTargets;
  /** Requests the page tried to send off this machine (all refused). */
  readonly outsideRequests: number;
  close(): Promise<void>;
}

export async function newRoomPage(browser: Browser): Promise<RoomPage> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(pageHooks);
  // Everything stays on this machine. The database SDK's transport probes a
  // Google address when its channel fails; that request goes nowhere.
  let outside = 0;
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside++;
      void route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.type()} ${d.message()}`);
    void d.dismiss();
  });
  const cdp = await context.newCDPSession(page);
  const listens = trackListenTargets(page);
  return {
    context,
    page,
    cdp,
    errors,
    listens,
    get outsideRequests() {
      return outside;
    },
    close: () => context.close(),
  };
}

/** Clicks the visible text `label` on the page in front. */
export async function tap(page: Page, label: string) {
  await page.getByText(label, { exact: true }).locator('visible=true').last().click();
}

/**
 * Waits until the app has started: home is on screen, and the app has taken
 * over the frame the build drew (which shows home, and keeps only the first
 * of the presses made on it, before the app's script has run).
 */
export async function appStarted(page: Page) {
  await page.getByText(HOME_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.locator(`#root[${FIRST_FRAME_ATTRIBUTE}]`).waitFor({
    state: 'detached',
    timeout: WAIT_MS,
  });
}

/** Opens the app at `appUrl` and waits for the home screen. */
export async function openHome(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await appStarted(page);
}

export interface NameEntry {
  /** Typed key by key, as a person does, instead of filled in at once. */
  keyByKey?: boolean;
}

/** From the home screen to the name form of the live chat, with `name` typed. */
export async function openNameForm(
  page: Page,
  appUrl: string,
  name: string,
  { keyByKey = false }: NameEntry = {},
) {
  await openHome(page, appUrl);
  await tap(page, 'Live Chat Request');
  await tap(page, 'Request Live');
  const nameField = page.getByTestId('name-field').locator('visible=true');
  if (keyByKey) await nameField.pressSequentially(name);
  else await nameField.fill(name);
}

/** Into the chat room under `name`, once its list is on the screen. */
export async function enterRoom(page: Page, appUrl: string, name: string, entry?: NameEntry) {
  await openNameForm(page, appUrl, name, entry);
  await tap(page, '🔗Get in');
  await page.getByTestId('messages').waitFor({ timeout: WAIT_MS });
  // A press while a page is still coming in counts as a second press on the
  // button that opened it (a second room); a person's next tap comes after.
  await page.getByTestId('opening-guard').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/**
 * Runs in a page before the app (an init script): this device's clock is
 * `offsetMs` off, as the date and time of a phone set by hand can be. Only
 * the wall clock moves; time since the page opened runs true.
 */
export function skewClock(offsetMs: number) {
  const RealDate = Date;
  // No name of its own: a build that keeps names would call a helper the page lacks.
  globalThis.Date = class extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + offsetMs);
      else super(...(args as [string]));
    }
    static now() {
      return RealDate.now() + offsetMs;
    }
  } as DateConstructor;
}

export const field = (page: Page) => page.getByTestId('request-field').locator('visible=true');
export const sendButton = (page: Page) =>
  page.getByLabel('Send', { exact: true }).locator('visible=true');

/** The bubble texts on screen now, from the bottom of the screen up. */
export function bodiesOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="messages"]');
    if (!list) return [];
    const items = [...list.querySelectorAll('[data-testid="message-body"]')].map((e) => ({
      text: e.textContent ?? '',
      y: e.getBoundingClientRect().top,
    }));
    return items.sort((a, b) => b.y - a.y).map((i) => i.text);
  });
}

/**
 * Scrolls the room's list a little over half a screen toward the oldest
 * message; resolves to whether it was at the oldest already. The list is laid
 * out from the bottom up: offset 0 shows the newest, and older messages lie at
 * negative offsets.
 */
export function scrollTowardOldest(list: Locator): Promise<boolean> {
  return list.evaluate((el) => {
    const end = -el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    el.scrollTop -= Math.max(100, el.clientHeight * 0.6);
    return end;
  });
}

/**
 * Everything the room's list holds, newest first, as a reader scrolling from
 * the newest bubble up to the oldest would see it. The list draws only a few
 * screens around the visible part, so it is read a screenful at a time and
 * each text is kept the first time it shows. Texts are told apart by content.
 */
export async function scrollThroughList(page: Page): Promise<string[]> {
  const list = page.getByTestId('messages');
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(150);
  const seen: string[] = [];
  const known = new Set<string>();
  for (let step = 0; step < 200; step++) {
    for (const text of await bodiesOnScreen(page)) {
      if (!known.has(text)) {
        known.add(text);
        seen.push(text);
      }
    }
    const atEnd = await scrollTowardOldest(list);
    if (atEnd) break;
    await page.waitForTimeout(120);
  }
  await list.evaluate((el) => (el.scrollTop = 0));
  return seen;
}

/** The page's JS heap in MB, after two full collections. */
export async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

export async function domCounters(cdp: CDPSession) {
  const c = await cdp.send('Memory.getDOMCounters');
  return { nodes: c.nodes, listeners: c.jsEventListeners };
}
