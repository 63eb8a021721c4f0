// Devices whose clocks are wrong, under an honest crowd: real app pages with
// their clocks 10 s behind, 60 s behind and 60 s ahead each type a name,
// enter the room and send three requests by typing and pressing send, while
// twenty accounts post at the fastest rate the rules allow, dated by a true
// clock. Each request must be among the 30 newest on another person's page
// within 2 s of the press, dated by the server's clock (this machine's here).
import type { Page } from 'playwright-core';

import { CHAT_COLLECTION, SEND_INTERVAL_MS } from '@/chat_protocol';

import {
  enterRoom,
  field,
  newRoomPage,
  sendButton,
  skewClock,
  type RoomPage,
} from '../harness/app';
import { sleep, until } from '../harness/wait';
import { rawWrite, type Outcome } from './attacker';
import { ms, percentile, type Report } from './report';
import { everyRoom, inLiveRooms } from './rooms';
import type { Stage } from './stage';

export interface ClocksOptions {
  /** Honest accounts, each posting once per interval. */
  honest: number;
  /** Times the three skewed pages come, each time new devices with accounts of their own. */
  rounds: number;
}

const RUN = 'clocks';
const SKEWS = [
  ['10 s behind', -10_000],
  ['60 s behind', -60_000],
  ['60 s ahead', 60_000],
] as const;
const REQUESTS_EACH = 3;
const SHOW_WITHIN_MS = 2_000;
const DATED_WITHIN_MS = 1_000;
/** The newest a room shows. */
const NEWEST = 30;
// A person waits out the interval after the field clears before the next
// press, so that no press is held back by the room's pace.
const NEXT_PRESS_MS = SEND_INTERVAL_MS + 300;

/** One request from a skewed page: when it was pressed, and what the watcher and the server made of it. */
interface Sent {
  skew: string;
  text: string;
  /** Press → among the newest on the watcher's page. */
  shownMs: number;
  /** This machine's wall clock at the press. */
  pressedAt: number;
}

/** How far off a page's clock was set, and how far off the page's own Date ran. */
interface Shift {
  skew: string;
  offsetMs: number;
  seenMs: number;
}

export function clocksRun(stage: Stage, report: Report, settings: { clocks: ClocksOptions }) {
  const opts = settings.clocks;
  const scene = { run: RUN, rooms: 1, quiet: true };
  return inLiveRooms(stage, scene, async ({ tag, rooms, client }) => {
    const [watcher] = rooms;
    const crowd = await Promise.all(
      Array.from({ length: opts.honest }, async (_, i) => {
        const c = await client(`honest-${i}`);
        await c.uid();
        return c;
      }),
    );

    // The honest crowd, each account once per interval, dated now, until told to stop.
    let stop = false;
    const outcomes: Outcome[] = [];
    const crowding = Promise.all(
      crowd.map(async (c, i) => {
        for (let n = 1; !stop; n++) {
          outcomes.push(await rawWrite(c, `Honest ${i + 1}.${n} ${tag}`, Date.now() * 1000));
          await sleep(SEND_INTERVAL_MS + 100);
        }
      }),
    );

    const sent: Sent[] = [];
    const shifts: Shift[] = [];
    const pages: RoomPage[] = [];
    let crowdStart = 0;
    let crowdEnd = 0;
    try {
      crowdStart = performance.now();
      for (let round = 1; round <= opts.rounds; round++) {
        const devices = await Promise.all(
          SKEWS.map(async ([skew, offsetMs]) => {
            const room = await newRoomPage(stage.browser);
            pages.push(room);
            await room.context.addInitScript(skewClock, offsetMs);
            return { skew, offsetMs, room };
          }),
        );
        await Promise.all(
          devices.map(async ({ skew, offsetMs, room }) => {
            await enterRoom(room.page, stage.appUrl, `Clock ${skew} ${round}`, { keyByKey: true });
            shifts.push({
              skew,
              offsetMs,
              seenMs: (await room.page.evaluate(() => Date.now())) - Date.now(),
            });
            for (let n = 1; n <= REQUESTS_EACH; n++) {
              const text = `Request ${n} with a clock ${skew}, round ${round} ${tag}`;
              sent.push(await sendAndWatch(room.page, watcher!, skew, text));
            }
          }),
        );
        await Promise.all(devices.map(({ room }) => room.close()));
      }
    } finally {
      stop = true;
      await crowding;
      crowdEnd = performance.now();
      await Promise.all(pages.map((p) => p.close().catch(() => undefined)));
    }

    const dated = await storedOffsets(stage, sent);
    report.check(
      RUN,
      "each page's clock runs as far off as it was set",
      shifts.every((s) => Math.abs(s.seenMs - s.offsetMs) < 1_000),
      shifts.map((s) => `${s.skew}: ${ms(s.seenMs)}`).join(', '),
    );
    checkAndReport(report, opts, sent, dated, pages, outcomes, crowdEnd - crowdStart);
  });
}

