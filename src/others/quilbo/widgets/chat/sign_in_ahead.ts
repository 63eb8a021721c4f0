// Getting the room ready before it is entered: this device's account, and the
// room's query listened to ahead of the room's own listener.
import { getApp, type FirebaseApp } from 'firebase/app';
import { onSnapshot } from 'firebase/firestore';

import { SIGN_IN_SLOW_MS, senderId, watchSignInWaiting } from '@/firebase/identity';
import type { LiveSequence } from '@/lib/shared_sequence';

import { readySender } from './outbox';
import { newestQuery } from './room_query';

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
 * needs the account id), dated by the server's clock and written as the
 * sender's record stands (readySender). A failure here is met again, and
 * reported, by the write.
 */
export function signInAhead(app: FirebaseApp): void {
  senderId(app).then(
    (uid) => readySender(app, uid),
    () => undefined,
  );
}

// Per app: the room's query listened to ahead of the room, until the room's
// own listener has joined it (the SDK keeps one watch of a query for all its
// listeners, so nothing is read twice). The database's answer is then there,
// or on its way, when the room's page is built.
const releaseAhead = new WeakMap<FirebaseApp, () => void>();
/** Per app: how many times listening ahead has started, so a late start can tell it came too late. */
const aheadStarts = new WeakMap<FirebaseApp, number>();
/** A room that was not entered after all lets go after this long. */
export const AHEAD_MS = 60_000;

/** Starts listening to the room's query ahead of the room; once at a time. */
export function listenAhead(app?: FirebaseApp): void {
  try {
    const a = app ?? getApp();
    if (releaseAhead.has(a)) return;
    // Its answers and failures are the room's to show, from its own listener.
    const stop = onSnapshot(
      newestQuery(a),
      () => undefined,
      () => undefined,
    );
    const release = () => {
      clearTimeout(timer);
      releaseAhead.delete(a);
      stop();
    };
    const timer = setTimeout(release, AHEAD_MS);
    releaseAhead.set(a, release);
    aheadStarts.set(a, (aheadStarts.get(a) ?? 0) + 1);
  } catch {
    // The room meets the same trouble on its own, and says so.
  }
}

/** Lets the query listened to ahead go once the room's own listener holds it. */
export function roomJoinedAhead(app: FirebaseApp): void {
  releaseAhead.get(app)?.();
}

/** Ends the listening ahead, for a user who went elsewhere instead of into the room. */
export function stopListeningAhead(app?: FirebaseApp): void {
  try {
    releaseAhead.get(app ?? getApp())?.();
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
    senderId(a).then((uid) => {
      listen();
      return readySender(a, uid);
    }, listen);
  } catch {
    // The room meets the same trouble on its own, and says so.
  }
}
