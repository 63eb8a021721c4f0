// Faults: the emulator goes away under an open room with a request on its
// way, and comes back with its data. The request must be stored exactly once,
// what was typed meanwhile must stay in the field, and the list must catch up
// in the same room, without reopening it. A second outage is held until the
// offline bar shows, to see it come and go.
import type { Locator, Page } from 'playwright-core';

import { adminPost, storedCounts } from './clients';
import { ms, type Report } from './report';
import { bodiesOnScreen, enterRoom, field, newRoomPage, sendButton } from '../harness/app';
import { sleep, succeeds, until } from '../harness/wait';
import type { Stage } from './stage';

const RUN = 'faults';
// While the emulator is down the browser logs each refused connection, and
// each probe of the outside address it is not allowed to reach; that is the
// browser reporting the outage, not the app failing.
const OUTAGE_NOISE =
  /Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|INCOMPLETE_CHUNKED_ENCODING|BLOCKED_BY_CLIENT|SOCKET_NOT_CONNECTED)|Failed to load resource: the server responded with a status of 400/;
// A 400 is the restarted emulator refusing a channel session the old one
// opened; the SDK then opens a new one. Any other refused address is an error.
const CHANNEL = '/google.firestore.v1.Firestore/';
// Long enough for the database SDK to give up on its channel, which it does
// only after its own retries (tens of seconds in a browser).
const HOLD_FOR_BAR_MS = 75_000;
const RECOVERY_MS = 90_000;
const CATCH_UP_MS = 30_000;

export interface FaultsOptions {
  outageMs: number;
  /** Also run the second outage, held until the offline bar shows. */
  holdForBar: boolean;
}

/** Watches the bar in the background; the times are since `from`. */
function watchBar(page: Page, from: number) {
  const seen = { shownAt: null as number | null, goneAt: null as number | null };
  let stop = false;
  const done = (async () => {
    while (!stop) {
      const up = (await page.getByTestId('offline-bar').count()) > 0;
      const t = performance.now() - from;
      if (up && seen.shownAt === null) seen.shownAt = t;
      if (!up && seen.shownAt !== null && seen.goneAt === null) seen.goneAt = t;
      await sleep(100);
    }
  })();
  return {
    seen,
    async end() {
      stop = true;
      await done;
    },
  };
}

/** What the run posts and types; the tag tells them from an earlier run's. */
interface Texts {
  tag: string;
  before: string[];
  onTheWay: string;
  whileDown: string;
  typedMeanwhile: string;
  after: string;
  last: string;
}

function textsFor(tag: string): Texts {
  return {
    tag,
    before: [`Before the outage 1 ${tag}`, `Before the outage 2 ${tag}`],
    onTheWay: `Sent as the emulator stops ${tag}`,
    whileDown: `Sent while the emulator is down ${tag}`,
    typedMeanwhile: `Typed while the emulator is down, not sent ${tag}`,
    after: `Posted after the outage ${tag}`,
    last: `Posted after the second outage ${tag}`,
  };
}

/** The open room and what would give away a reload or an address that failed. */
interface WatchedRoom {
  page: Page;
  composer: Locator;
  bar: Locator;
  badResponses: string[];
  navigations: () => number;
}

/** What outage 1 leaves behind to check; the times are since the emulator stopped or came back. */
interface FirstOutage {
  outage: number;
  confirmed: number;
  shownWhileDown: boolean;
  barShownAt: number | null;
  barGoneAfter: boolean;
}

export async function faultsRun(stage: Stage, report: Report, settings: { faults: FaultsOptions }) {
  const { outageMs, holdForBar } = settings.faults;
  const texts = textsFor(Math.random().toString(36).slice(2, 7));
  await storeBefore(stage, texts);
  const room = await newRoomPage(stage.browser);
  try {
    const watched = await openWatchedRoom(stage, room.page, texts);
    const first = await outageWithRequestUnderWay(stage, watched, texts, outageMs);
    await checkFirstOutage(stage, report, watched, texts, first);
    await checkCatchUpAfterFirst(stage, report, watched, texts);
    reportFirstOutage(report, first);
    if (holdForBar) {
      const held = await outageHeldForBar(stage, watched, texts);
      await checkHeldOutage(stage, report, watched, texts, held);
    }
    await checkSameRoomAndErrors(report, watched, room.errors);
  } finally {
    await room.close();
  }
}

