// The operator's own records, beside the room: which requests have had an
// answer, and the wider window of the room that the desk counts them in. An
// answer to one request is linked to the account that asked, which alone
// (with the operator) may read that link.
import { getApp, type FirebaseApp } from 'firebase/app';

import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';
import {
  ANSWERED_COLLECTION,
  CHAT_COLLECTION,
  answeredRecord,
  type ChatMessage,
} from '@/chat_protocol';

import { authorOf } from './author_of';
import { databaseCalls, liveIds, liveOnceLoaded } from './calls';

export { ANSWERED_COLLECTION };

/**
 * How far back the desk looks for requests still waiting: far more than one
 * page of the room, and no more than the rules serve an operator at once.
 */
export const WAITING_WINDOW = 500;

/**
 * Marks requests as answered. Written once the answer is stored, so a failed
 * answer marks nothing. Given the answer's id, each request is linked to it
 * and to the account that asked, as its author's record names it, so that the
 * asker can find the answer however far the room has moved on; a request
 * without an author's record is marked without a link.
 */
export async function markAnswered(
  requestIds: readonly string[],
  app?: FirebaseApp,
  answerId?: string,
): Promise<void> {
  if (requestIds.length === 0) return;
  const { chatDb, doc, serverTimestamp, writeBatch } = await databaseCalls();
  const db = chatDb(app);
  const askers = await Promise.all(
    requestIds.map((id) => (answerId ? authorOf(id, app ?? getApp()) : null)),
  );
  const batch = writeBatch(db);
  requestIds.forEach((id, i) => {
    const askerUid = askers[i];
    batch.set(
      doc(db, ANSWERED_COLLECTION, id),
      answeredRecord(serverTimestamp(), answerId && askerUid ? { answerId, askerUid } : undefined),
    );
  });
  await batch.commit();
}

/** The ids of the requests answered, each time that set changes. */
export function answeredRequests(app?: FirebaseApp): LiveSequence<ReadonlySet<string>> {
  return liveOnceLoaded(({ databaseCalls: calls }) =>
    liveIds(
      calls,
      calls.query(
        calls.collection(calls.chatDb(app), ANSWERED_COLLECTION),
        calls.orderBy('at', 'desc'),
        calls.limit(WAITING_WINDOW),
      ),
    ),
  );
}

/** The newest messages of the room's wider window, newest first, for the operator's counts. */
export function recentWindow(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  return liveOnceLoaded(({ databaseCalls: calls }) => {
    // The room's own query, with the window's size in place of the page's.
    const wide = calls.query(
      calls.collection(calls.chatDb(app), CHAT_COLLECTION),
      ...calls.newestConstraints().slice(0, -1),
      calls.limit(WAITING_WINDOW),
    );
    return {
      subscribe(observer) {
        return calls.onSnapshot(
          wide,
          (snapshot) => {
            const messages: ChatMessage[] = [];
            for (const d of snapshot.docs) {
              const m = calls.readMessage(d);
              if (m) messages.push(m);
            }
            observer.next(messages);
          },
          (err) => observer.error(err),
        );
      },
    };
  });
}
