// The send path: this device's requests from the press to the database, paced
// to the room's interval, and shown as pending until the database holds them.
import { getApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  doc,
  getDocFromCache,
  getDocFromServer,
  serverTimestamp,
  writeBatch,
  type Timestamp,
} from 'firebase/firestore';

import { chatDb } from '@/firebase/clients';
import { learnServerClock, senderId, signedInId } from '@/firebase/identity';
import { noteServerStamp, serverClockOffset } from '@/firebase/server_clock';
import { capBlankRuns } from '@/lib/trim';
import {
  AUTHORS_COLLECTION,
  BANNED_COLLECTION,
  CHAT_COLLECTION,
  MicroTime,
  RoomRefusal,
  SENDERS_COLLECTION,
  SEND_INTERVAL_MS,
  authorRecord,
  chatDocument,
  firstPostedMillis,
  firstSenderStamp,
  letInUnderPause,
  nowMicros,
  senderStamp,
  sendIntervalMs,
  type ChatMessage,
} from '@/chat_protocol';

import { isTimestamp, roomMode, timestamp } from './room_query';

// Per app: requests taken from the user that the database has not been handed
// yet (they wait their turn, or for the sign-in their write needs). They are
// drawn as pending like any unconfirmed write, so a request never vanishes
// between the press and the database.
interface Outbox {
  unsent: ChatMessage[];
  listeners: Set<() => void>;
}
const outboxes = new WeakMap<FirebaseApp, Outbox>();
function outboxOf(app: FirebaseApp): Outbox {
  let o = outboxes.get(app);
  if (!o) outboxes.set(app, (o = { unsent: [], listeners: new Set() }));
  return o;
}
function changeOutbox(app: FirebaseApp, change: (unsent: ChatMessage[]) => ChatMessage[]) {
  const o = outboxOf(app);
  o.unsent = change(o.unsent);
  o.listeners.forEach((l) => l());
}

/** This device's requests the database has not been handed yet, newest first. */
export const unsentRequests = (app: FirebaseApp): readonly ChatMessage[] => outboxOf(app).unsent;

/** Calls `listener` each time the unsent requests change. */
export function watchOutbox(app: FirebaseApp, listener: () => void): () => void {
  const o = outboxOf(app);
  o.listeners.add(listener);
  return () => o.listeners.delete(listener);
}

// Each app's writes go out one after another, each at least the send interval
// after the one before was confirmed: the server measures the interval between
// its own commit times, and a later commit cannot come before an earlier
// confirmation. A small margin covers the clocks' rates.
const PACE_MS = SEND_INTERVAL_MS + 100;
// A press this close to the end of the wait is held and sent when it is over,
// rather than refused: a countdown line that goes before it can be read looks
// like a press that did nothing.
const HOLD_MS = 1_000;

interface Pacer {
  queued: number;
  tail: Promise<void>;
  /** performance.now() at the last confirmed write. */
  lastDone: number | null;
}
const pacers = new WeakMap<FirebaseApp, Pacer>();

