// The room as this device shows it: the newest page live, under this device's
// requests the database has not been handed yet, and whether the server keeps
// it up to date.
import { getApp, type FirebaseApp } from 'firebase/app';
import { onSnapshot, type DocumentData, type QuerySnapshot } from 'firebase/firestore';

import { watchSignInWaiting } from '@/firebase/identity';
import { shared, type LiveSequence } from '@/lib/shared_sequence';
import { sameChatMessage, type ChatMessage } from '@/chat_protocol';

import { unsentRequests, watchOutbox } from './outbox';
import { newestQuery, readMessage } from './room_query';
import { roomJoinedAhead, signInAhead } from './sign_in_ahead';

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
      let fromDatabase: ChatMessage[] | undefined;
      let lastShown: ChatMessage[] | undefined;
      const showRoom = () => {
        if (!fromDatabase) return;
        const stored = new Set(fromDatabase.map((m) => m.id));
        const unsent = unsentRequests(outboxApp).filter((m) => !stored.has(m.id));
        const next = unsent.length ? [...unsent, ...fromDatabase] : fromDatabase;
        const last = lastShown;
        if (last && next.length === last.length && next.every((m, i) => m === last[i])) return;
        observer.next((lastShown = next));
      };
      const stopOutbox = watchOutbox(outboxApp, showRoom);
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
            const read = readMessage(d);
            if (!read) {
              leftOut.add(d.id);
              continue;
            }
            const fresh = d.metadata.hasPendingWrites ? { ...read, pending: true as const } : read;
            const before = previous.get(fresh.id);
            // This device's request, as drawn while it waited to be handed
            // over, stays the same object once the database holds it.
            const asUnsent = fresh.pending
              ? unsentRequests(outboxApp).find((w) => w.id === fresh.id)
              : undefined;
            const m =
              before && sameChatMessage(before, fresh)
                ? before
                : asUnsent && sameChatMessage(asUnsent, { ...fresh, senderId: undefined })
                  ? asUnsent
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
          fromDatabase = messages;
          showRoom();
        },
        error: (err) => observer.error(err),
      });
      // Joined: the SDK keeps its watch of the query for this listener.
      roomJoinedAhead(outboxApp);
      return () => {
        stopOutbox();
        unsubscribe();
      };
    },
  };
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
        const upToDate = fromServer && !signInHeld && !unsentRequests(outboxApp).length;
        if (upToDate !== last) observer.next((last = upToDate));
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
