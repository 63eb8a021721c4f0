// The only place that talks to the `chat` collection. No React Native imports:
// the same module runs in the app and in Node against the emulator.
import { getApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
  writeBatch,
  type DocumentData,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import { authOf, chatDb } from '@/firebase/clients';
import { senderId } from '@/firebase/identity';
import { capBlankRuns } from '@/lib/trim';

import {
  AUTHORS_COLLECTION,
  BANNED_COLLECTION,
  CHAT_COLLECTION,
  LATEST_COUNT,
  ROOM_COLLECTION,
  ROOM_SETTINGS_ID,
  SENDERS_COLLECTION,
  MicroTime,
  RoomRefusal,
  SENDER_FIELD,
  authorRecord,
  banRecord,
  chatDocument,
  letInUnderPause,
  readChatMessage,
  readRoomMode,
  newestMessagesQuery,
  sameChatMessage,
  senderStamp,
  sendIntervalMs,
  nowMicros,
  type ChatMessage,
  type QueryChain,
  type RoomMode,
} from '@/chat_protocol';
import { SEND_INTERVAL_MS, TOO_SOON } from '@/chat_protocol';

/**
 * A live stream of values. Nothing happens until someone subscribes; the
 * returned function ends that one subscription.
 */
export type LiveSequence<T> = {
  subscribe(observer: { next(value: T): void; error(err: unknown): void }): () => void;
};

// The operator's tools write the collection too, and one bad document must
// not take the whole room down.
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

function toMessage(snap: QueryDocumentSnapshot<DocumentData>): ChatMessage | null {
  return readChatMessage(snap.id, () => snap.data(), isTimestamp);
}

const timestamp = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);

interface Constraints extends QueryChain<Constraints> {
  readonly list: QueryConstraint[];
}

function constraints(): Constraints {
  const list: QueryConstraint[] = [];
  const chain: Constraints = {
    list,
    where: (field, op, value) => (list.push(where(field, op, value)), chain),
    orderBy: (field, direction) => (list.push(orderBy(field, direction)), chain),
    limit: (count) => (list.push(limit(count)), chain),
  };
  return chain;
}

/** The room's query on this app's client. */
export function newestQuery(app?: FirebaseApp) {
  const { list } = newestMessagesQuery(constraints(), timestamp);
  return query(collection(chatDb(app), CHAT_COLLECTION), ...list);
}

/**
 * The page of messages just older than `after`, newest first: at most one
 * page, fewer when the room begins. Ties in time go by id, as the live query
 * orders them, so no message falls between two pages.
 */
export async function earlierMessages(
  after: ChatMessage,
  app?: FirebaseApp,
): Promise<ChatMessage[]> {
  // The room's own query, continued past `after`; the SDK orders ties by id
  // anyway, and naming that order lets the cursor carry the id.
  const { list } = newestMessagesQuery(constraints(), timestamp);
  const page = query(
    collection(chatDb(app), CHAT_COLLECTION),
    ...list,
    orderBy(documentId(), 'desc'),
    startAfter(timestamp(after.createdAt.seconds, after.createdAt.nanoseconds), after.id),
  );
  // From the server: the cache may lack documents that were never in a live page.
  const snapshot = await getDocsFromServer(page);
  const messages: ChatMessage[] = [];
  for (const d of snapshot.docs) {
    const m = toMessage(d);
    if (m) messages.push(m);
  }
  return messages;
}

// Moderation through the client SDK, for the operator's desk. The rules let
// only an account with the operator claim do any of it.

/** Deletes one message for everyone, and the record of who wrote it. */
export async function removeMessage(id: string, app?: FirebaseApp): Promise<void> {
  const db = chatDb(app);
  const batch = writeBatch(db);
  batch.delete(doc(db, CHAT_COLLECTION, id));
  batch.delete(doc(db, AUTHORS_COLLECTION, id));
  await batch.commit();
}

/**
 * Refuses every further message from the account `senderId` and takes its
 * messages out of the room, as the console's ban does. The ban goes first, so
 * nothing the sender writes meanwhile stays behind. Resolves to the ids removed.
 */
