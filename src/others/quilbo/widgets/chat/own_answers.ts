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

// An answer's message never changes; one the operator removed is left out
// (null). One that could not be read (offline, say) is forgotten, so that it
// is asked for again.
const answersRead = new WeakMap<FirebaseApp, Map<string, Promise<ChatMessage | null>>>();

function answerMessage(app: FirebaseApp, id: string): Promise<ChatMessage | null> {
  let known = answersRead.get(app);
  if (!known) answersRead.set(app, (known = new Map()));
  let read = known.get(id);
  if (!read) {
    read = getDoc(doc(chatDb(app), CHAT_COLLECTION, id)).then(
      (snap) => (snap.exists() ? readMessage(snap as QueryDocumentSnapshot) : null),
      (err: unknown) => {
        known.delete(id);
        throw err;
      },
    );
    known.set(id, read);
  }
  return read;
}

/**
 * How long after a failed read it is tried again, one wait after another and
 * then the last one over and over. An answer's message offline fails on the
 * device itself and costs nothing to ask again; the links refused by the
 * rules cost a read each time, and are asked for less and less often.
 */
const ANSWER_READ_AGAIN_MS = [1_000, 2_000, 5_000] as const;
export const LINKS_ASKED_AGAIN_MS = [2_000, 10_000, 60_000, 300_000] as const;

const nth = (waits: readonly number[], n: number) => waits[Math.min(n, waits.length - 1)]!;

/** The links to the newest answers to the account `uid`'s requests, as the rules let it read them. */
export function ownAnswersQuery(app: FirebaseApp, uid: string) {
  return query(
    collection(chatDb(app), ANSWERED_COLLECTION),
    where(ANSWERED_FIELDS.askerUid, '==', uid),
    orderBy(ANSWERED_FIELDS.at, 'desc'),
    limit(OWN_ANSWERS_COUNT),
  );
}

/**
 * The newest answers to this account's requests, newest first, each time they
 * change. Nothing until the device has signed in: an account that never sent
 * has asked nothing. It never fails: while the links cannot be read (refused)
 * there are none, and they are asked for again in a while; an answer whose
 * message cannot be read yet (offline) is left out until it can be.
 */
export function answersToOwn(app: FirebaseApp = getApp()): LiveSequence<AnswerToOwn[]> {
  return {
    subscribe(observer) {
      let stopLinks: (() => void) | undefined;
      let again: ReturnType<typeof setTimeout> | undefined;
      let round = 0;
      const stopAll = () => {
        round++;
        clearTimeout(again);
        stopLinks?.();
        stopLinks = undefined;
      };
      const stopAuth = onAuthStateChanged(authOf(app), (user) => {
        stopAll();
        const thisRound = round;
        if (!user) {
          observer.next([]);
          return;
        }
        const later = (waits: readonly number[], n: number, then: () => void) => {
          clearTimeout(again);
          again = setTimeout(
            () => {
              if (thisRound === round) then();
            },
            nth(waits, n),
          );
        };
        // Only the newest snapshot's answers are handed on, however the
        // reads of earlier ones end.
        let shown = 0;
        const show = (links: OwnAnswer[], tries = 0) => {
          clearTimeout(again);
          const turn = ++shown;
          void Promise.allSettled(links.map((l) => answerMessage(app, l.answerId))).then((read) => {
            if (thisRound !== round || turn !== shown) return;
            observer.next(
              links.flatMap((l, i) => {
                const r = read[i]!;
                return r.status === 'fulfilled' && r.value ? [{ ...l, answer: r.value }] : [];
              }),
            );
            if (read.some((r) => r.status === 'rejected'))
              later(ANSWER_READ_AGAIN_MS, tries, () => show(links, tries + 1));
          });
        };
        const listen = (refusals: number) => {
          stopLinks = onSnapshot(
            ownAnswersQuery(app, user.uid),
            (snapshot) => {
              refusals = 0;
              show(snapshot.docs.flatMap((d) => readOwnAnswer(d.id, d.data()) ?? []));
            },
            () => {
              stopLinks = undefined;
              if (thisRound !== round) return;
              shown++;
              observer.next([]);
              later(LINKS_ASKED_AGAIN_MS, refusals, () => listen(refusals + 1));
            },
          );
        };
        listen(0);
      });
      return () => {
        stopAll();
        stopAuth();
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
