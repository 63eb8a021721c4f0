// A signed-in client that skips the app's store and writes the way a script
// would: straight through the client SDK, each message with the stamp the
// rules ask for, as many in flight as it likes, dated as it pleases.
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore';

import {
  CHAT_COLLECTION,
  AUTHORS_COLLECTION,
  authorRecord,
  senderStamp,
  firstSenderStamp,
  chatDocument,
  MicroTime,
  SENDERS_COLLECTION,
} from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';

import type { NodeClient } from './clients';

const timestamp = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);

/**
 * Runs `fn` with the SDK's log quiet: it logs every refused write, and here
 * refusals are what is expected and counted.
 */
export async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  setLogLevel('silent');
  try {
    return await fn();
  } finally {
    setLogLevel('warn');
  }
}

export type Outcome = 'stored' | 'refused' | 'failed';

// Per client: whether its sender record exists. A script makes it with its
// first message and stamps it after, as the rules ask; it may read its own.
const hasRecord = new WeakMap<NodeClient, Promise<boolean>>();

/** One message written as one batch with its sender stamp, dated `atMicros`. */
export async function rawWrite(
  client: NodeClient,
  text: string,
  atMicros: number,
  username = 'Attacker',
): Promise<Outcome> {
  const uid = await client.uid();
  const db = chatDb(client.app);
  const ref = doc(collection(db, CHAT_COLLECTION));
  const senderRef = doc(db, SENDERS_COLLECTION, uid);
  let known = hasRecord.get(client);
  if (!known) {
    known = getDoc(senderRef).then((d) => d.exists());
    hasRecord.set(client, known);
  }
  const batch = writeBatch(db);
  batch.set(ref, chatDocument(text, username, MicroTime.fromEpochMicros(atMicros), timestamp));
  batch.set(doc(db, AUTHORS_COLLECTION, ref.id), authorRecord(uid));
  if (await known) batch.update(senderRef, senderStamp(serverTimestamp(), ref.id));
  else batch.set(senderRef, firstSenderStamp(serverTimestamp(), ref.id));
  try {
    await batch.commit();
    hasRecord.set(client, Promise.resolve(true));
    return 'stored';
  } catch (err) {
    return (err as { code?: unknown }).code === 'permission-denied' ? 'refused' : 'failed';
  }
}

export interface FloodTally {
  stored: number;
  refused: number;
  failed: number;
  /** Texts the server accepted. */
  storedTexts: string[];
}

/**
 * Writes as fast as the client can, `inFlight` at a time, until `stop()`
 * says so; each text is `${prefix} ${n}`. Dated now by the client's clock.
 */
export async function flood(
  client: NodeClient,
  prefix: string,
  inFlight: number,
  stop: () => boolean,
): Promise<FloodTally> {
  const tally: FloodTally = { stored: 0, refused: 0, failed: 0, storedTexts: [] };
  let n = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (!stop()) {
        const text = `${prefix} ${++n}`;
        const outcome = await rawWrite(client, text, Date.now() * 1000);
        tally[outcome]++;
        if (outcome === 'stored') tally.storedTexts.push(text);
      }
    }),
  );
  return tally;
}
