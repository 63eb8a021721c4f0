// The only place that talks to the `chat` collection. No React Native imports:
// the same module runs in the app and in Node against the emulator.
import { getApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDocFromServer,
  documentId,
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

import { chatDb } from '@/firebase/clients';
import { senderId, watchSignInWaiting } from '@/firebase/identity';

import {
  BANNED_COLLECTION,
  CHAT_COLLECTION,
  LATEST_COUNT,
  SENDERS_COLLECTION,
  MicroTime,
  SENDER_FIELD,
  banRecord,
  chatDocument,
  readChatMessage,
  newestMessagesQuery,
  sameChatMessage,
  nowMicros,
  type ChatMessage,
  type QueryChain,
} from '@/chat_protocol';
import { RoomRefusal, SEND_INTERVAL_MS } from '@/chat_protocol';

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

/** Deletes one message for everyone. */
export async function removeMessage(id: string, app?: FirebaseApp): Promise<void> {
  await deleteDoc(doc(chatDb(app), CHAT_COLLECTION, id));
}

/**
 * Refuses every further message from the account `senderId` and takes its
 * messages out of the room, as the console's ban does. The ban goes first, so
 * nothing the sender writes meanwhile stays behind. Resolves to the ids removed.
 */
export async function banSender(senderId: string, app?: FirebaseApp): Promise<string[]> {
  const db = chatDb(app);
  await setDoc(doc(db, BANNED_COLLECTION, senderId), banRecord(serverTimestamp()));
  // The rules serve lists a page at a time; each page deleted leaves the next
  // one at the front.
  const theirs = query(
    collection(db, CHAT_COLLECTION),
    where(SENDER_FIELD, '==', senderId),
    limit(LATEST_COUNT),
  );
  const removed: string[] = [];
  for (;;) {
    const page = await getDocsFromServer(theirs);
    if (page.empty) return removed;
    const batch = writeBatch(db);
    for (const d of page.docs) {
      batch.delete(d.ref);
      removed.push(d.id);
    }
    await batch.commit();
  }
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

// Per app: requests taken from the user that the database has not been handed
// yet (they wait their turn, or for the sign-in their write needs). They are
// drawn as pending like any unconfirmed write, so a request never vanishes
// between the press and the database.
interface Outbox {
  waiting: ChatMessage[];
  listeners: Set<() => void>;
}
const outboxes = new WeakMap<FirebaseApp, Outbox>();
function outboxOf(app: FirebaseApp): Outbox {
  let o = outboxes.get(app);
  if (!o) outboxes.set(app, (o = { waiting: [], listeners: new Set() }));
  return o;
}
function changeOutbox(app: FirebaseApp, change: (waiting: ChatMessage[]) => ChatMessage[]) {
  const o = outboxOf(app);
  o.waiting = change(o.waiting);
  o.listeners.forEach((l) => l());
}
function watchOutbox(app: FirebaseApp, listener: () => void): () => void {
  const o = outboxOf(app);
  o.listeners.add(listener);
  return () => o.listeners.delete(listener);
}

/** Whether a sign-in waits for the network, each time that changes. */
export function signInWaiting(app?: FirebaseApp): LiveSequence<boolean> {
  return {
    subscribe(observer) {
      return watchSignInWaiting(app ?? getApp(), (waiting) => observer.next(waiting));
    },
  };
}

/** The newest messages, newest first, delivered again whenever that set or its content changes. */
export function latestMessages(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  const newest = newestQuery(app);
  const outboxApp = app ?? getApp();
  return {
    subscribe(observer) {
      // The database's newest, under this device's requests that it has not
      // been handed yet; each shown once, by the database's copy once it has one.
      let served: ChatMessage[] | undefined;
      let handed: ChatMessage[] | undefined;
      const hand = () => {
        if (!served) return;
        const ids = new Set(served.map((m) => m.id));
        const waiting = outboxOf(outboxApp).waiting.filter((m) => !ids.has(m.id));
        const next = waiting.length ? [...waiting, ...served] : served;
        const last = handed;
        if (last && next.length === last.length && next.every((m, i) => m === last[i])) return;
        observer.next((handed = next));
      };
      const stopOutbox = watchOutbox(outboxApp, hand);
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
      const unsubscribe = onSnapshot(
        newest,
        { includeMetadataChanges: true },
        (snapshot) => {
          const messages: ChatMessage[] = [];
          for (const d of snapshot.docs) {
            const read = toMessage(d);
            if (!read) continue;
            const fresh = d.metadata.hasPendingWrites ? { ...read, pending: true as const } : read;
            const before = previous.get(fresh.id);
            // This device's request, as drawn while it waited to be handed
            // over, stays the same object once the database holds it.
            const waited = fresh.pending
              ? outboxOf(outboxApp).waiting.find((w) => w.id === fresh.id)
              : undefined;
            const m =
              before && sameChatMessage(before, fresh)
                ? before
                : waited && sameChatMessage(waited, { ...fresh, senderId: undefined })
                  ? waited
                  : fresh;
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
          served = messages;
          hand();
        },
        (err) => observer.error(err),
      );
      return () => {
        stopOutbox();
        unsubscribe();
      };
    },
  };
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
 * What a write the rules refused means for the sender: a ban, which no wait
 * or new name helps (the account may read its own ban record), or else the
 * refusal as it came.
 */
async function explainRefusal(err: unknown, app: FirebaseApp, uid: string): Promise<unknown> {
  const banned = await getDocFromServer(doc(chatDb(app), BANNED_COLLECTION, uid)).then(
    (d) => d.exists(),
    () => false,
  );
  return banned ? new RoomRefusal('banned') : err;
}

/**
 * Adds one message stamped with this device's clock. The message carries the
 * sender's account id beside its three fields, for the limits and the
 * operator's bans.
 *
 * Fails with a 'too-soon' RoomRefusal, without writing, when this device's
 * last request was confirmed less than the send interval ago, and with a
 * 'banned' one when the operator has banned this account. A request sent while an
 * earlier one is still on its way (offline, say) is not refused: it goes out
 * after that one, in turn.
 */
export async function addMessage(
  text: string,
  username: string,
  app: FirebaseApp = getApp(),
): Promise<void> {
  const sentAt = MicroTime.fromEpochMicros(nowMicros());

  const pacer = pacerOf(app);
  if (pacer.queued === 0 && pacer.lastDone !== null) {
    const since = performance.now() - pacer.lastDone;
    if (since < PACE_MS) throw new RoomRefusal('too-soon', Math.ceil(PACE_MS - since));
  }
  pacer.queued++;
  const db = chatDb(app);
  const ref = doc(collection(db, CHAT_COLLECTION));
  const shown: ChatMessage = { id: ref.id, text, username, createdAt: sentAt, pending: true };
  changeOutbox(app, (waiting) => [shown, ...waiting]);
  const turn = pacer.tail.then(async () => {
    if (pacer.lastDone !== null) await sleep(pacer.lastDone + PACE_MS - performance.now());
    const uid = await senderId(app);
    const message = chatDocument(text, username, sentAt, timestamp);
    const write = (createdAt: Timestamp | ReturnType<typeof serverTimestamp>) => {
      const batch = writeBatch(db);
      batch.set(ref, { ...message, createdAt, [SENDER_FIELD]: uid });
      batch.set(doc(db, SENDERS_COLLECTION, uid), { lastAt: serverTimestamp(), lastId: ref.id });
      return batch.commit();
    };
    try {
      await write(message.createdAt);
    } catch (err) {
      // The server takes a device time only close to its own. A device whose
      // clock is wrong, or a request that waited long offline, still gets
      // through, dated by the server; any other refusal repeats.
      if (!isRefusal(err)) throw err;
      await write(serverTimestamp()).catch(async (again: unknown) => {
        throw isRefusal(again) ? await explainRefusal(again, app, uid) : again;
      });
    }
    pacer.lastDone = performance.now();
  });
  pacer.tail = turn.catch(() => undefined);
  try {
    await turn;
  } finally {
    pacer.queued--;
    changeOutbox(app, (waiting) => waiting.filter((m) => m !== shown));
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
  const outboxApp = app ?? getApp();
  return {
    subscribe(observer) {
      let last: boolean | undefined;
      let fromServer = false;
      let signInHeld = false;
      const tell = () => {
        // A request still in this device's hands is as unconfirmed as one
        // the database holds: most often it waits for the sign-in.
        const served = fromServer && !signInHeld && !outboxOf(outboxApp).waiting.length;
        if (served !== last) observer.next((last = served));
      };
      const stopOutbox = watchOutbox(outboxApp, tell);
      const stopSignIn = watchSignInWaiting(outboxApp, (waiting) => {
        signInHeld = waiting;
        if (last !== undefined) tell();
      });
      const unsubscribe = onSnapshot(
        newest,
        { includeMetadataChanges: true },
        (snapshot) => {
          fromServer = !snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites;
          tell();
        },
        (err) => observer.error(err),
      );
      return () => {
        stopOutbox();
        stopSignIn();
        unsubscribe();
      };
    },
  };
}

// The operator's own records, beside the room: which requests have had an
// answer, and the wider window of the room that the desk counts them in. The
// rules let only an operator read or write any of it; users never see it.

/** One document per request answered, named by the request's id. */
export const ANSWERED_COLLECTION = 'answered';

/**
 * How far back the desk looks for requests still waiting: far more than one
 * page of the room, and no more than the rules serve an operator at once.
 */
export const WAITING_WINDOW = 500;

/** Marks requests as answered. Written once the answer is stored, so a failed answer marks nothing. */
export async function markAnswered(
  requestIds: readonly string[],
  app?: FirebaseApp,
): Promise<void> {
  if (requestIds.length === 0) return;
  const db = chatDb(app);
  const batch = writeBatch(db);
  for (const id of requestIds)
    batch.set(doc(db, ANSWERED_COLLECTION, id), { at: serverTimestamp() });
  await batch.commit();
}

/** The ids of the requests answered, each time that set changes. */
export function answeredRequests(app?: FirebaseApp): LiveSequence<ReadonlySet<string>> {
  const answered = query(
    collection(chatDb(app), ANSWERED_COLLECTION),
    orderBy('at', 'desc'),
    limit(WAITING_WINDOW),
  );
  return {
    subscribe(observer) {
      return onSnapshot(
        answered,
        (snapshot) => observer.next(new Set(snapshot.docs.map((d) => d.id))),
        (err) => observer.error(err),
      );
    },
  };
}

/** The newest messages of the room's wider window, newest first, for the operator's counts. */
export function recentWindow(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  const { list } = newestMessagesQuery(constraints(), timestamp);
  // The room's own query, with the window's size in place of the page's.
  const wide = query(
    collection(chatDb(app), CHAT_COLLECTION),
    ...list.slice(0, -1),
    limit(WAITING_WINDOW),
  );
  return {
    subscribe(observer) {
      return onSnapshot(
        wide,
        (snapshot) => {
          const messages: ChatMessage[] = [];
          for (const d of snapshot.docs) {
            const m = toMessage(d);
            if (m) messages.push(m);
          }
          observer.next(messages);
        },
        (err) => observer.error(err),
      );
    },
  };
}

/** Keeps the name the sender went by with their ban, so the banned list can say who it was. */
export async function nameBan(senderId: string, name: string, app?: FirebaseApp): Promise<void> {
  await setDoc(doc(chatDb(app), BANNED_COLLECTION, senderId), { name }, { merge: true });
}

/** The banned accounts with the name kept with each ban, where one was. */
export function bannedNames(app?: FirebaseApp): LiveSequence<ReadonlyMap<string, string>> {
  const banned = collection(chatDb(app), BANNED_COLLECTION);
  return {
    subscribe(observer) {
      return onSnapshot(
        banned,
        (snapshot) => {
          const names = new Map<string, string>();
          for (const d of snapshot.docs) {
            const name = d.get('name') as unknown;
            if (typeof name === 'string') names.set(d.id, name);
          }
          observer.next(names);
        },
        (err) => observer.error(err),
      );
    },
  };
}
