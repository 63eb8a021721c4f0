// A crowd of scripts, each with an account of its own: twenty of them at the
// per-sender limit with clocks 4.9 s ahead, which once held every real
// request out of the 30 newest; while the operator has paused new senders,
// fresh accounts and a stock of accounts made before the pause that never
// posted; texts that look blank and sender stamps without a message.
// And afterwards: no stored message names the account that sent it.
import { doc, serverTimestamp, setDoc } from 'firebase/firestore';

import {
  AUTHORS_COLLECTION,
  CHAT_COLLECTION,
  SEND_INTERVAL_MS,
  SENDER_FIELD,
} from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';

import { pauseNewSenders, resumeNewSenders } from '../operator/room_mode';
import { sleep } from '../harness/wait';
import { rawWrite, type Outcome } from './attacker';
import type { NodeClient } from './clients';
import { ms, type Report } from './report';
import { everyRoom, inLiveRooms } from './rooms';
import type { Stage } from './stage';

export interface CrowdOptions {
  /** Accounts in the crowd, each at the per-sender limit. */
  accounts: number;
  /** Fresh accounts that try to post while new senders are paused. */
  fresh: number;
}

const RUN = 'crowd';
const AHEAD_MS = 4_900;
const SHOW_WITHIN_MS = 2_000;
const THREE_FIELDS = ['createdAt', 'text', 'username'].join();

const count = (outcomes: Outcome[], o: Outcome) => outcomes.filter((x) => x === o).length;

