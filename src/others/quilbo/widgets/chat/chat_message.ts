const MICROS_PER_SECOND = 1_000_000;

/**
 * A point in time with microsecond precision, kept as the database keeps it:
 * whole seconds since the epoch and the part of a second, both as exact
 * integers. A JS Date holds milliseconds only, and a single count of epoch
 * microseconds leaves the integers a double holds exactly before 1684 and
 * after June 2255, while a timestamp may be anything from year 1 to 9999.
 */
export class MicroTime {
  /**
   * @param seconds whole seconds since 1970-01-01 UTC, negative before it
   * @param micros the microseconds within that second, 0 to 999,999
   */
  constructor(
    readonly seconds: number,
    readonly micros: number,
  ) {
    if (!Number.isSafeInteger(seconds) || !Number.isInteger(micros)) {
      throw new RangeError(`not whole seconds and microseconds: ${seconds}, ${micros}`);
    }
    if (micros < 0 || micros >= MICROS_PER_SECOND) {
      throw new RangeError(`microseconds out of range: ${micros}`);
    }
  }

  /** From a count of epoch microseconds, as a clock near the present gives it. */
  static fromEpochMicros(epochMicros: number): MicroTime {
    if (!Number.isSafeInteger(epochMicros)) {
      throw new RangeError(`not whole microseconds: ${epochMicros}`);
    }
    const seconds = Math.floor(epochMicros / MICROS_PER_SECOND);
    return new MicroTime(seconds, epochMicros - seconds * MICROS_PER_SECOND);
  }

  /** From a database timestamp; digits below the microsecond are dropped. */
  static fromParts(seconds: number, nanoseconds: number): MicroTime {
    return new MicroTime(seconds, Math.floor(nanoseconds / 1_000));
  }

  /** Always a multiple of 1,000: nothing below the microsecond is kept. */
  get nanoseconds(): number {
    return this.micros * 1_000;
  }

  /** Earlier is negative, later positive, the same instant 0: the database's order. */
  compare(other: MicroTime): number {
    return this.seconds - other.seconds || this.micros - other.micros;
  }

  equals(other: MicroTime): boolean {
    return this.compare(other) === 0;
  }

  /**
   * The same instant as a Date in the device's time zone (milliseconds). A
   * Date reaches 270,000 years either side of 1970, so every timestamp fits.
   */
  toDate(): Date {
    return new Date(this.seconds * 1_000 + Math.floor(this.micros / 1_000));
  }

  /**
   * The standard date-time text in the device's time zone, to the
   * microsecond: "2026-12-20 09:05:07.123456". Readers cut what they show
   * from it (the room's bubbles the hour and minute, the desk up to seconds).
   */
  localText(): string {
    const d = this.toDate();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return (
      `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(this.micros, 6)}`
    );
  }
}

/**
 * The earliest time a timestamp can hold (0001-01-01). The room's query asks
 * for `createdAt` at or after it: a range on the ordered field matches
 * timestamps only, so a document dated with a string or a map, which the
 * database would sort above every real date, cannot hold one of the newest
 * places and push a real message out.
 */
const EARLIEST_SECONDS = -62_135_596_800;

/** Epoch microseconds by this device's clock, which ticks in whole milliseconds. */
export function nowMicros(): number {
  return Date.now() * 1000;
}

/** The collection that holds the room: one document per message. */
export const CHAT_COLLECTION = 'chat';

/** The accounts the operator has banned: one document each, named by the account id. */
export const BANNED_COLLECTION = 'banned';

/** A ban's document, stamped with the time the server wrote it (each SDK's own stand-in). */
export function banRecord<T>(serverTime: T): { bannedAt: T } {
  return { bannedAt: serverTime };
}

/** The field beside the three that names the sending account; the rules check it. */
export const SENDER_FIELD = 'uid';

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
   * The account it was sent from (the document's `uid`), which the operator
   * bans by; missing on documents written without one.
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
  const { text, username, createdAt, [SENDER_FIELD]: uid } = data;
  if (typeof text !== 'string' || typeof username !== 'string' || !isTimestamp(createdAt)) {
    return null;
  }
  let at: MicroTime;
  try {
    at = MicroTime.fromParts(createdAt.seconds, createdAt.nanoseconds);
  } catch {
    return null;
  }
  const message = { id, text, username, createdAt: at };
  return typeof uid === 'string' && uid !== '' ? { ...message, senderId: uid } : message;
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
