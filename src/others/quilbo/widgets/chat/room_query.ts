// How the room's documents are asked for and read. The operator's tools write
// the collection too, and one bad document must not take the whole room down.
import {
  Timestamp,
  collection,
  doc,
  documentId,
  getDocFromServer,
  getDocsFromServer,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentData,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';

import { chatDb } from '@/firebase/clients';
import {
  CHAT_COLLECTION,
  ROOM_COLLECTION,
  ROOM_SETTINGS_ID,
  newestMessagesQuery,
  readChatMessage,
  readRoomMode,
  type ChatMessage,
  type QueryChain,
  type RoomMode,
} from '@/chat_protocol';

export const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

/** A stored message as the room shows it, or null for a document that is not one. */
export function readMessage(snap: QueryDocumentSnapshot<DocumentData>): ChatMessage | null {
  return readChatMessage(snap.id, () => snap.data(), isTimestamp);
}

export const timestamp = (seconds: number, nanoseconds: number) =>
  new Timestamp(seconds, nanoseconds);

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

/** The room's query as constraints, its page's size last. */
export function newestConstraints(): QueryConstraint[] {
  return newestMessagesQuery(constraints(), timestamp).list;
}

/** The room's query on this app's client. */
export function newestQuery(app?: FirebaseApp) {
  return query(collection(chatDb(app), CHAT_COLLECTION), ...newestConstraints());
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
  const page = query(
    collection(chatDb(app), CHAT_COLLECTION),
    ...newestConstraints(),
    orderBy(documentId(), 'desc'),
    startAfter(timestamp(after.createdAt.seconds, after.createdAt.nanoseconds), after.id),
  );
  // From the server: the cache may lack documents that were never in a live page.
  const snapshot = await getDocsFromServer(page);
  const messages: ChatMessage[] = [];
  for (const d of snapshot.docs) {
    const m = readMessage(d);
    if (m) messages.push(m);
  }
  return messages;
}

/** The room's settings document, where the operator's crowd switches are kept. */
export const roomSettings = (app?: FirebaseApp) =>
  doc(chatDb(app), ROOM_COLLECTION, ROOM_SETTINGS_ID);

/** The crowd switches as read from the room's settings document. */
export const roomModeOf = (data: DocumentData | undefined): RoomMode =>
  readRoomMode(data, (v) => (isTimestamp(v) ? v.toMillis() : null));

/** The operator's crowd switches as the server holds them now. */
export async function roomMode(app?: FirebaseApp): Promise<RoomMode> {
  return roomModeOf((await getDocFromServer(roomSettings(app))).data());
}
