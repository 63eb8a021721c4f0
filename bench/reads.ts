// What one message costs in document reads: N viewers listen on the room's
// query, each from its own client as each phone is, messages are posted, and
// every listener counts the document changes the server sends it. The
// emulator bills nothing, so the count is taken where the bill is made: one
// read per document added to or changed in a listener's result set. The
// capacity model (docs/capacity.md) is built on these counts.
//
//   npx tsx bench/reads.ts [--viewers=20] [--messages=5]
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { onSnapshot, terminate } from 'firebase/firestore';

import { startAuthEmulator } from '../harness/auth_emulator';
import { openChatWriter } from '../harness/chat_writer';
import { startFirestoreEmulator } from '../harness/emulator';
import { sleep, until } from '../harness/wait';
import { LATEST_COUNT, SEND_INTERVAL_MS } from '@/chat_protocol';
import { DEMO_FIREBASE_OPTIONS, DEMO_PROJECT_ID, parseHostPort } from '@/config/settings';
import { startBackend } from '@/firebase/backend';
import { chatDb } from '@/firebase/clients';
import { addMessage, newestQuery } from '../src/others/quilbo/widgets/chat/chat_store';

const arg = (name: string, fallback: number) => {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  return given ? Math.max(1, Number(given.slice(name.length + 3)) || fallback) : fallback;
};
const VIEWERS = arg('viewers', 20);
const MESSAGES = arg('messages', 5);

interface Tally {
  snapshots: number;
  added: number;
  modified: number;
  removed: number;
  texts: Set<string>;
  synced: boolean;
}
const fresh = (): Tally => ({
  snapshots: 0,
  added: 0,
  modified: 0,
  removed: 0,
  texts: new Set(),
  synced: false,
});

async function main() {
  const auth = await startAuthEmulator({ quiet: true });
  const emulator = await startFirestoreEmulator({ quiet: true, rulesFile: 'firestore.rules' });
  const apps: FirebaseApp[] = [];
  const stops: (() => void)[] = [];
  const writer = await openChatWriter(emulator.hostPort, DEMO_PROJECT_ID);
  try {
    // A full room: every listener starts on a page of LATEST_COUNT messages.
    const base = Date.now() * 1000 - 60_000_000;
    for (let i = 0; i < LATEST_COUNT; i++) await writer.post(`old ${i}`, 'seed', base + i * 1000);

    const settings = {
      firebase: DEMO_FIREBASE_OPTIONS,
      firestoreEmulator: parseHostPort(emulator.hostPort),
      authEmulator: parseHostPort(auth.hostPort),
    };
    const tallies: Tally[] = [];
    for (let v = 0; v <= VIEWERS; v++) {
      // Viewer 0 also posts through the app's own write path (rules, sender record).
      const app = await startBackend(settings, `viewer-${v}`);
      apps.push(app);
      const t = fresh();
      tallies.push(t);
      stops.push(
        onSnapshot(newestQuery(app), { includeMetadataChanges: true }, (snap) => {
          t.snapshots++;
          if (!snap.metadata.fromCache) t.synced = true;
          for (const c of snap.docChanges({ includeMetadataChanges: false })) {
            t[c.type]++;
            if (c.type !== 'removed') t.texts.add(String(c.doc.get('text')));
          }
        }),
      );
    }
    await until(() => tallies.every((t) => t.synced), 'every viewer’s first answer');
    const attach = tallies.map((t) => t.added + t.modified);

    const per = (pick: (t: Tally) => number, from: number[]) =>
      tallies.map((t, i) => pick(t) - from[i]!);
    const before = {
      snapshots: tallies.map((t) => t.snapshots),
      added: tallies.map((t) => t.added),
      modified: tallies.map((t) => t.modified),
      removed: tallies.map((t) => t.removed),
    };
    const began = performance.now();
    for (let m = 0; m < MESSAGES; m++) {
      const text = `new ${m}`;
      // Half through the rules from a viewer's own client, half past them.
      // The app refuses a second request within the send interval.
      if (m % 2 === 0) {
        if (m > 0) await sleep(SEND_INTERVAL_MS + 200);
        await addMessage(text, 'viewer 0', apps[0]);
      } else await writer.post(text, 'writer');
      await until(() => tallies.every((t) => t.texts.has(text)), `"${text}" everywhere`);
    }
    // Late deliveries (confirmations, removals) land in the tally too.
    await new Promise((r) => setTimeout(r, 500));
    const took = performance.now() - began;

    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const others = (xs: number[]) => xs.slice(1);
    const rows: [string, number[]][] = [
      ['snapshots', per((t) => t.snapshots, before.snapshots)],
      ['documents added (billed)', per((t) => t.added, before.added)],
      ['documents changed (billed)', per((t) => t.modified, before.modified)],
      ['documents dropped off the page', per((t) => t.removed, before.removed)],
    ];
    console.log(
      `${VIEWERS} viewers (+ 1 that posts), a full room of ${LATEST_COUNT}, ${MESSAGES} messages in ${Math.round(took)} ms`,
    );
    console.log(
      `joining: ${mean(attach).toFixed(1)} billed reads per viewer (min ${Math.min(...attach)}, max ${Math.max(...attach)})`,
    );
    console.log('per message per viewer        others   the sender');
    for (const [what, xs] of rows) {
      const o = mean(others(xs)) / MESSAGES;
      const own = xs[0]! / MESSAGES;
      console.log(
        `  ${what.padEnd(30)}${o.toFixed(2).padStart(5)}   ${own.toFixed(2).padStart(5)}`,
      );
    }
  } finally {
    for (const stop of stops) stop();
    for (const app of apps) {
      await terminate(chatDb(app));
      await deleteApp(app);
    }
    await writer.close();
    await emulator.stop();
    await auth.stop();
  }
}

main().catch((err) => {
  process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