async function storeBefore(stage: Stage, texts: Texts) {
  await stage.clear();
  for (const text of texts.before) await adminPost(stage, text);
}

async function openWatchedRoom(stage: Stage, page: Page, texts: Texts): Promise<WatchedRoom> {
  await enterRoom(page, stage.appUrl, 'Faulty');
  await until(
    async () => (await bodiesOnScreen(page))[0] === texts.before[1],
    'the room to show what is stored',
  );
  // Marks this very room, so that a reload or a new room is told apart
  // from the same one catching up.
  await page.getByTestId('chat-room').evaluate((el) => {
    (el as unknown as { soakMark: string }).soakMark = 'same room';
  });
  const badResponses: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().includes(CHANNEL))
      badResponses.push(`${r.status()} ${r.url()}`);
  });
  let navigations = 0;
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navigations++;
  });
  return {
    page,
    composer: field(page),
    bar: page.getByTestId('offline-bar'),
    badResponses,
    navigations: () => navigations,
  };
}

/** Outage 1: a fixed time, with a request under way. */
async function outageWithRequestUnderWay(
  stage: Stage,
  { page, composer, bar }: WatchedRoom,
  texts: Texts,
  outageMs: number,
): Promise<FirstOutage> {
  // Pressed while the room still believes it is connected, the request cannot
  // reach the server.
  await composer.fill(texts.onTheWay);
  const stopped = stage.stopEmulator();
  await sendButton(page).click();
  await stopped;
  const down = performance.now();
  const watch = watchBar(page, down);

  await sleep(1_000);
  const shownWhileDown = (await bodiesOnScreen(page)).includes(texts.onTheWay);
  // The room is still usable: another request, then a draft.
  await composer.fill(texts.whileDown);
  await sendButton(page).click();
  await composer.fill(texts.typedMeanwhile);

  await sleep(Math.max(0, outageMs - (performance.now() - down)));
  const outage = performance.now() - down;
  await stage.startEmulator();
  const up = performance.now();

  // Both requests go out once the connection is back.
  await until(
    async () => {
      const c = await storedCounts(stage);
      return c.has(texts.onTheWay) && c.has(texts.whileDown);
    },
    'both requests to reach the server',
    RECOVERY_MS,
  );
  const confirmed = performance.now() - up;
  const barGoneAfter = await succeeds(bar.waitFor({ state: 'detached', timeout: RECOVERY_MS }));
  await watch.end();
  return { outage, confirmed, shownWhileDown, barShownAt: watch.seen.shownAt, barGoneAfter };
}

async function checkFirstOutage(
  stage: Stage,
  report: Report,
  { page, composer }: WatchedRoom,
  texts: Texts,
  first: FirstOutage,
) {
  const { tag, before, onTheWay, whileDown, typedMeanwhile } = texts;
  // A request waiting for the server tells the room it is cut off long before
  // the database client gives up on the connection.
  report.check(
    RUN,
    'outage 1: the offline bar shows while the server is away',
    first.barShownAt !== null && first.barShownAt < first.outage,
    first.barShownAt === null ? 'never shown' : `shown after ${ms(first.barShownAt)}`,
  );
  report.check(RUN, 'outage 1: the offline bar goes when the server is back', first.barGoneAfter);
  await sleep(1_000);
  const settled = await storedCounts(stage);
  for (const text of [onTheWay, whileDown]) {
    report.check(
      RUN,
      `"${text.replace(` ${tag}`, '')}" stored exactly once`,
      settled.get(text) === 1,
      `stored ${settled.get(text) ?? 0} times`,
    );
  }
  report.check(
    RUN,
    'the data from before the outage is kept',
    before.every((t) => settled.get(t) === 1),
  );
  // The composer clears a sent text only once the server has it, and only
  // if the field still holds that text: the draft must survive.
  const draft = await composer.inputValue();
  report.check(RUN, 'text typed meanwhile is still in the field', draft === typedMeanwhile, draft);
  report.check(RUN, 'no send failure shown', (await page.getByTestId('send-failed').count()) === 0);
}

