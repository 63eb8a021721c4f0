// The only place that talks to the `chat` collection. No React Native imports:
// the same module runs in the app and in Node against the emulator.
import { getApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  getDocsFromServer,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import { emulatorFor } from '@/platform/backend';

import {
  BANNED_COLLECTION,
  CHAT_COLLECTION,
  MicroTime,
  chatDocument,
  readChatMessage,
  newestMessagesQuery,
  nowMicros,
  type ChatMessage,
  type QueryChain,
} from './chat_message';

/**
 * A live stream of values. Nothing happens until someone subscribes; the
 * returned function ends that one subscription.
 */
export type LiveSequence<T> = {
  subscribe(observer: { next(value: T): void; error(err: unknown): void }): () => void;
};

// initializeFirestore may run only once per app, and the reading and writing
// sides must share one client, so each app's client is kept here.
const clients = new WeakMap<FirebaseApp, Firestore>();

/** The chat's database client for `app` (the default app unless told). */
export function chatDb(app: FirebaseApp = getApp()): Firestore {
  let db = clients.get(app);
  if (!db) {
    // Some proxies and browsers break the streaming transport; let the SDK
    // fall back to long polling where it has to.
    db = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
    const emulator = emulatorFor(app);
    if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
    clients.set(app, db);
  }
  return db;
}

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

/** Refuses every further message from the account `senderId`. */
export async function banSender(senderId: string, app?: FirebaseApp): Promise<void> {
  await setDoc(doc(chatDb(app), BANNED_COLLECTION, senderId), { bannedAt: serverTimestamp() });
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
      // Without includeMetadataChanges the SDK stays quiet when only a
      // snapshot's pending/from-cache flags change, which is what the list wants.
      return onSnapshot(
        newest,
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

/** Adds one message stamped with this device's clock (not the server's). */
export async function addMessage(text: string, username: string, app?: FirebaseApp): Promise<void> {
  const db = chatDb(app);
  await setDoc(
    doc(collection(db, CHAT_COLLECTION)),
    chatDocument(text, username, MicroTime.fromEpochMicros(nowMicros()), timestamp),
  );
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