function pacerOf(app: FirebaseApp): Pacer {
  let p = pacers.get(app);
  if (!p) pacers.set(app, (p = { queued: 0, tail: Promise.resolve(), lastDone: null }));
  return p;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const isRefusal = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'permission-denied';
// An update of a document the database does not hold.
const isMissing = (err: unknown) => (err as { code?: unknown } | null)?.code === 'not-found';

/**
 * The device's time `deviceMicros` by the server's clock, as well as it is
 * known now: from the sign-in (sign_in_ahead signs in before the first
 * request) and every write since. A press before the sign-in that tells it
 * is dated by it too.
 */
function byServerClock(app: FirebaseApp, deviceMicros: number): MicroTime {
  return MicroTime.fromEpochMicros(deviceMicros + (serverClockOffset(app) ?? 0));
}

/**
 * Learns the server's clock from a write the server dated (the sender's
 * stamp, in every batch), sent at `sentAt` and confirmed at `confirmedAt` by
 * this device's clock: the server's time lies between the two. `afresh` when
 * the server refused the date the clock known before gave.
 */
async function learnOffset(
  app: FirebaseApp,
  ref: ReturnType<typeof doc>,
  sentAt: number,
  confirmedAt: number,
  afresh: boolean,
): Promise<void> {
  const snap = await getDocFromCache(ref).catch(() => getDocFromServer(ref));
  const at = snap.get('lastAt') as unknown;
  if (!isTimestamp(at)) return;
  const stampMicros = at.seconds * 1_000_000 + Math.floor(at.nanoseconds / 1000);
  noteServerStamp(app, { stampMicros, askedAt: sentAt, arrivedAt: confirmedAt, afresh });
}

/**
 * What this app knows of its sender's record: whether the database holds one
 * (a first message makes it, every later one stamps it), and, for a record
 * from before first times were kept, the time to keep as its first.
 */
interface SenderRecord {
  exists: boolean;
  carriedFirstAt?: Timestamp;
}
const senderRecords = new WeakMap<FirebaseApp, SenderRecord>();

/** Reads the sender's record, and resolves to when they first posted (epoch ms; null if never). */
async function readSenderRecord(app: FirebaseApp, uid: string): Promise<number | null> {
  const snap = await getDocFromServer(doc(chatDb(app), SENDERS_COLLECTION, uid));
  const data = snap.data();
  const last = data?.lastAt as unknown;
  senderRecords.set(app, {
    exists: snap.exists(),
    ...(data && data.firstAt === undefined && isTimestamp(last) ? { carriedFirstAt: last } : {}),
  });
  return firstPostedMillis(data, (v) => (isTimestamp(v) ? v.toMillis() : null));
}

/**
 * Readies this device's first request once it has an account: the server's
 * clock, from a fresh token when the account is one kept from before, and
 * whether its sender's record exists. What fails here the first write learns.
 */
export async function readySender(app: FirebaseApp, uid: string): Promise<void> {
  await Promise.all([
    learnServerClock(app).catch(() => undefined),
    senderRecords.has(app) ? undefined : readSenderRecord(app, uid).catch(() => undefined),
  ]);
}

/**
 * What a write the rules refused means for the sender: a ban, which no wait
 * or new name helps (the account may read its own ban record); new senders
 * paused, or slow mode with the time left to wait, when the crowd switches
 * say so; or else the refusal as it came.
 */
async function explainRefusal(
  err: unknown,
  app: FirebaseApp,
  uid: string,
  lastDone: number | null,
): Promise<unknown> {
  const [banned, mode] = await Promise.all([
    getDocFromServer(doc(chatDb(app), BANNED_COLLECTION, uid)).then(
      (d) => d.exists(),
      () => false,
    ),
    roomMode(app).catch(() => null),
  ]);
  if (banned) return new RoomRefusal('banned');
  if (!mode) return err;
  if (mode.newSendersPausedAt !== null) {
    const firstPosted = await readSenderRecord(app, uid).catch(() => null);
    if (!letInUnderPause(mode, firstPosted)) {
      return new RoomRefusal('new-senders-paused');
    }
  }
  if (sendIntervalMs(mode) > SEND_INTERVAL_MS) {
    const left = lastDone === null ? 0 : lastDone + sendIntervalMs(mode) - performance.now();
    return new RoomRefusal('slow-mode', Math.max(0, Math.ceil(left)));
  }
  return err;
}

/**
 * Adds one message stamped with this device's clock (corrected, once a write
 * has shown it to run ahead of the server's). The message holds only its
 * three fields; who sent it goes in its author's record, and the sender's
 * stamp in theirs, in the same batch, for the limits and the operator's bans.
 * Runs of blank-looking characters are cut to what the room takes.
 *
 * Fails with a 'too-soon' RoomRefusal, without writing, when this device's
 * last request was confirmed less than the send interval ago (in its last
 * second, the request is held until the interval is over instead); with a
 * 'banned' one when the operator has banned this account; with a
 * 'new-senders-paused' or 'slow-mode' one when the operator's crowd switches
 * refuse it. A request sent while an earlier one is still on its way
 * (offline, say) is not refused: it goes out after that one, in turn.
 * Gives the stored message's id.
 */
export async function addMessage(
  text: string,
  username: string,
  app: FirebaseApp = getApp(),
): Promise<string> {
  const pressedAt = nowMicros();
  const sentAt = byServerClock(app, pressedAt);

  const pacer = pacerOf(app);
  if (pacer.queued === 0 && pacer.lastDone !== null) {
    const since = performance.now() - pacer.lastDone;
    if (since < PACE_MS - HOLD_MS) throw new RoomRefusal('too-soon', Math.ceil(PACE_MS - since));
  }
  pacer.queued++;
  const db = chatDb(app);
  const ref = doc(collection(db, CHAT_COLLECTION));
  const stored = capBlankRuns(text);
  const shown: ChatMessage = {
    id: ref.id,
    text: stored,
    username,
    createdAt: sentAt,
    pending: true,
  };
  // The request is shown as pending from the outbox while it waits; one
  // that can go at once is put on the wire first and shown in the task after
  // (the database's own copy is drawn from a later task too), so that drawing
  // it never holds up its write.
  let inOutbox = false;
  const showInOutbox = () => {
    if (inOutbox) return;
    inOutbox = true;
    changeOutbox(app, (unsent) => [shown, ...unsent]);
  };
  if (pacer.queued > 1) showInOutbox();
  const turn = pacer.tail.then(async () => {
    const wait = pacer.lastDone === null ? 0 : pacer.lastDone + PACE_MS - performance.now();
    // A timer even of 0 ms waits behind whatever else the page has queued.
    if (wait > 0) {
      showInOutbox();
      await sleep(wait);
    }
    let uid = signedInId(app);
    if (uid === undefined) {
      showInOutbox();
      uid = await senderId(app);
    }
    const message = chatDocument(stored, username, byServerClock(app, pressedAt), timestamp);
    const senderRef = doc(db, SENDERS_COLLECTION, uid);
    // The record is made by the first message and stamped by every later
    // one, keeping the time its sender first posted; the rules tell the two
    // apart. Not known yet (offline from the start, say), a first is likelier.
    const write = (createdAt: Timestamp | ReturnType<typeof serverTimestamp>) => {
      const record = senderRecords.get(app);
      const batch = writeBatch(db);
      batch.set(ref, { ...message, createdAt });
      batch.set(doc(db, AUTHORS_COLLECTION, ref.id), authorRecord(uid));
      if (record?.exists) {
        const carried = record.carriedFirstAt ? { firstAt: record.carriedFirstAt } : {};
        batch.update(senderRef, { ...senderStamp(serverTimestamp(), ref.id), ...carried });
      } else {
        batch.set(senderRef, firstSenderStamp(serverTimestamp(), ref.id));
      }
      return batch.commit();
    };
    let writtenAt = nowMicros();
    let redated = false;
    try {
      const sent = write(message.createdAt);
      if (!inOutbox) setTimeout(showInOutbox, 0);
      await sent;
    } catch (err) {
      // The server takes a device time only at or before its own and not
      // long behind it: a request that waited long offline, or a device
      // whose clock ran off since it last learned it, still gets through,
      // dated by the server. A record believed made and not there, or the
      // other way round, is read again first. Any other refusal repeats.
      if (!isRefusal(err) && !isMissing(err)) throw err;
      await readSenderRecord(app, uid).catch(() => {
        const was = senderRecords.get(app);
        senderRecords.set(app, { exists: !was?.exists });
      });
      try {
        writtenAt = nowMicros();
        redated = isRefusal(err);
        await write(serverTimestamp());
      } catch (again) {
        throw isRefusal(again) ? await explainRefusal(again, app, uid, pacer.lastDone) : again;
      }
    }
    const confirmedAt = nowMicros();
    senderRecords.set(app, { exists: true });
    await learnOffset(app, senderRef, writtenAt, confirmedAt, redated).catch(() => undefined);
    pacer.lastDone = performance.now();
  });
  pacer.tail = turn.catch(() => undefined);
  try {
    await turn;
  } finally {
    pacer.queued--;
    // Done: a showing still to come must not bring it back.
    inOutbox = true;
    changeOutbox(app, (unsent) => unsent.filter((m) => m !== shown));
  }
  return ref.id;
}