async function checkCatchUpAfterFirst(
  stage: Stage,
  report: Report,
  { page }: WatchedRoom,
  { before, onTheWay, whileDown, after }: Texts,
) {
  const caughtUp = await postAndCatchUp(stage, page, after, 'the room to catch up', [
    onTheWay,
    whileDown,
    ...before,
  ]);
  report.check(RUN, 'the list catches up with what was posted after', caughtUp);
}

function reportFirstOutage(report: Report, first: FirstOutage) {
  report.figure(RUN, 'outage 1: emulator down, data kept', ms(first.outage));
  report.figure(
    RUN,
    'outage 1: request shown in the list while down',
    first.shownWhileDown ? 'yes' : 'no',
  );
  report.figure(
    RUN,
    'outage 1: offline bar shown after',
    first.barShownAt === null ? 'not during the outage' : ms(first.barShownAt),
  );
  report.figure(RUN, 'outage 1: emulator back → both requests stored', ms(first.confirmed));
}

/** What outage 2 leaves behind to check; the times are since the emulator stopped or came back. */
interface HeldOutage {
  shown: boolean;
  barShown: number;
  listKept: boolean;
  draftKept: boolean;
  gone: boolean;
  barGone: number;
}

/** Outage 2: held until the bar shows. */
async function outageHeldForBar(
  stage: Stage,
  { page, composer, bar }: WatchedRoom,
  texts: Texts,
): Promise<HeldOutage> {
  await stage.stopEmulator();
  const down = performance.now();
  const shown = await succeeds(bar.waitFor({ timeout: HOLD_FOR_BAR_MS }));
  const barShown = performance.now() - down;
  // The bar is all that changes: the list and the draft stay as they were.
  const listKept = (await bodiesOnScreen(page))[0] === texts.after;
  const draftKept = (await composer.inputValue()) === texts.typedMeanwhile;
  await stage.startEmulator();
  const up = performance.now();
  const gone = await succeeds(bar.waitFor({ state: 'detached', timeout: RECOVERY_MS }));
  const barGone = performance.now() - up;
  return { shown, barShown, listKept, draftKept, gone, barGone };
}

async function checkHeldOutage(
  stage: Stage,
  report: Report,
  { page }: WatchedRoom,
  texts: Texts,
  held: HeldOutage,
) {
  report.check(
    RUN,
    'outage 2: the offline bar shows',
    held.shown,
    `not within ${ms(HOLD_FOR_BAR_MS)}`,
  );
  report.check(RUN, 'outage 2: the offline bar goes when the server answers', held.gone);
  report.check(
    RUN,
    'outage 2: list and draft unchanged while offline',
    held.listKept && held.draftKept,
  );
  const caughtUp = await postAndCatchUp(stage, page, texts.last, 'the room to catch up again');
  report.check(RUN, 'outage 2: the list catches up again', caughtUp);
  report.figure(RUN, 'outage 2: emulator down → offline bar shown', ms(held.barShown));
  report.figure(RUN, 'outage 2: emulator back → offline bar gone', ms(held.barGone));
}

/**
 * Posts `text` past the room and tells whether the room shows it on top, with
 * `alsoShown` further down, in time.
 */
async function postAndCatchUp(
  stage: Stage,
  page: Page,
  text: string,
  what: string,
  alsoShown: string[] = [],
): Promise<boolean> {
  await adminPost(stage, text);
  return succeeds(
    until(
      async () => {
        const shown = await bodiesOnScreen(page);
        return shown[0] === text && alsoShown.every((t) => shown.includes(t));
      },
      what,
      CATCH_UP_MS,
    ),
  );
}

async function checkSameRoomAndErrors(
  report: Report,
  watched: WatchedRoom,
  errors: readonly string[],
) {
  const sameRoom = await watched.page
    .getByTestId('chat-room')
    .evaluate((el) => (el as unknown as { soakMark?: string }).soakMark === 'same room');
  const navigations = watched.navigations();
  report.check(
    RUN,
    'all in the same room, without a reload',
    sameRoom && navigations === 0,
    `same element: ${sameRoom}, navigations: ${navigations}`,
  );
  const unexpected = [...errors.filter((e) => !OUTAGE_NOISE.test(e)), ...watched.badResponses];
  report.check(
    RUN,
    'no console errors but the failed connections',
    unexpected.length === 0,
    unexpected.slice(0, 3).join(' | '),
  );
  report.figure(RUN, 'browser errors for failed connections', errors.length - unexpected.length);
}
