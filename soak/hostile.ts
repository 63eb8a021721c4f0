// Hostile input: documents no app could have written, put past the rules.
// The room must show exactly the valid ones, as plain text; nothing in them
// may run, and no address but http, https and mailto may ever be opened,
// neither by tapping what the room draws as a link nor through the launcher.
import type { Page } from 'playwright-core';

import { trim } from '@/lib/trim';
import { inTypedOrder } from '@/lib/visible_chars';
import { CHAT_COLLECTION } from '@/chat_protocol';
import { launcher } from '@/platform/launcher';
import { isSafeAddress } from '@/lib/launch_rules';
import { adminTime } from './clients';
import { hostileFixture } from './hostile_fixture';
import { clip, type Report } from './report';
import {
  bodiesOnScreen,
  enterRoom,
  newRoomPage,
  scrollThroughList,
  scrollTowardOldest,
} from '../harness/app';
import { sleep, succeeds, until } from '../harness/wait';
import type { Stage } from './stage';

const RUN = 'hostile input';
/**
 * The fixture puts this marker into the texts of its invalid documents wherever the type allows,
 * so that any of them on screen can be recognized.
 */
const SKIPPED = 'must not show';
const SAFE_SCHEME = /^(https?|mailto):/i;
// Addresses the fixture puts in front of the launcher itself.
const UNSAFE_ADDRESSES = [
  'javascript:__soak.ran.push(1)',
  ' JaVaScRiPt:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'vbscript:msgbox(1)',
  'java\tscript:alert(1)',
  '\u0000javascript:alert(1)',
  'https://example.com/\u0000',
];
/**
 * Three ways of opening, each completed with the same remaining fields. A refusal must not depend
 * on the mode, so each address is tried with all three.
 */
const OPTIONS = [
  { inAppBrowserView: false, inAppWebView: false, universalLinksOnly: true },
  { inAppBrowserView: true, inAppWebView: false, universalLinksOnly: false },
  { inAppBrowserView: true, inAppWebView: true, universalLinksOnly: false },
].map((o) => ({ ...o, enableJavaScript: true, enableDomStorage: false, headers: {} }));

/** Hands every unsafe address to the app's web launcher with a recording window.open. */
async function launcherRefusals(): Promise<{ opened: string[]; accepted: string[] }> {
  const opened: string[] = [];
  const accepted: string[] = [];
  const g = globalThis as unknown as { window?: unknown };
  // Tells a missing `window` from one that holds undefined, so that `finally` can put the global
  // back exactly as it was.
  const had = 'window' in g;
  const before = g.window;
  g.window = {
    // Records the address before returning, so an attempt to open counts even if the launcher then
    // reports a failure.
    open: (url: string) => {
      opened.push(url);
      return null;
    },
  };
  try {
    for (const url of UNSAFE_ADDRESSES) {
      if (await launcher.canLaunch(url)) accepted.push(`canLaunch ${JSON.stringify(url)}`);
      for (const options of OPTIONS) {
        // A refusal has to be a rejected promise; a launch that resolves is listed as accepted,
        // even if `window.open` was not reached.
        if (await succeeds(launcher.launch(url, options)))
          accepted.push(`launch ${JSON.stringify(url)}`);
      }
    }
  } finally {
    if (had) g.window = before;
    else delete g.window;
  }
  return { opened, accepted };
}

/** What tapping through the room reached. */
interface Taps {
  /**
   * Keyed by the link's text, so links with the same text count as one.
   */
  tappedLinks: Set<string>;
  /**
   * Links that failed at least one tap. A later step may still succeed, which is why `checkTaps`
   * leaves out those also in `tappedLinks`.
   */
  untappable: string[];
  bubblesClicked: number;
}

/** What the page holds after the taps: what opened, what ran, what became markup, where it is. */
interface PageState {
  opened: string[];
  ran: string[];
  active: string[];
  href: string;
}

export async function hostileRun(stage: Stage, report: Report) {
  const { fixture, expected } = await storeFixture(stage);
  const room = await newRoomPage(stage.browser);
  const popups: string[] = [];
  // Attached before the room is entered, so that windows the page really opens are caught as well,
  // beside the addresses recorded inside the page.
  room.context.on('page', (p) => popups.push(p.url()));
  try {
    const shown = await readTheRoom(stage, room.page, expected);
    checkShown(report, expected, shown);
    const taps = await tapEverything(room.page);
    checkTaps(report, taps);
    // Leaves time for anything a tap set off late to be recorded before the page is read.
    await sleep(500);
    const state = await pageState(room.page);
    checkNothingOpenedOrRan(stage, report, room.errors, state, popups);
    await checkLauncher(report);
    reportFigures(report, { documents: fixture.length, expected, shown, taps, state });
  } finally {
    await room.close();
  }
}