/**
 * Types `text` into the skewed page and presses send as a person does, then
 * waits for it among the newest on the watcher's page and for the field to
 * clear (the server has it), and lets the interval pass before the next press.
 */
async function sendAndWatch(
  page: Page,
  watcher: RoomPage,
  skew: string,
  text: string,
): Promise<Sent> {
  await field(page).pressSequentially(text);
  const pressedAt = Date.now();
  const pressed = performance.now();
  await sendButton(page).click();
  const shown = await everyRoom(
    [watcher],
    (bodies) => bodies.slice(0, NEWEST).includes(text),
    `"${text}"`,
    10_000,
  );
  await until(async () => (await field(page).inputValue()) === '', 'the field to clear');
  const taken = performance.now();
  await sleep(taken + NEXT_PRESS_MS - performance.now());
  return { skew, text, shownMs: shown - pressed, pressedAt };
}

/** How far each request's stored date is from this machine's clock at its press (ms; early if negative). */
async function storedOffsets(stage: Stage, sent: Sent[]): Promise<Map<string, number>> {
  const chat = stage.admin().db.collection(CHAT_COLLECTION);
  const dated = new Map<string, number>();
  await Promise.all(
    sent.map(async (s) => {
      const snap = await chat.where('text', '==', s.text).get();
      const at = snap.docs[0]?.get('createdAt') as { toMillis(): number } | undefined;
      if (snap.size === 1 && at) dated.set(s.text, at.toMillis() - s.pressedAt);
    }),
  );
  return dated;
}

function checkAndReport(
  report: Report,
  opts: ClocksOptions,
  sent: Sent[],
  dated: Map<string, number>,
  pages: RoomPage[],
  outcomes: Outcome[],
  crowdMs: number,
) {
  const count = (o: Outcome) => outcomes.filter((x) => x === o).length;
  for (const [skew] of SKEWS) {
    const mine = sent.filter((s) => s.skew === skew);
    const expected = REQUESTS_EACH * opts.rounds;
    const inTime = mine.filter((s) => s.shownMs <= SHOW_WITHIN_MS);
    const offsets = mine.map((s) => dated.get(s.text));
    const stored = offsets.filter((d): d is number => d !== undefined);
    const worst = Math.max(...stored.map(Math.abs));
    report.check(
      RUN,
      `a clock ${skew}: ${expected} of ${expected} requests among the ${NEWEST} newest on another page within ${ms(SHOW_WITHIN_MS)} of the press`,
      inTime.length === expected,
      `${inTime.length} of ${mine.length} sent; ${mine.map((s) => ms(s.shownMs)).join(', ')}`,
    );
    report.check(
      RUN,
      `a clock ${skew}: each stored once, dated within ${ms(DATED_WITHIN_MS)} of the server's clock`,
      stored.length === expected && worst <= DATED_WITHIN_MS,
      `${stored.length} of ${expected} stored once; ${stored.map((d) => ms(d)).join(', ')}`,
    );
    const shown = mine.map((s) => s.shownMs);
    report.figure(
      RUN,
      `a clock ${skew}: press → shown on another page, median / max`,
      `${ms(percentile(shown, 50))} / ${ms(Math.max(...shown))} (${shown.map(ms).join(', ')})`,
    );
    report.figure(
      RUN,
      `a clock ${skew}: stored date − server's clock at the press, per request`,
      stored.map((d) => ms(d)).join(', '),
    );
  }
  const errors = pages.flatMap((p) => p.errors);
  report.check(
    RUN,
    "the skewed pages' consoles have no errors",
    errors.length === 0,
    errors.slice(0, 3).join(' | '),
  );
  report.check(
    RUN,
    'every honest write at the limit stored',
    count('stored') === outcomes.length && outcomes.length > 0,
    `${count('refused')} refused, ${count('failed')} failed otherwise`,
  );
  report.figure(
    RUN,
    `${opts.honest} honest accounts at the limit`,
    `${count('stored')} stored in ${(crowdMs / 1000).toFixed(1)} s ` +
      `(${((count('stored') * 1000) / crowdMs).toFixed(1)} per s)`,
  );
}
