// Each message's author, read from its record for the operator.
import type { FirebaseApp } from 'firebase/app';

import { AUTHORS_COLLECTION, SENDER_FIELD } from '@/chat_protocol';

import { databaseCalls } from './calls';

// Looked up once per message (the record never changes), and missing for
// messages without one.
const authorsKnown = new WeakMap<FirebaseApp, Map<string, Promise<string | null>>>();

/** The account that wrote the message `id`, from its author's record; null where it has none. */
export async function authorOf(id: string, app: FirebaseApp): Promise<string | null> {
  const { chatDb, doc, getDoc } = await databaseCalls();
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
