// Moderation: a sender floods the room and the operator bans them with the
// console's own command. Their messages must leave every room, their writes
// from then on must be refused, and everyone else must go on as before.
import { Timestamp } from 'firebase-admin/firestore';

import {
  AUTHORS_COLLECTION,
  CHAT_COLLECTION,
  SENDER_FIELD,
  chatDocument,
  MicroTime,
} from '@/chat_protocol';

import { postAnswer } from '../operator/console';
import { banAuthorOf } from '../operator/moderation';
import { stripAccounts } from '../operator/strip_accounts';
import { checkBannable, pointAuthAtEmulator } from '../operator/roles';
import { flood, rawWrite } from './attacker';
import { ms, type Report } from './report';
import { everyRoom, inLiveRooms } from './rooms';
import { scrollThroughList } from '../harness/app';
import { sleep } from '../harness/wait';
import type { Stage } from './stage';
import type { FloodOptions } from './flood';

const RUN = 'moderation';
// What the flooder got in before the limits held it: earlier messages under its account.
const EARLIER = 20;
const timestamp = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);

export function moderationRun(
  stage: Stage,
  report: Report,
  settings: { load: { rooms: number }; flood: FloodOptions },
) {
  const opts = settings.flood;
  const scene = { run: RUN, rooms: settings.load.rooms, quiet: true };
  return inLiveRooms(stage, scene, async ({ tag, rooms, client }) => {
    const prefix = `Flood ${tag}`;
    const isTheirs = (t: string) => t.startsWith(prefix);
    const db = stage.admin().db;
    let stop = false;
    try {
      const flooder = await client('flooder');
      const person = await client('person');
      const uid = await flooder.uid();

      const chat = db.collection(CHAT_COLLECTION);
      // Stored the way messages were before authors were kept apart, with the
      // account in the message; the console's strip-accounts moves it out
      // first, and the ban then finds these by their author records too.
      const batch = db.batch();
      const base = Date.now() - 60_000;
      for (let i = 0; i < EARLIER; i++) {
        const at = MicroTime.fromEpochMicros((base + i * 1000) * 1000);
        batch.set(chat.doc(), {
          ...chatDocument(`${prefix} earlier ${i + 1}`, 'Attacker', at, timestamp),
          [SENDER_FIELD]: uid,
        });
      }
      await batch.commit();
      const stripped = await stripAccounts(db, false);
      const request = `A real request before the ban ${tag}`;
      await person.send(request, 'Mina');
      const answer = `Operator answer before the ban ${tag}`;
      await postAnswer(db, answer);

      const flooding = flood(flooder, prefix, opts.inFlight, () => stop);
      // Wait for the flood's own writes (not just the earlier ones) to reach the rooms.
      await everyRoom(
        rooms,
        (b) => b.some((t) => t.startsWith(`${prefix} `) && !t.includes('earlier')),
        'the flood',
        15_000,
      );
      const before = await Promise.all(rooms.map((room) => scrollThroughList(room.page)));
      const shownBefore = Math.min(...before.map((list) => list.filter(isTheirs).length));

      // The operator sees a flood message in the console and bans its author by its short id.
      const authors = db.collection(AUTHORS_COLLECTION);
      const [one] = (await authors.where(SENDER_FIELD, '==', uid).limit(1).get()).docs;
      // The ban asks the soak's Auth emulator whether the account is an operator's, as the console does.
      pointAuthAtEmulator(stage.admin().backend, {
        FIREBASE_AUTH_EMULATOR_HOST: stage.authHostPort,
      });
      const banStarted = performance.now();
      const result = await banAuthorOf(db, one!.id.slice(0, 8), (id) =>
        checkBannable(stage.admin().app, id),
      );
      const banned = performance.now();
      const cleared = await everyRoom(rooms, (b) => !b.some(isTheirs), 'no flood message', 10_000);
      const after = await Promise.all(rooms.map((room) => scrollThroughList(room.page)));

      // The flood goes on for a moment under the ban.
      await sleep(Math.min(2_000, opts.floodMs));
      stop = true;
      const tally = await flooding;
      const next = await rawWrite(flooder, `${prefix} after the ban`, Date.now() * 1000);
      // Their messages by their authors' records, and any still naming the
      // account in the message itself.
      const left = {
        size:
          (await chat.where(SENDER_FIELD, '==', uid).get()).size +
          (await authors.where(SENDER_FIELD, '==', uid).get()).size,
      };

      report.check(
        RUN,
        'strip-accounts moves every account out of the older messages',
        stripped.found === EARLIER && stripped.moved === EARLIER,
        `${stripped.moved} of ${stripped.found}`,
      );
      report.check(RUN, 'the ban names the flooder', result.senderId === uid, result.senderId);
      report.check(
        RUN,
        'their messages leave every room',
        after.every((list) => !list.some(isTheirs)),
        after.map((l) => l.filter(isTheirs).length).join(', '),
      );
      report.check(RUN, 'none of their messages stay stored', left.size === 0, `${left.size} stay`);
      report.check(RUN, 'their next write is refused', next === 'refused', next);

      const later = await client('later');
      const fresh = `A real request after the ban ${tag}`;
      await later.send(fresh, 'Jun');
      await everyRoom(rooms, (b) => b[0] === fresh, 'the request after the ban', 10_000);
      const final = await Promise.all(rooms.map((room) => scrollThroughList(room.page)));
      report.check(
        RUN,
        'everyone else’s messages stay, and new ones show',
        final.every((list) => [request, answer, fresh].every((t) => list.includes(t))),
      );

      report.figure(
        RUN,
        'flooder’s messages in every room before the ban',
        `${shownBefore} (${EARLIER} from before the limits)`,
      );
      report.figure(
        RUN,
        'ban (console): messages removed',
        `${result.removed} in ${ms(banned - banStarted)}`,
      );
      report.figure(RUN, 'ban → gone from every room', ms(cleared - banStarted));
      report.figure(
        RUN,
        'flood writes during the run',
        `${tally.stored} stored, ${tally.refused} refused; after the ban: 0 of them stay`,
      );
    } finally {
      stop = true;
    }
  });
}