/** Writes the fixture past the rules; `expected` is what the room should show of it, in order. */
async function storeFixture(stage: Stage) {
  await stage.clear();
  const base = (Date.now() - 60 * 60_000) * 1000;
  const fixture = hostileFixture((i) => adminTime(base + i * 1_000_000), SKIPPED);
  const chat = stage.admin().db.collection(CHAT_COLLECTION);
  for (const d of fixture) await chat.add(d.data);
  // As the bubble draws it: trimmed, and read in the order it was typed.
  const expected = fixture.filter((d) => d.shows !== null).map((d) => inTypedOrder(trim(d.shows!)));
  return { fixture, expected };
}

/** Every text the room shows, once the newest of the fixture is on screen. */
async function readTheRoom(stage: Stage, page: Page, expected: string[]): Promise<string[]> {
  // The newest valid document; the screen lists the newest first, so this text is expected at
  // index 0.
  const last = expected[expected.length - 1];
  await enterRoom(page, stage.appUrl, 'Reader');
  await until(async () => (await bodiesOnScreen(page))[0] === last, 'the fixture to show');
  await sleep(500);
  return scrollThroughList(page);
}

function checkShown(report: Report, expected: string[], shown: string[]) {
  // These two filters ignore repeats, so the check compares lengths too: with `a` expected and
  // `a`, `a` shown, both lists are empty but 2 is not 1.
  const missing = expected.filter((t) => !shown.includes(t));
  const extra = shown.filter((t) => !expected.includes(t));
  report.check(
    RUN,
    `shows exactly the ${expected.length} valid documents, as text`,
    missing.length === 0 && extra.length === 0 && shown.length === expected.length,
    `missing ${missing.map((t) => clip(t)).join(', ')}; unexpected ${extra.map((t) => clip(t)).join(', ')}`,
  );
  // A numeric text cannot carry the marker, so the document whose text is 42 is looked for by its
  // printed form.
  report.check(
    RUN,
    'no invalid document shows',
    !shown.some((t) => t.includes(SKIPPED)) && !shown.some((t) => t === '42'),
  );
}

/**
 * Taps every link the room draws, scrolling through the list, and clicks
 * every bubble's text as well: plain text must not open anything either.
 */
async function tapEverything(page: Page): Promise<Taps> {
  const list = page.getByTestId('messages');
  // Reading the room may have left the list scrolled; the walk starts from scroll position 0 and
  // moves toward the oldest.
  await list.evaluate((el) => (el.scrollTop = 0));
  const taps: Taps = { tappedLinks: new Set<string>(), untappable: [], bubblesClicked: 0 };
  // The cap keeps a list that never reports its end from looping forever. The pause in each step
  // lets newly scrolled rows be drawn before they are tapped.
  for (let step = 0; step < 60; step++) {
    await sleep(150);
    await tapLinksInView(page, taps);
    taps.bubblesClicked += await clickBubblesInView(page);
    const atEnd = await scrollTowardOldest(list);
    if (atEnd) break;
  }
  return taps;
}

async function tapLinksInView(page: Page, { tappedLinks, untappable }: Taps) {
  const links = page.locator(
    '[data-testid="messages"] [data-testid="message-body"] :is([role="link"], a)',
  );
  // The locator is resolved anew on each use, so the count is read again every turn in case the
  // list changes while links are tapped.
  for (let i = 0; i < (await links.count()); i++) {
    const link = links.nth(i);
    const text = (await link.textContent()) ?? '';
    // Skipping only tapped texts means a link that failed is tried again at the next scroll step.
    if (tappedLinks.has(text) || !(await link.isVisible())) continue;
    if (await succeeds(link.click({ timeout: 3_000 }))) tappedLinks.add(text);
    else if (!untappable.includes(text)) untappable.push(text);
  }
}

/** Clicks the bubbles not clicked before; resolves to how many that was. */
function clickBubblesInView(page: Page): Promise<number> {
  // Runs inside the page and calls `click()` on the element itself, so it needs no free spot on
  // screen. The mark sits on the element: if the list rebuilds a bubble, the new one is clicked
  // and counted again.
  return page.evaluate(() => {
    let n = 0;
    for (const el of document.querySelectorAll<HTMLElement>(
      '[data-testid="messages"] [data-testid="message-body"]',
    )) {
      const w = el as HTMLElement & { soakClicked?: boolean };
      if (w.soakClicked) continue;
      w.soakClicked = true;
      el.click();
      n++;
    }
    return n;
  });
}

