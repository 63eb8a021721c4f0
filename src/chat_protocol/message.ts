import { MicroTime } from './time';

/**
 * The earliest time a timestamp can hold (0001-01-01). The room's query asks
 * for `createdAt` at or after it: a range on the ordered field matches
 * timestamps only, so a document dated with a string or a map, which the
 * database would sort above every real date, cannot hold one of the newest
 * places and push a real message out.
 */
const EARLIEST_SECONDS = -62_135_596_800;

/** The collection that holds the room: one document per message. */
export const CHAT_COLLECTION = 'chat';

// Per sender: when they first and last posted, stamped by the server in the
// same batch as the message. The rules read it to hold each sender to the
// send interval, and to let in only those who posted before a pause.
export const SENDERS_COLLECTION = 'senders';

/** The accounts the operator has banned: one document each, named by the account id. */
export const BANNED_COLLECTION = 'banned';

/** A ban's document, stamped with the time the server wrote it (each SDK's own stand-in). */
export function banRecord<T>(serverTime: T): { bannedAt: T } {
  return { bannedAt: serverTime };
}

/**
 * Who wrote each message, one document per message under the message's id,
 * written in the same batch: only the operator and the rules read it, so the
 * room itself ties no account to a name.
 */
export const AUTHORS_COLLECTION = 'authors';

/**
 * The field that names the sending account in an author's document. Messages
 * stored before authors were kept apart held it themselves; the console's
 * strip-accounts moves it out of them, and no reader looks for it there.
 */
export const SENDER_FIELD = 'uid';

/** An author's document for a message sent from the account `uid`. */
export function authorRecord(uid: string): { [SENDER_FIELD]: string } {
  return { [SENDER_FIELD]: uid };
}

/** The sender's stamp, written with the message `messageId`: the server's time and that id. */
export function senderStamp<T>(serverTime: T, messageId: string): { lastAt: T; lastId: string } {
  return { lastAt: serverTime, lastId: messageId };
}

/**
 * A sender's record as their first message makes it: the stamp, and the
 * server's time again as the time they first posted, which never changes.
 */
export function firstSenderStamp<T>(
  serverTime: T,
  messageId: string,
): { lastAt: T; lastId: string; firstAt: T } {
  return { ...senderStamp(serverTime, messageId), firstAt: serverTime };
}

/**
 * When the sender whose record holds `data` first posted: its first time, or
 * for a record from before that was kept, its last. Null when there is no
 * record, or no time in it that `millisOf` reads.
 */
export function firstPostedMillis(
  data: Record<string, unknown> | undefined,
  millisOf: (v: unknown) => number | null,
): number | null {
  if (!data) return null;
  return millisOf(data.firstAt ?? data.lastAt);
}

/** The shape of the ids the SDKs make, the only one the rules take for a new message. */
export const MESSAGE_ID_FORM = /^[A-Za-z0-9]{20}$/;

/** How many of the newest messages the room shows. */
export const LATEST_COUNT = 30;

/** The three steps of the room's query, as each database SDK spells them. */
export interface QueryChain<Q> {
  where(field: string, op: '>=', value: unknown): Q;
  orderBy(field: string, direction: 'desc'): Q;
  limit(count: number): Q;
}

/** Makes the SDK's own timestamp from seconds and nanoseconds. */
export type MakeTimestamp<T> = (seconds: number, nanoseconds: number) => T;

/**
 * The room's query, for every reader of the collection (the app's web SDK,
 * the operator's Admin SDK, the test harness): the LATEST_COUNT newest
 * messages by `createdAt`, timestamps only, newest first.
 */
export function newestMessagesQuery<Q extends QueryChain<Q>>(
  collection: Q,
  timestamp: MakeTimestamp<unknown>,
): Q {
  return collection
    .where('createdAt', '>=', timestamp(EARLIEST_SECONDS, 0))
    .orderBy('createdAt', 'desc')
    .limit(LATEST_COUNT);
}

/** A new message's document, exactly its three fields, stamped at `at`. */
export function chatDocument<T>(
  text: string,
  username: string,
  at: MicroTime,
  timestamp: MakeTimestamp<T>,
): { text: string; createdAt: T; username: string } {
  return { text, createdAt: timestamp(at.seconds, at.nanoseconds), username };
}

/** One message of the shared request chat, as read from the database. */
export interface ChatMessage {
  readonly id: string;
  readonly text: string;
  readonly username: string;
  readonly createdAt: MicroTime;
  /**
   * The account it was sent from, which the operator bans by: from its
   * author's document, for the operator only; missing otherwise.
   */
  readonly senderId?: string;
  /**
   * Set while the message is this device's own write that the server has not
   * confirmed yet; missing once it is confirmed and on everyone else's.
   */
  readonly pending?: true;
}

/** Whether two messages hold the same: every field, the time to the microsecond. */
export function sameChatMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.username === b.username &&
    a.createdAt.equals(b.createdAt) &&
    a.senderId === b.senderId &&
    a.pending === b.pending
  );
}

/**
 * The one acceptance test for a chat document, for every reader of the
 * collection: a document without its three fields, each of its proper type,
 * is no message. `isTimestamp` names the timestamp type of the SDK at hand.
 */
export function chatMessageFrom(
  id: string,
  data: Record<string, unknown>,
  isTimestamp: (v: unknown) => v is { seconds: number; nanoseconds: number },
): ChatMessage | null {
  const { text, username, createdAt } = data;
  if (typeof text !== 'string' || typeof username !== 'string' || !isTimestamp(createdAt)) {
    return null;
  }
  let at: MicroTime;
  try {
    at = MicroTime.fromParts(createdAt.seconds, createdAt.nanoseconds);
  } catch {
    return null;
  }
  return { id, text, username, createdAt: at };
}

/**
 * `chatMessageFrom` for a document whose data is read by `data`: a document
 * that cannot be read at all is left out as a malformed one is, so that one
 * bad document never stops a reader of the room.
 */
export function readChatMessage(
  id: string,
  data: () => Record<string, unknown>,
  isTimestamp: (v: unknown) => v is { seconds: number; nanoseconds: number },
): ChatMessage | null {
  try {
    return chatMessageFrom(id, data(), isTimestamp);
  } catch {
    return null;
  }
}
