// Moderation through the client SDK, for the operator's desk. The rules let
// only an account with the operator claim do any of it.
import type { FirebaseApp } from 'firebase/app';

import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';
import {
  AUTHORS_COLLECTION,
  BANNED_COLLECTION,
  CHAT_COLLECTION,
  LATEST_COUNT,
  SENDER_FIELD,
  banRecord,
} from '@/chat_protocol';

import { databaseCalls, liveIds, liveOnceLoaded } from './calls';

/** Deletes one message for everyone, and the record of who wrote it. */
export async function removeMessage(id: string, app?: FirebaseApp): Promise<void> {
  const { chatDb, doc, writeBatch } = await databaseCalls();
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
  const calls = await databaseCalls();
  const { chatDb, collection, doc, getDocsFromServer, limit, query, where, writeBatch } = calls;
  const { serverTimestamp, setDoc } = calls;
  const db = chatDb(app);
  await setDoc(doc(db, BANNED_COLLECTION, senderId), banRecord(serverTimestamp()));
  const removed: string[] = [];
  // The rules serve lists a page at a time; each page deleted leaves the next
  // one at the front. Their messages by the authors' records, the only place
  // that names an account.
  const theirs = query(
    collection(db, AUTHORS_COLLECTION),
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
  return removed;
}

export async function unbanSender(senderId: string, app?: FirebaseApp): Promise<void> {
  const { chatDb, deleteDoc, doc } = await databaseCalls();
  await deleteDoc(doc(chatDb(app), BANNED_COLLECTION, senderId));
}

/** The banned accounts, each time the list changes. */
export function bannedSenders(app?: FirebaseApp): LiveSequence<ReadonlySet<string>> {
  return liveOnceLoaded(({ databaseCalls: calls }) =>
    liveIds(calls, calls.collection(calls.chatDb(app), BANNED_COLLECTION)),
  );
}

/** Keeps the name the sender went by with their ban, so the banned list can say who it was. */
export async function nameBan(senderId: string, name: string, app?: FirebaseApp): Promise<void> {
  const { chatDb, doc, setDoc } = await databaseCalls();
  await setDoc(doc(chatDb(app), BANNED_COLLECTION, senderId), { name }, { merge: true });
}

/** The banned accounts with the name kept with each ban, where one was. */
export function bannedNames(app?: FirebaseApp): LiveSequence<ReadonlyMap<string, string>> {
  return liveOnceLoaded(({ databaseCalls: calls }) => ({
    subscribe(observer) {
      return calls.onSnapshot(
        calls.collection(calls.chatDb(app), BANNED_COLLECTION),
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
  }));
}