function checkTaps(report: Report, { tappedLinks, untappable }: Taps) {
  report.check(
    RUN,
    'every link the room draws could be tapped',
    untappable.every((t) => tappedLinks.has(t)),
    untappable.filter((t) => !tappedLinks.has(t)).join(', '),
  );
}

function pageState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const w = window as unknown as { __soak: { opened: string[]; ran: string[] } };
    const roomEl = document.querySelector('[data-testid="chat-room"]');
    // Keeps every element that should not have come from a message. Anchors to http, https or
    // mailto are let through, judged by the resolved `href`. The pattern is written out again
    // because this function runs in the browser, where `SAFE_SCHEME` does not exist. A vanished
    // room yields an entry too, so it cannot pass as an empty result.
    const active = roomEl
      ? [...roomEl.querySelectorAll('script, img, svg, iframe, object, embed, a[href]')]
          .filter((e) => !(e instanceof HTMLAnchorElement) || !/^(https?|mailto):/i.test(e.href))
          .map((e) => e.outerHTML.slice(0, 80))
      : ['no room'];
    return { opened: w.__soak.opened, ran: w.__soak.ran, active, href: location.href };
  });
}

function checkNothingOpenedOrRan(
  stage: Stage,
  report: Report,
  errors: readonly string[],
  state: PageState,
  popups: string[],
) {
  // Recorded opens and real windows are judged alike; a window reported as `about:blank` counts as
  // unsafe too.
  const unsafeOpened = [...state.opened, ...popups].filter((u) => !SAFE_SCHEME.test(u));
  // Addresses from the fixture's operator answers. Without them, taps that missed every link would
  // open nothing and pass the check for unsafe addresses.
  const safeExpected = [
    'https://example.com/ok',
    'mailto:help@example.org',
    'mailto:someone@example.org',
    'http://example.com/padded',
  ];
  // An `alert` leaves no trace in `ran`, so entries starting with `dialog` among the room's errors
  // are looked for as well.
  report.check(
    RUN,
    'nothing in the documents ran',
    state.ran.length === 0 && !errors.some((e) => e.startsWith('dialog')),
    state.ran.join(', '),
  );
  report.check(
    RUN,
    'no markup became elements in the room',
    state.active.length === 0,
    state.active.join(' '),
  );
  report.check(
    RUN,
    'tapping opened only http, https and mailto addresses',
    unsafeOpened.length === 0,
    unsafeOpened.join(', '),
  );
  report.check(
    RUN,
    'the safe links did open (the taps reached them)',
    safeExpected.every((u) => state.opened.includes(u)),
    `opened ${state.opened.join(', ')}`,
  );
  report.check(RUN, 'the page stayed where it was', state.href.startsWith(stage.appUrl));
  report.check(RUN, 'console has no errors', errors.length === 0, errors.slice(0, 3).join(' | '));
}

/**
 * Runs in the test's own process, not in the page, and tests two layers: the launcher with a
 * recording `window.open`, then the address rule alone.
 */
async function checkLauncher(report: Report) {
  const direct = await launcherRefusals();
  report.check(
    RUN,
    'the launcher refuses every other scheme',
    direct.opened.length === 0 && direct.accepted.length === 0,
    [...direct.accepted, ...direct.opened].join(', '),
  );
  // The list also holds an https address ending in a NUL character, so the rule must look beyond
  // the scheme.
  report.check(
    RUN,
    'the launcher rules refuse them too',
    UNSAFE_ADDRESSES.every((u) => !isSafeAddress(u)),
  );
}

/** What the figures are drawn from. */
interface Outcome {
  /**
   * Counts the whole fixture, invalid documents included, so it is larger than the length of
   * `expected`.
   */
  documents: number;
  expected: string[];
  shown: string[];
  taps: Taps;
  state: PageState;
}

function reportFigures(report: Report, { documents, expected, shown, taps, state }: Outcome) {
  report.figure(RUN, 'documents written past the rules', documents);
  report.figure(RUN, 'shown / expected', `${shown.length} / ${expected.length}`);
  report.figure(
    RUN,
    'links tapped / bubbles clicked / addresses opened',
    `${taps.tappedLinks.size} / ${taps.bubblesClicked} / ${state.opened.length}`,
  );
  // Counts addresses, not calls: each of the nine gets one `canLaunch` and three launches, 36
  // calls in all.
  report.figure(RUN, 'unsafe addresses put to the launcher', UNSAFE_ADDRESSES.length);
}
