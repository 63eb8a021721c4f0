// Faults: the emulator goes away under an open room with a request on its
// way, and comes back with its data. The request must be stored exactly once,
// what was typed meanwhile must stay in the field, and the list must catch up
// in the same room, without reopening it. A second outage is held until the
// offline bar shows, to see it come and go.
import type { Page } from 'playwright-core';

import { adminPost, storedCounts } from './clients';
import { ms, type Report } from './report';
import { bodiesOnScreen, enterRoom, field, newRoomPage, sendButton } from '../harness/app';
import { sleep, until } from '../harness/wait';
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

export async function faultsRun(stage: Stage, report: Report, settings: { faults: FaultsOptions }) {
  const { outageMs, holdForBar } = settings.faults;
  const tag = Math.random().toString(36).slice(2, 7);
  await stage.clear();
  const before = [`Before the outage 1 ${tag}`, `Before the outage 2 ${tag}`];
  for (const text of before) await adminPost(stage, text);

  const room = await newRoomPage(stage.browser);
  const { page } = room;
  try {
    await enterRoom(page, stage.appUrl, 'Faulty');
    await until(
      async () => (await bodiesOnScreen(page))[0] === before[1],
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
    const bar = page.getByTestId('offline-bar');
    const composer = field(page);

    const onTheWay = `Sent as the emulator stops ${tag}`;
    const whileDown = `Sent while the emulator is down ${tag}`;
    const typedMeanwhile = `Typed while the emulator is down, not sent ${tag}`;

    // ---- Outage 1: a fixed time, with a request under way ---------------------
    // Pressed while the room still believes it is connected, the request cannot
    // reach the server.
    await composer.fill(onTheWay);
    const stopped = stage.stopEmulator();
    await sendButton(page).click();
    await stopped;
    const down = performance.now();
    const watch = watchBar(page, down);

    await sleep(1_000);
    const shownWhileDown = (await bodiesOnScreen(page)).includes(onTheWay);
    // The room is still usable: another request, then a draft.
    await composer.fill(whileDown);
    await sendButton(page).click();
    await composer.fill(typedMeanwhile);

    await sleep(Math.max(0, outageMs - (performance.now() - down)));
    const outage = performance.now() - down;
    await stage.startEmulator();
    const up = performance.now();

    // Both requests go out once the connection is back.
    await until(
      async () => {
        const c = await storedCounts(stage);
        return c.has(onTheWay) && c.has(whileDown);
      },
      'both requests to reach the server',
      RECOVERY_MS,
    );
    const confirmed = performance.now() - up;
    const barGoneAfter = await bar.waitFor({ state: 'detached', timeout: RECOVERY_MS }).then(
      () => true,
      () => false,
    );
    await watch.end();
    // A request waiting for the server tells the room it is cut off long before
    // the database client gives up on the connection.
    report.check(
      RUN,
      'outage 1: the offline bar shows while the server is away',
      watch.seen.shownAt !== null && watch.seen.shownAt < outage,
      watch.seen.shownAt === null ? 'never shown' : `shown after ${ms(watch.seen.shownAt)}`,
    );
    report.check(RUN, 'outage 1: the offline bar goes when the server is back', barGoneAfter);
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
    report.check(
      RUN,
      'text typed meanwhile is still in the field',
      draft === typedMeanwhile,
      draft,
    );
    report.check(
      RUN,
      'no send failure shown',
      (await page.getByTestId('send-failed').count()) === 0,
    );

    const after = `Posted after the outage ${tag}`;
    await adminPost(stage, after);
    const caughtUp = await until(
      async () => {
        const shown = await bodiesOnScreen(page);
        return (
          shown[0] === after && [onTheWay, whileDown, ...before].every((t) => shown.includes(t))
        );
      },
      'the room to catch up',
      30_000,
    ).then(
      () => true,
      () => false,
    );
    report.check(RUN, 'the list catches up with what was posted after', caughtUp);

    report.figure(RUN, 'outage 1: emulator down, data kept', ms(outage));
    report.figure(
      RUN,
      'outage 1: request shown in the list while down',
      shownWhileDown ? 'yes' : 'no',
    );
    report.figure(
      RUN,
      'outage 1: offline bar shown after',
      watch.seen.shownAt === null ? 'not during the outage' : ms(watch.seen.shownAt),
    );
    report.figure(RUN, 'outage 1: emulator back → both requests stored', ms(confirmed));

    // ---- Outage 2: held until the bar shows -----------------------------------
    if (holdForBar) {
      await stage.stopEmulator();
      const down2 = performance.now();
      const shown = await bar.waitFor({ timeout: HOLD_FOR_BAR_MS }).then(
        () => true,
        () => false,
      );
      const barShown = performance.now() - down2;
      // The bar is all that changes: the list and the draft stay as they were.
      const listKept = (await bodiesOnScreen(page))[0] === after;
      const draftKept = (await composer.inputValue()) === typedMeanwhile;
      await stage.startEmulator();
      const up2 = performance.now();
      const gone = await bar.waitFor({ state: 'detached', timeout: RECOVERY_MS }).then(
        () => true,
        () => false,
      );
      const barGone = performance.now() - up2;
      report.check(
        RUN,
        'outage 2: the offline bar shows',
        shown,
        `not within ${ms(HOLD_FOR_BAR_MS)}`,
      );
      report.check(RUN, 'outage 2: the offline bar goes when the server answers', gone);
      report.check(RUN, 'outage 2: list and draft unchanged while offline', listKept && draftKept);
      const last = `Posted after the second outage ${tag}`;
      await adminPost(stage, last);
      const caughtUp2 = await until(
        async () => (await bodiesOnScreen(page))[0] === last,
        'the room to catch up again',
        30_000,
      ).then(
        () => true,
        () => false,
      );
      report.check(RUN, 'outage 2: the list catches up again', caughtUp2);
      report.figure(RUN, 'outage 2: emulator down → offline bar shown', ms(barShown));
      report.figure(RUN, 'outage 2: emulator back → offline bar gone', ms(barGone));
    }

    const sameRoom = await page
      .getByTestId('chat-room')
      .evaluate((el) => (el as unknown as { soakMark?: string }).soakMark === 'same room');
    report.check(
      RUN,
      'all in the same room, without a reload',
      sameRoom && navigations === 0,
      `same element: ${sameRoom}, navigations: ${navigations}`,
    );
    const unexpected = [...room.errors.filter((e) => !OUTAGE_NOISE.test(e)), ...badResponses];
    report.check(
      RUN,
      'no console errors but the failed connections',
      unexpected.length === 0,
      unexpected.slice(0, 3).join(' | '),
    );
    report.figure(
      RUN,
      'browser errors for failed connections',
      room.errors.length - unexpected.length,
    );
  } finally {
    await room.close();
  }
}