export async function banSender(senderId: string, app?: FirebaseApp): Promise<string[]> {
  const db = chatDb(app);
  await setDoc(doc(db, BANNED_COLLECTION, senderId), banRecord(serverTimestamp()));
  const removed: string[] = [];
  // The rules serve lists a page at a time; each page deleted leaves the next
  // one at the front. Their messages by the authors' records, then those
  // stored with the account in the message itself.
  for (const from of [AUTHORS_COLLECTION, CHAT_COLLECTION]) {
    const theirs = query(
      collection(db, from),
      where(SENDER_FIELD, '==', senderId),
      limit(LATEST_COUNT),
    );
    for (;;) {
      const page = await getDocsFromServer(theirs);
      if (page.empty) break;
      const batch = writeBatch(db);
      for (const d of page.docs) {
        batch.delete(doc(db, CHAT_COLLECTION, d.id));
        batch.delete(doc(db, AUTHORS_COLLECTION, d.id));
        removed.push(d.id);
      }
      await batch.commit();
    }
  }
  return removed;
}

export async function unbanSender(senderId: string, app?: FirebaseApp): Promise<void> {
  await deleteDoc(doc(chatDb(app), BANNED_COLLECTION, senderId));
}

/** The banned accounts, each time the list changes. */
export function bannedSenders(app?: FirebaseApp): LiveSequence<ReadonlySet<string>> {
  const banned = collection(chatDb(app), BANNED_COLLECTION);
  return {
    subscribe(observer) {
      return onSnapshot(
        banned,
        (snapshot) => observer.next(new Set(snapshot.docs.map((d) => d.id))),
        (err) => observer.error(err),
      );
    },
  };
}

/** The newest messages, newest first, delivered again whenever that set or its content changes. */
export function latestMessages(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  const newest = newestQuery(app);
  return {
    subscribe(observer) {
      // Whoever watches the room may write to it next: have the account ready,
      // so that a request sent after the connection is lost still shows at once
      // (its write needs the account id). A failure here is met again, and
      // reported, by that write.
      senderId(app ?? getApp()).catch(() => undefined);
      // With metadata changes, so that a request sent from here is seen to be
      // confirmed: only its pending flag changes then. The other metadata
      // changes (served from cache or not) change nothing the list shows, and
      // are not passed on.
      let lastPending: string | undefined;
      // A message that did not change is handed on as the same object as
      // before, so that whoever draws the list can tell by identity alone
      // which items are new.
      let previous = new Map<string, ChatMessage>();
      return onSnapshot(
        newest,
        { includeMetadataChanges: true },
        (snapshot) => {
          const messages: ChatMessage[] = [];
          for (const d of snapshot.docs) {
            const read = toMessage(d);
            if (!read) continue;
            const fresh = d.metadata.hasPendingWrites ? { ...read, pending: true as const } : read;
            const before = previous.get(fresh.id);
            const m = before && sameChatMessage(before, fresh) ? before : fresh;
            messages.push(m);
          }
          previous = new Map(messages.map((m) => [m.id, m]));
          const pending = messages
            .filter((m) => m.pending)
            .map((m) => m.id)
            .join(' ');
          if (lastPending !== undefined && pending === lastPending && !snapshot.docChanges().length)
            return;
          lastPending = pending;
          observer.next(messages);
        },
        (err) => observer.error(err),
      );
    },
  };
}

// Who wrote each message, for the operator's desk: looked up once per
// message (the record never changes), and missing for messages without one.
const authorsKnown = new WeakMap<FirebaseApp, Map<string, Promise<string | null>>>();

function authorOf(id: string, app: FirebaseApp): Promise<string | null> {
  let known = authorsKnown.get(app);
  if (!known) authorsKnown.set(app, (known = new Map()));
  let author = known.get(id);
  if (!author) {
    author = getDoc(doc(chatDb(app), AUTHORS_COLLECTION, id)).then(
      (snap) => {
        const uid = snap.get(SENDER_FIELD) as unknown;
        return typeof uid === 'string' && uid !== '' ? uid : null;
      },
      () => {
        // Asked again next time: the operator may not be signed in yet.
        known.delete(id);
        return null;
      },
    );
    known.set(id, author);
  }
  return author;
}

/** `messages` with each one's sender filled in from its author's record, for the operator. */
export async function withAuthors(
  messages: readonly ChatMessage[],
  app: FirebaseApp = getApp(),
): Promise<ChatMessage[]> {
  return Promise.all(
    messages.map(async (m) => {
      if (m.senderId || m.pending) return m;
      const uid = await authorOf(m.id, app);
      return uid ? { ...m, senderId: uid } : m;
    }),
  );
}

/**
 * The newest messages as `latestMessages` gives them, each with its sender,
 * for the operator's desk: a list is handed on at once, and again once the
 * senders of its new messages are known.
 */
