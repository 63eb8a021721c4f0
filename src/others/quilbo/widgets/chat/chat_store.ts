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
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';

import { authOf, chatDb } from '@/firebase/clients';
import { SIGN_IN_SLOW_MS, senderId, signedInId, watchSignInWaiting } from '@/firebase/identity';
import { operatorAuth } from '@/platform/auth/operator';
import type { DeskAuth } from '@/platform/auth/operator_types';
import { shared, type LiveSequence } from '@/lib/shared_sequence';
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
import { SEND_INTERVAL_MS } from '@/chat_protocol';

export type { LiveSequence };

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

/** The ids of the documents `q` matches, each time that set changes. */
function liveIds(q: Query<DocumentData>): LiveSequence<ReadonlySet<string>> {
  return {
    subscribe(observer) {
      return onSnapshot(
        q,
        (snapshot) => observer.next(new Set(snapshot.docs.map((d) => d.id))),
        (err) => observer.error(err),
      );
    },
  };
}

/** The banned accounts, each time the list changes. */
export function bannedSenders(app?: FirebaseApp): LiveSequence<ReadonlySet<string>> {
  return liveIds(collection(chatDb(app), BANNED_COLLECTION));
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

/**
 * Gets this device's account ready ahead of its first request: whoever
 * watches the room may write to it next, and with the account there a
 * request sent after the connection is lost still shows at once (its write
 * needs the account id). A failure here is met again, and reported, by the
 * write.
 */
function signInAhead(app: FirebaseApp): void {
  senderId(app).catch(() => undefined);
}

// Per app: the room's query listened to ahead of the room, until the room's
// own listener has joined it (the SDK keeps one watch of a query for all its
// listeners, so nothing is read twice). The database's answer is then there,
// or on its way, when the room's page is built.
const listenedAhead = new WeakMap<FirebaseApp, () => void>();
/** Per app: how many times listening ahead has started, so a late start can tell it came too late. */
const aheadStarts = new WeakMap<FirebaseApp, number>();
/** A room that was not entered after all lets go after this long. */
export const AHEAD_MS = 60_000;

/** Starts listening to the room's query ahead of the room; once at a time. */
export function listenAhead(app?: FirebaseApp): void {
  try {
    const a = app ?? getApp();
    if (listenedAhead.has(a)) return;
    // Its answers and failures are the room's to show, from its own listener.
    const stop = onSnapshot(
      newestQuery(a),
      () => undefined,
      () => undefined,
    );
    const release = () => {
      clearTimeout(timer);
      listenedAhead.delete(a);
      stop();
    };
    const timer = setTimeout(release, AHEAD_MS);
    listenedAhead.set(a, release);
    aheadStarts.set(a, (aheadStarts.get(a) ?? 0) + 1);
  } catch {
    // The room meets the same trouble on its own, and says so.
  }
}

/** Ends the listening ahead, for a user who went elsewhere instead of into the room. */
export function stopListeningAhead(app?: FirebaseApp): void {
  try {
    listenedAhead.get(app ?? getApp())?.();
  } catch {
    // No app, so nothing was listened to.
  }
}

/**
 * Gets the room ready for a user who means to enter it: the account first,
 * then the room's query. In that order, so that the database's first
 * connection starts under the account instead of starting again for it; but
 * the query waits no longer than a sign-in that answers, so a sign-in that
 * never answers does not keep the room empty.
 */
export function readyRoomAhead(app?: FirebaseApp): void {
  try {
    const a = app ?? getApp();
    const startsBefore = aheadStarts.get(a) ?? 0;
    let settled = false;
    const listen = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The press came first and asked for the query itself: the room may
      // be open already, or left again, and needs nothing more from here.
      if ((aheadStarts.get(a) ?? 0) !== startsBefore) return;
      listenAhead(a);
    };
    const timer = setTimeout(listen, SIGN_IN_SLOW_MS);
    senderId(a).then(listen, listen);
  } catch {
    // The room meets the same trouble on its own, and says so.
  }
}

// Per app: the room's query, with its metadata changes, listened to once for
// the list and the connection bar alike. The SDK keeps one watch of a query
// for all its listeners, but hands each one every snapshot in a task of its
// own; in a busy room that is a task per message for each of them.
const roomSnapshots = new WeakMap<FirebaseApp, LiveSequence<QuerySnapshot<DocumentData>>>();
function roomSnapshotsOf(app: FirebaseApp): LiveSequence<QuerySnapshot<DocumentData>> {
  let live = roomSnapshots.get(app);
  if (!live) {
    const newest = newestQuery(app);
    live = shared({
      subscribe: (observer) =>
        onSnapshot(
          newest,
          { includeMetadataChanges: true },
          (snapshot) => observer.next(snapshot),
          (err) => observer.error(err),
        ),
    });
    roomSnapshots.set(app, live);
  }
  return live;
}

