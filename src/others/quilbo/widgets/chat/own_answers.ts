// The operator's answers to this account's own requests, read from the links
// the operator keeps (see the rules' `answered`), so that an answer reaches
// its asker however far the room has moved on, and again on coming back.
import { getApp, type FirebaseApp } from 'firebase/app';
import { onAuthStateChanged } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import { authOf, chatDb } from '@/firebase/clients';
import type { LiveSequence } from '@/lib/shared_sequence';
import {
  ANSWERED_COLLECTION,
  ANSWERED_FIELDS,
  CHAT_COLLECTION,
  OWN_ANSWERS_COUNT,
  readOwnAnswer,
  type ChatMessage,
  type OwnAnswer,
} from '@/chat_protocol';

import { readMessage } from './room_query';

/** An answer to one of this account's requests, with the operator's message itself. */
export interface AnswerToOwn extends OwnAnswer {
  answer: ChatMessage;
}

// An answer's message never changes; one the operator removed is left out.
const answersRead = new WeakMap<FirebaseApp, Map<string, Promise<ChatMessage | null>>>();

function answerMessage(app: FirebaseApp, id: string): Promise<ChatMessage | null> {
  let known = answersRead.get(app);
  if (!known) answersRead.set(app, (known = new Map()));
  let read = known.get(id);
  if (!read) {
    read = getDoc(doc(chatDb(app), CHAT_COLLECTION, id)).then(
      (snap) => (snap.exists() ? readMessage(snap as QueryDocumentSnapshot) : null),
      () => {
        known.delete(id);
        return null;
      },
    );
    known.set(id, read);
  }
  return read;
}

/**
 * The newest answers to this account's requests, newest first, each time they
 * change. Nothing until the device has signed in: an account that never sent
 * has asked nothing.
 */
export function answersToOwn(app: FirebaseApp = getApp()): LiveSequence<AnswerToOwn[]> {
  return {
    subscribe(observer) {
      let stopLinks: (() => void) | undefined;
      let round = 0;
      const stopAuth = onAuthStateChanged(authOf(app), (user) => {
        stopLinks?.();
        stopLinks = undefined;
        const thisRound = ++round;
        if (!user) {
          observer.next([]);
          return;
        }
        const mine = query(
          collection(chatDb(app), ANSWERED_COLLECTION),
          where(ANSWERED_FIELDS.askerUid, '==', user.uid),
          orderBy(ANSWERED_FIELDS.at, 'desc'),
          limit(OWN_ANSWERS_COUNT),
        );
        stopLinks = onSnapshot(
          mine,
          (snapshot) => {
            const links = snapshot.docs.flatMap((d) => readOwnAnswer(d.id, d.data()) ?? []);
            void Promise.all(links.map((l) => answerMessage(app, l.answerId))).then((read) => {
              if (thisRound !== round) return;
              observer.next(
                links.flatMap((l, i) => {
                  const answer = read[i];
                  return answer ? [{ ...l, answer }] : [];
                }),
              );
            });
          },
          (err) => observer.error(err),
        );
      });
      return () => {
        round++;
        stopAuth();
        stopLinks?.();
      };
    },
  };
}

/** Marks the answer to `requestId` as seen by its asker, so that coming back does not show it again. */
export async function markAnswerSeen(
  requestId: string,
  app: FirebaseApp = getApp(),
): Promise<void> {
  await updateDoc(doc(chatDb(app), ANSWERED_COLLECTION, requestId), {
    [ANSWERED_FIELDS.seenAt]: serverTimestamp(),
  });
}
