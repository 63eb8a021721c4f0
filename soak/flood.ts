// Flood: one signed-in client writes as fast as it can. The server holds it to
// one message per send interval; a real request sent in the middle is stored,
// and the rooms show the few flood messages beside it and the operator's answer.
import { AUTHORS_COLLECTION, SEND_INTERVAL_MS, SENDER_FIELD } from '@/chat_protocol';

import { postAnswer } from '../operator/console';
import { flood } from './attacker';
import { newestTexts } from './clients';
import { s, type Report } from './report';
import { everyRoom, inLiveRooms } from './rooms';
import { scrollThroughList } from '../harness/app';
import { sleep } from '../harness/wait';
import type { Stage } from './stage';

export interface FloodOptions {
  /**
   * Sets both the length of the flood and the moment of the real request, which goes out at half
   * of it: with 60,000, after 30 seconds.
   */
  floodMs: number;
  /** Writes the flooding client keeps in flight at once. */
  inFlight: number;
}

const RUN = 'flood';

export function floodRun(
  stage: Stage,
  report: Report,
  settings: { load: { rooms: number }; flood: FloodOptions },
) {
  const opts = settings.flood;
  const scene = { run: RUN, rooms: settings.load.rooms, quiet: true };
  return inLiveRooms(stage, scene, async ({ tag, rooms, client }) => {
    const db = stage.admin().db;
    const answer = `Operator answer before the flood ${tag}`;
    await postAnswer(db, answer);
    await everyRoom(rooms, (b) => b[0] === answer, 'the operator answer');

    const flooder = await client('flooder');
    const person = await client('person');
    const uid = await flooder.uid();
    await person.uid();

    const real = `A real request during the flood ${tag}`;
    const started = performance.now();
    const [tally, realOutcome] = await Promise.all([
      flood(
        flooder,
        `Flood ${tag}`,
        opts.inFlight,
        () => performance.now() - started >= opts.floodMs,
      ),
      sleep(opts.floodMs / 2).then(() =>
        person.send(real, 'Mina').then(
          () => 'stored',
          (err: Error) => err.message,
        ),
      ),
    ]);
    const elapsed = performance.now() - started;
    const tried = tally.stored + tally.refused + tally.failed;
    // The first write may go at once; each later one needs a full interval.
    const allowed = Math.floor(elapsed / SEND_INTERVAL_MS) + 1;

    report.check(
      RUN,
      `at most one flood message stored per ${SEND_INTERVAL_MS / 1000} s`,
      tally.stored >= 1 && tally.stored <= allowed,
      `${tally.stored} stored in ${s(elapsed)}, ${allowed} allowed`,
    );
    report.check(
      RUN,
      'every other flood write refused',
      tally.failed === 0,
      `${tally.failed} failed otherwise`,
    );
    const theirs = await db.collection(AUTHORS_COLLECTION).where(SENDER_FIELD, '==', uid).get();
    report.check(
      RUN,
      'the server holds exactly the flood writes it accepted',
      theirs.size === tally.stored,
      `${theirs.size} stored, ${tally.stored} accepted`,
    );
    report.check(
      RUN,
      'the real request sent during the flood is stored',
      realOutcome === 'stored',
      realOutcome,
    );

    const newest = await newestTexts(stage);
    await everyRoom(rooms, (b) => b[0] === newest[0], 'the newest message', 10_000);
    const shown = await Promise.all(rooms.map((room) => scrollThroughList(room.page)));
    const floodShown = shown.map((list) => list.filter((t) => t.startsWith(`Flood ${tag}`)).length);
    report.check(
      RUN,
      'every room shows the real request and the operator answer',
      shown.every((list) => list.includes(real) && list.includes(answer)),
    );
    report.check(
      RUN,
      'no room shows more flood messages than were stored',
      floodShown.every((n) => n <= tally.stored),
      floodShown.join(', '),
    );

    report.figure(
      RUN,
      `one client, ${opts.inFlight} writes in flight, for ${s(elapsed)}`,
      `${tried} tried (${Math.round(tried / (elapsed / 1000))}/s): ${tally.stored} stored, ${tally.refused} refused`,
    );
    report.figure(
      RUN,
      'rooms show',
      `${Math.max(...floodShown)} flood messages of ${Math.max(...shown.map((l) => l.length))}, the real request, the operator answer`,
    );
  });
}