/** The newest messages, newest first, delivered again whenever that set or its content changes. */
export function latestMessages(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  const outboxApp = app ?? getApp();
  const newest = roomSnapshotsOf(outboxApp);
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
      // Side by side with the listener, never before it: reading the room
      // needs no account, and a sign-in that never answers must not keep the
      // room empty.
      signInAhead(outboxApp);
      // With metadata changes, so that a request sent from here is seen to be
      // confirmed: only its pending flag changes then. The other metadata
      // changes (served from cache or not) change nothing the list shows, and
      // are not passed on.
      let lastPending: string | undefined;
      // A message that did not change is handed on as the same object as
      // before, so that whoever draws the list can tell by identity alone
      // which items are new.
      let previous = new Map<string, ChatMessage>();
      let unreadable = new Set<string>();
      const unsubscribe = newest.subscribe({
        next(snapshot) {
          // Only what changed is read again: a new message costs one
          // document, not the whole page. A document whose pending state
          // flipped is among the changes only when metadata changes are asked for.
          const changed = new Set<string>();
          for (const c of snapshot.docChanges({ includeMetadataChanges: true }))
            if (c.type !== 'removed') changed.add(c.doc.id);
          const messages: ChatMessage[] = [];
          const leftOut = new Set<string>();
          for (const d of snapshot.docs) {
            if (!changed.has(d.id)) {
              const kept = previous.get(d.id);
              if (kept) {
                messages.push(kept);
                continue;
              }
              // A document left out as unreadable stays out until it changes.
              if (unreadable.has(d.id)) {
                leftOut.add(d.id);
                continue;
              }
            }
            const read = toMessage(d);
            if (!read) {
              leftOut.add(d.id);
              continue;
            }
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
          unreadable = leftOut;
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
        error: (err) => observer.error(err),
      });
      // Joined: the SDK keeps its watch of the query for this listener.
      listenedAhead.get(outboxApp)?.();
      return () => {
        stopOutbox();
        unsubscribe();
      };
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
  return authorsFilledIn(latestMessages(app), app);
}

/**
 * The room's wider window as `recentWindow` gives it, each message with its
 * sender, for the desk's counts of what a ban would take.
 */
export function recentWindowWithAuthors(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  return authorsFilledIn(recentWindow(app), app);
}

/** Each list of `live` handed on at once, and again once its senders are known. */
function authorsFilledIn(
  live: LiveSequence<ChatMessage[]>,
  app?: FirebaseApp,
): LiveSequence<ChatMessage[]> {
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
  let listed = false;
  const list = () => {
    if (listed) return;
    listed = true;
    changeOutbox(app, (waiting) => [shown, ...waiting]);
  };
  if (pacer.queued > 1) list();
  const turn = pacer.tail.then(async () => {
    const wait = pacer.lastDone === null ? 0 : pacer.lastDone + PACE_MS - performance.now();
    // A timer even of 0 ms waits behind whatever else the page has queued.
    if (wait > 0) {
      list();
      await sleep(wait);
    }
    let uid = signedInId(app);
    if (uid === undefined) {
      list();
      uid = await senderId(app);
    }
    const message = chatDocument(stored, username, sentAt, timestamp);
    const write = (createdAt: Timestamp | ReturnType<typeof serverTimestamp>) => {
      const batch = writeBatch(db);
      batch.set(ref, { ...message, createdAt });
      batch.set(doc(db, AUTHORS_COLLECTION, ref.id), authorRecord(uid));
      batch.set(doc(db, SENDERS_COLLECTION, uid), senderStamp(serverTimestamp(), ref.id));
      return batch.commit();
    };
    try {
      const sent = write(message.createdAt);
      if (!listed) setTimeout(list, 0);
      await sent;
    } catch (err) {
      // The server takes a device time only at or before its own. A device
      // whose clock runs ahead, or a request that waited long offline, still
      // gets through, dated by the server, and the device learns its offset;
      // any other refusal repeats.
      if (!isRefusal(err)) throw err;
      try {
        await write(serverTimestamp());
      } catch (again) {
        throw isRefusal(again) ? await explainRefusal(again, app, uid, pacer.lastDone) : again;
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
    // Done: a showing still to come must not bring it back.
    listed = true;
    changeOutbox(app, (waiting) => waiting.filter((m) => m !== shown));
  }
}

/**
 * Whether the server is keeping the room up to date (true) or not (false),
 * each time that changes. Not kept up to date: the query is answered from the
 * local cache only, or a request sent from this device waits for the server.
 * The second tells much sooner: the SDK takes half a minute to give up on a
 * lost connection, while an unconfirmed request shows at once. It follows the
 * message list's own listener on the room's query.
 */
export function roomConnection(app?: FirebaseApp): LiveSequence<boolean> {
  const outboxApp = app ?? getApp();
  const newest = roomSnapshotsOf(outboxApp);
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
      const unsubscribe = newest.subscribe({
        next(snapshot) {
          fromServer = !snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites;
          tell();
        },
        error: (err) => observer.error(err),
      });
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
  return liveIds(
    query(
      collection(chatDb(app), ANSWERED_COLLECTION),
      orderBy('at', 'desc'),
      limit(WAITING_WINDOW),
    ),
  );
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

/**
 * The operator's sign-in on `app`'s own sign-in client, and the account
 * signed in there now. Given from here, the one chunk that carries the
 * database and sign-in SDKs: a second chunk using them would make the build
 * move them into the code every page loads at start.
 */
export function operatorSignIn(app: FirebaseApp): {
  auth: DeskAuth;
  signedInUid(): string | undefined;
} {
  const auth = authOf(app);
  return { auth: operatorAuth(auth), signedInUid: () => auth.currentUser?.uid };
}
