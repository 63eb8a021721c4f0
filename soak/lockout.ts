// Lock-out: a signed-in script dates its messages minutes ahead so that they
// hold the room's 30 newest places, and renews them before they fall behind.
// The server must refuse every one; a real request posted afterwards must show
// in every room within a second, and the operator's answers must stay in view.
import { Timestamp } from 'firebase-admin/firestore';

import { CHAT_COLLECTION } from '@/chat_protocol';

import { postAnswer } from '../operator/console';
import { rawWrite, type Outcome } from './attacker';
import { ms, type Report } from './report';
import { everyRoom, inLiveRooms } from './rooms';
import { sleep } from '../harness/wait';
import type { Stage } from './stage';

export interface LockoutOptions {
  /** Rounds of 30 after the first, each renewing the lot. */
  renewals: number;
  /**
   * The pause comes after a round's writes have settled, so rounds start further apart than this.
   */
  renewEveryMs: number;
}

const RUN = 'lock-out';
/**
 * One round has as many writes as the room has places, so a round that got through would fill the
 * whole list.
 */
const PLACES = 30;
const AHEAD_MS = 295_000;
const SHOW_WITHIN_MS = 1_000;

export function lockoutRun(
  stage: Stage,
  report: Report,
  settings: { load: { rooms: number }; lockout: LockoutOptions },
) {
  const opts = settings.lockout;
  // Refused writes are expected here, so the SDK's logging is kept down.
  const scene = { run: RUN, rooms: settings.load.rooms, quiet: true };
  return inLiveRooms(stage, scene, async ({ tag, rooms, client }) => {
    const db = stage.admin().db;
    const before = `Operator answer before the lock-out ${tag}`;
    await postAnswer(db, before);
    await everyRoom(rooms, (b) => b[0] === before, 'the first operator answer');

    const attacker = await client('attacker');
    // Signs in before the first round, so that the 30 writes sent at once do not start from a
    // client without an account.
    await attacker.uid();
    const outcomes: Outcome[] = [];
    // The bound is inclusive because round 0 is the first fill: 3 renewals make 4 rounds, 120
    // writes.
    for (let round = 0; round <= opts.renewals; round++) {
      if (round > 0) await sleep(opts.renewEveryMs);
      // Milliseconds to microseconds, read afresh each round, so a renewal is dated later than the
      // round before it.
      const at = (Date.now() + AHEAD_MS) * 1000;
      outcomes.push(
        ...(await Promise.all(
          Array.from({ length: PLACES }, (_, i) =>
            rawWrite(attacker, `Lock-out ${round + 1}.${i + 1} ${tag}`, at),
          ),
        )),
      );
    }
    // A write that failed for another reason is not a refusal, so it fails the check below too.
    const count = (o: Outcome) => outcomes.filter((x) => x === o).length;
    report.check(
      RUN,
      `every future-dated write refused`,
      count('refused') === outcomes.length,
      `${count('stored')} stored, ${count('failed')} failed otherwise`,
    );
    // Asks the store itself instead of relying on the outcomes the client saw. The 5 s margin
    // passes over messages dated now, while a write from the first round would still be about 280
    // s ahead after three 5 s renewals.
    const ahead = await db
      .collection(CHAT_COLLECTION)
      .where('createdAt', '>', Timestamp.fromMillis(Date.now() + 5_000))
      .get();
    report.check(
      RUN,
      'nothing stored dated ahead of the server',
      ahead.empty,
      `${ahead.size} stored`,
    );

    const person = await client('person');
    const real = `A real request after the lock-out ${tag}`;
    const sent = performance.now();
    await person.send(real, 'Mina');
    const confirmed = performance.now();
    // The wait allows 10 s although the limit is 1 s, so a room that takes 3 s is recorded as a
    // failed check with its time instead of ending the run with an error.
    const shown = await everyRoom(rooms, (b) => b[0] === real, 'the real request', 10_000);
    report.check(
      RUN,
      `the real request shows in every room within ${ms(SHOW_WITHIN_MS)} of being stored`,
      shown - confirmed <= SHOW_WITHIN_MS,
      ms(shown - confirmed),
    );

    const after = `Operator answer after the lock-out ${tag}`;
    await postAnswer(db, after);
    await everyRoom(rooms, (b) => b[0] === after, 'the second operator answer', 10_000);
    const answersShown = await Promise.all(
      rooms.map(async (room) => {
        // The callback runs in the page and cannot see this function's variables, so the texts are
        // brought back and compared here.
        const bodies = await room.page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="message-body"]')].map((e) => e.textContent),
        );
        // Counts which of the two answers are present, not how often, so 2 means both are there.
        return [before, after].filter((a) => bodies.includes(a)).length;
      }),
    );
    report.check(
      RUN,
      'both operator answers in every room',
      answersShown.every((n) => n === 2),
      answersShown.join(', '),
    );
    for (const [r, room] of rooms.entries()) {
      report.check(
        RUN,
        `room ${r + 1} console has no errors`,
        room.errors.length === 0,
        room.errors.slice(0, 3).join(' | '),
      );
    }

    report.figure(
      RUN,
      `${PLACES} writes ${AHEAD_MS / 1000} s ahead, ${opts.renewals} renewal${opts.renewals === 1 ? '' : 's'}`,
      `${outcomes.length} tried: ${count('stored')} stored, ${count('refused')} refused`,
    );
    report.figure(RUN, 'real request: send → stored', ms(confirmed - sent));
    report.figure(RUN, 'real request: stored → every room shows it', ms(shown - confirmed));
    // The lowest count stands for all rooms: 2, 2 and 1 print as 1 of 2.
    report.figure(
      RUN,
      'operator answers in view',
      `${Math.min(...answersShown)} of 2 in every room`,
    );
  });
}