export function latestMessagesWithAuthors(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  const live = latestMessages(app);
  return {
    subscribe(observer) {
      let latest = 0;
      let stopped = false;
      const filled = new Map<string, ChatMessage>();
      const stop = live.subscribe({
        next(messages) {
          const round = ++latest;
          const known = messages.map((m) => {
            const f = filled.get(m.id);
            return f && sameChatMessage({ ...f, senderId: m.senderId }, m) ? f : m;
          });
          observer.next(known);
          if (known.every((m) => m.senderId || m.pending)) return;
          void withAuthors(known, app ?? getApp()).then((full) => {
            for (const m of full) if (m.senderId) filled.set(m.id, m);
            if (!stopped && round === latest && full.some((m, i) => m !== known[i]))
              observer.next(full);
          });
        },
        error: (err) => observer.error(err),
      });
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/** `earlierMessages`, each with its sender, for the operator's desk. */
export async function earlierMessagesWithAuthors(
  after: ChatMessage,
  app?: FirebaseApp,
): Promise<ChatMessage[]> {
  return withAuthors(await earlierMessages(after, app), app ?? getApp());
}

/** A request refused here because this device sent one moments ago. */
export class TooSoonError extends Error {
  readonly code = TOO_SOON;
  constructor(readonly waitMs: number) {
    super(`one request every ${SEND_INTERVAL_MS / 1000} s`);
    this.name = 'TooSoonError';
  }
}

// Each app's writes go out one after another, each at least the send interval
// after the one before was confirmed: the server measures the interval between
// its own commit times, and a later commit cannot come before an earlier
// confirmation. A small margin covers the clocks' rates.
const PACE_MS = SEND_INTERVAL_MS + 100;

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

/**
 * How far this device's clock is off the server's, in microseconds, once a
 * write has shown it: added to the device's time, it gives a time never ahead
 * of the server's. Unknown (zero) until then: a device whose clock is right or
 * behind never needs it.
 */
const clockOffsets = new WeakMap<FirebaseApp, number>();

/**
 * Learns the offset from a message the server dated: the server's time then,
 * against this device's time when the write was confirmed, which came after
 * it. So the offset errs towards dating early, never ahead of the server.
 */
async function learnOffset(
  app: FirebaseApp,
  ref: ReturnType<typeof doc>,
  confirmedAt: number,
): Promise<void> {
  const snap = await getDocFromCache(ref).catch(() => getDocFromServer(ref));
  const at = snap.get('createdAt') as unknown;
  if (!isTimestamp(at)) return;
  clockOffsets.set(app, at.seconds * 1_000_000 + Math.floor(at.nanoseconds / 1000) - confirmedAt);
}

/** The operator's crowd switches as the server holds them now. */
export async function roomMode(app?: FirebaseApp): Promise<RoomMode> {
  const snap = await getDocFromServer(doc(chatDb(app), ROOM_COLLECTION, ROOM_SETTINGS_ID));
  return readRoomMode(snap.data(), (v) => (isTimestamp(v) ? v.toMillis() : null));
}

/** The crowd switches, each time they change: for the desk. */
export function roomModes(app?: FirebaseApp): LiveSequence<RoomMode> {
  const ref = doc(chatDb(app), ROOM_COLLECTION, ROOM_SETTINGS_ID);
  return {
    subscribe(observer) {
      return onSnapshot(
        ref,
        (snap) =>
          observer.next(readRoomMode(snap.data(), (v) => (isTimestamp(v) ? v.toMillis() : null))),
        (err) => observer.error(err),
      );
    },
  };
}

/**
 * Turns the operator's crowd switches: `paused` lets in only the accounts
 * that signed in before now (the server's now); `slowModeMs` holds each
 * sender to that interval, 0 for the usual one. What is left out stays.
 */
export async function setRoomMode(
  change: { paused?: boolean; slowModeMs?: number },
  app?: FirebaseApp,
): Promise<void> {
  const data: Record<string, unknown> = {};
  if (change.paused !== undefined)
    data.newSendersPausedAt = change.paused ? serverTimestamp() : null;
  if (change.slowModeMs !== undefined) data.slowModeMs = change.slowModeMs;
  await setDoc(doc(chatDb(app), ROOM_COLLECTION, ROOM_SETTINGS_ID), data, { merge: true });
}

/**
 * Why the room refused this account's request, when the crowd switches say:
 * new senders paused, or slow mode with the time left to wait. Null when they
 * do not explain it (a ban, say, which only the operator may read).
 */
async function explainRefusal(
  app: FirebaseApp,
  lastDone: number | null,
): Promise<RoomRefusal | null> {
  const mode = await roomMode(app).catch(() => null);
  if (!mode) return null;
  if (mode.newSendersPausedAt !== null) {
    const user = authOf(app).currentUser;
    const token = await user?.getIdTokenResult().catch(() => null);
    const authTime = token ? Date.parse(token.authTime) / 1000 : NaN;
    if (!Number.isFinite(authTime) || !letInUnderPause(mode, Math.floor(authTime))) {
      return new RoomRefusal('new-senders-paused');
    }
  }
  if (sendIntervalMs(mode) > SEND_INTERVAL_MS) {
    const left = lastDone === null ? 0 : lastDone + sendIntervalMs(mode) - performance.now();
    return new RoomRefusal('slow-mode', Math.max(0, Math.ceil(left)));
  }
  return null;
}

/**
 * Adds one message stamped with this device's clock (corrected, once a write
 * has shown it to run ahead of the server's). The message holds only its
 * three fields; who sent it goes in its author's record, and the sender's
 * stamp in theirs, in the same batch, for the limits and the operator's bans.
 * Runs of blank-looking characters are cut to what the room takes.
 *
 * Fails with TooSoonError, without writing, when this device's last request
 * was confirmed less than the send interval ago; with a RoomRefusal when the
 * operator's crowd switches refuse it. A request sent while an earlier one is
 * still on its way (offline, say) is not refused: it goes out after that one,
 * in turn.
 */
export async function addMessage(
  text: string,
  username: string,
  app: FirebaseApp = getApp(),
): Promise<void> {
  const sentAt = MicroTime.fromEpochMicros(nowMicros() + (clockOffsets.get(app) ?? 0));

  const pacer = pacerOf(app);
  if (pacer.queued === 0 && pacer.lastDone !== null) {
    const since = performance.now() - pacer.lastDone;
    if (since < PACE_MS) throw new TooSoonError(PACE_MS - since);
  }
  pacer.queued++;
  const turn = pacer.tail.then(async () => {
    if (pacer.lastDone !== null) await sleep(pacer.lastDone + PACE_MS - performance.now());
    const db = chatDb(app);
    const uid = await senderId(app);
    const ref = doc(collection(db, CHAT_COLLECTION));
    const message = chatDocument(capBlankRuns(text), username, sentAt, timestamp);
    const write = (createdAt: Timestamp | ReturnType<typeof serverTimestamp>) => {
      const batch = writeBatch(db);
      batch.set(ref, { ...message, createdAt });
      batch.set(doc(db, AUTHORS_COLLECTION, ref.id), authorRecord(uid));
      batch.set(doc(db, SENDERS_COLLECTION, uid), senderStamp(serverTimestamp(), ref.id));
      return batch.commit();
    };
    try {
      await write(message.createdAt);
    } catch (err) {
      // The server takes a device time only at or before its own. A device
      // whose clock runs ahead, or a request that waited long offline, still
      // gets through, dated by the server, and the device learns its offset;
      // any other refusal repeats.
      if (!isRefusal(err)) throw err;
      try {
        await write(serverTimestamp());
      } catch (again) {
        if (!isRefusal(again)) throw again;
        throw (await explainRefusal(app, pacer.lastDone)) ?? again;
      }
      await learnOffset(app, ref, nowMicros()).catch(() => undefined);
    }
    pacer.lastDone = performance.now();
  });
  pacer.tail = turn.catch(() => undefined);
  try {
    await turn;
  } finally {
    pacer.queued--;
  }
}

/**
 * Whether the server is keeping the room up to date (true) or not (false),
 * each time that changes. Not kept up to date: the query is answered from the
 * local cache only, or a request sent from this device waits for the server.
 * The second tells much sooner: the SDK takes half a minute to give up on a
 * lost connection, while an unconfirmed request shows at once. The SDK serves
 * this and the message list from one watch of the same query.
 */
export function roomConnection(app?: FirebaseApp): LiveSequence<boolean> {
  const newest = newestQuery(app);
  return {
    subscribe(observer) {
      let last: boolean | undefined;
      return onSnapshot(
        newest,
        { includeMetadataChanges: true },
        (snapshot) => {
          const served = !snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites;
          if (served !== last) observer.next((last = served));
        },
        (err) => observer.error(err),
      );
    },
  };
}