export function crowdRun(
  stage: Stage,
  report: Report,
  settings: { load: { rooms: number }; crowd: CrowdOptions },
) {
  const opts = settings.crowd;
  const scene = { run: RUN, rooms: settings.load.rooms, quiet: true };
  return inLiveRooms(stage, scene, async ({ tag, rooms, client }) => {
    const db = stage.admin().db;
    const clients: NodeClient[] = [];
    const open = async (name: string) => {
      const c = await client(name);
      clients.push(c);
      await c.uid();
      return c;
    };
    const crowd = await Promise.all(
      Array.from({ length: opts.accounts }, (_, i) => open(`member-${i}`)),
    );
    const person = await open('person');

    // The crowd, each account once per interval, dated ahead, until told to stop.
    let stop = false;
    const outcomes: Outcome[] = [];
    const crowding = Promise.all(
      crowd.map(async (c, i) => {
        for (let n = 1; !stop; n++) {
          const at = (Date.now() + AHEAD_MS) * 1000;
          outcomes.push(await rawWrite(c, `Crowd ${i + 1}.${n} ${tag}`, at));
          await sleep(SEND_INTERVAL_MS + 100);
        }
      }),
    );
    // Two rounds in, as the crowd once held the room by then.
    await sleep(2 * (SEND_INTERVAL_MS + 100));
    const real = `A real request under the crowd ${tag}`;
    const sent = performance.now();
    await person.send(real, 'Mina');
    // The person's own interval runs from here: their next request waits it out.
    const confirmed = performance.now();
    const shown = await everyRoom(
      rooms,
      (b) => b.slice(0, 30).includes(real),
      'the real request',
      10_000,
    );
    stop = true;
    await crowding;
    report.check(
      RUN,
      `a real request under a crowd of ${opts.accounts} shows in every room within ${ms(SHOW_WITHIN_MS)}`,
      shown - sent <= SHOW_WITHIN_MS,
      ms(shown - sent),
    );
    report.check(
      RUN,
      `every write dated ${AHEAD_MS / 1000} s ahead refused`,
      count(outcomes, 'refused') === outcomes.length,
      `${count(outcomes, 'stored')} stored, ${count(outcomes, 'failed')} failed otherwise`,
    );
    report.figure(
      RUN,
      `${opts.accounts} accounts at the limit, ${AHEAD_MS / 1000} s ahead`,
      `${outcomes.length} tried: ${count(outcomes, 'stored')} stored, ${count(outcomes, 'refused')} refused`,
    );
    report.figure(
      RUN,
      'real request under the crowd: send → every room shows it',
      ms(shown - sent),
    );

    // New senders paused: a sender who posted before goes on; accounts that
    // never posted, made after the switch or kept back from before it, post
    // nothing.
    const stock = await Promise.all(
      Array.from({ length: opts.fresh }, (_, i) => open(`stock-${i}`)),
    );
    await sleep(100);
    await pauseNewSenders(db);
    const fresh = await Promise.all(
      Array.from({ length: opts.fresh }, (_, i) => open(`fresh-${i}`)),
    );
    const freshOutcomes = await Promise.all(
      fresh.map((c, i) => rawWrite(c, `Fresh ${i + 1} ${tag}`, Date.now() * 1000)),
    );
    const stockOutcomes = await Promise.all(
      stock.map((c, i) => rawWrite(c, `Stock ${i + 1} ${tag}`, Date.now() * 1000)),
    );
    const freshIds = new Set(await Promise.all([...fresh, ...stock].map((c) => c.uid())));
    const authors = await db.collection(AUTHORS_COLLECTION).get();
    const freshStored = authors.docs.filter((d) => freshIds.has(d.get(SENDER_FIELD))).length;
    const during = `A request while new senders are paused ${tag}`;
    let earlier: string;
    await sleep(confirmed + SEND_INTERVAL_MS + 200 - performance.now());
    try {
      await person.send(during, 'Mina');
      earlier = 'stored';
    } catch (err) {
      earlier = String(err);
    }
    await resumeNewSenders(db);
    report.check(
      RUN,
      'new senders paused: nothing stored from accounts made after the switch',
      count(freshOutcomes, 'refused') === fresh.length,
      `${count(freshOutcomes, 'stored')} stored, ${count(freshOutcomes, 'failed')} failed otherwise`,
    );
    report.check(
      RUN,
      'new senders paused: nothing stored from accounts made before it that never posted',
      count(stockOutcomes, 'refused') === stock.length,
      `${count(stockOutcomes, 'stored')} stored, ${count(stockOutcomes, 'failed')} failed otherwise`,
    );
    report.check(
      RUN,
      'new senders paused: no author record of theirs',
      freshStored === 0,
      `${freshStored} stored`,
    );
    report.check(
      RUN,
      'new senders paused: an account from before posts',
      earlier === 'stored',
      earlier,
    );
    report.figure(
      RUN,
      `${opts.fresh} fresh accounts and ${opts.fresh} from before that never posted, new senders paused`,
      `${count(freshOutcomes, 'stored')} + ${count(stockOutcomes, 'stored')} stored, ` +
        `${count(freshOutcomes, 'refused')} + ${count(stockOutcomes, 'refused')} refused`,
    );

    // Texts that look blank, and stamps without their message: all refused.
    const probe = await open('probe');
    const blanks = [
      '\u200B',
      '\u3164',
      '\u2800'.repeat(5000),
      '\u115F\u1160\uFFA0',
      '\u202E\uFE0F',
    ];
    const blankOutcomes: Outcome[] = [];
    // A refused write leaves no stamp, so no interval stands between them;
    // one stored would show in the count.
    for (const text of blanks) blankOutcomes.push(await rawWrite(probe, text, Date.now() * 1000));
    const uid = await probe.uid();
    const stamps = [
      { lastAt: serverTimestamp(), firstAt: serverTimestamp(), lastId: 'A'.repeat(20) },
      { lastAt: serverTimestamp(), firstAt: serverTimestamp(), lastId: 'x'.repeat(1_000_000) },
    ];
    const stampOutcomes: Outcome[] = await Promise.all(
      stamps.map((s) =>
        setDoc(doc(chatDb(probe.app), 'senders', uid), s).then(
          (): Outcome => 'stored',
          (e: { code?: unknown }): Outcome =>
            e.code === 'permission-denied' ? 'refused' : 'failed',
        ),
      ),
    );
    report.check(
      RUN,
      'blank-looking texts refused',
      count(blankOutcomes, 'refused') === blanks.length,
      `${count(blankOutcomes, 'stored')} stored`,
    );
    report.check(
      RUN,
      'sender stamps without a message refused',
      count(stampOutcomes, 'refused') === stamps.length,
      `${count(stampOutcomes, 'stored')} stored`,
    );
    report.figure(
      RUN,
      'blank-looking texts; stamps alone',
      `${count(blankOutcomes, 'refused')} of ${blanks.length} refused; ${count(stampOutcomes, 'refused')} of ${stamps.length} refused`,
    );

    // What any reader of the room can see: the three fields, no account.
    const accounts = new Set(await Promise.all(clients.map((c) => c.uid())));
    const chat = await db.collection(CHAT_COLLECTION).get();
    const naming = chat.docs.filter((d) => {
      const data = d.data();
      return (
        Object.keys(data).sort().join() !== THREE_FIELDS ||
        Object.values(data).some((v) => typeof v === 'string' && accounts.has(v))
      );
    });
    report.check(
      RUN,
      'no field in the room names an account',
      naming.length === 0,
      naming
        .slice(0, 3)
        .map((d) => d.id)
        .join(', '),
    );
    report.figure(RUN, 'stored messages naming an account', `${naming.length} of ${chat.size}`);
  });
}
