// Messages stored before authors were kept apart name their account in the
// message itself, where every reader of the room could see it. This moves
// each such account id into the message's author record, where only the
// operator reads it, and takes it out of the message.
import {
  FieldPath,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import { AUTHORS_COLLECTION, CHAT_COLLECTION, SENDER_FIELD, authorRecord } from '@/chat_protocol';

// One batch holds at most 500 writes: two for each message.
const PAGE = 250;

export interface StripResult {
  /** Messages that held an account id. */
  readonly found: number;
  /** Of them, those whose account went into a new author record. */
  readonly moved: number;
  /** Those that had an author record already, or held no usable account id; it is kept as it was. */
  readonly kept: number;
  readonly dryRun: boolean;
}

/**
 * Strips the account id from every message that holds one, or with `dryRun`
 * only counts them. A message whose author record exists keeps that record
 * (the rules wrote it with the account that sent it). `each` wraps every
 * round trip, so that a database that stops answering is given up on.
 */
export async function stripAccounts(
  db: Firestore,
  dryRun: boolean,
  each: <T>(work: Promise<T>) => Promise<T> = (work) => work,
): Promise<StripResult> {
  const chat = db.collection(CHAT_COLLECTION);
  const authors = db.collection(AUTHORS_COLLECTION);
  // Ordered by the field, a query holds only the documents that have it.
  const holding = chat.orderBy(SENDER_FIELD).orderBy(FieldPath.documentId()).limit(PAGE);
  let found = 0;
  let moved = 0;
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await each((after ? holding.startAfter(after) : holding).get());
    if (page.empty) break;
    after = page.docs.at(-1);
    const records = await each(db.getAll(...page.docs.map((d) => authors.doc(d.id))));
    const batch = db.batch();
    page.docs.forEach((d, i) => {
      const uid = d.get(SENDER_FIELD) as unknown;
      if (!records[i]!.exists && typeof uid === 'string' && uid !== '') {
        batch.create(authors.doc(d.id), authorRecord(uid));
        moved++;
      }
      batch.update(d.ref, { [SENDER_FIELD]: FieldValue.delete() });
    });
    found += page.size;
    if (!dryRun) await each(batch.commit());
  }
  return { found, moved, kept: found - moved, dryRun };
}

export function stripReply(r: StripResult): string {
  if (r.found === 0) return 'No message holds an account id';
  const n = (k: number, what: string) => `${k} ${what}${k === 1 ? '' : 's'}`;
  const parts = `${r.moved} into new author records, ${r.kept} with the record they had`;
  return r.dryRun
    ? `${n(r.found, 'message')} hold an account id: ${parts}. Nothing changed (dry run); ` +
        'strip them with: npm run operator -- strip-accounts'
    : `Took the account id out of ${n(r.found, 'message')}: ${parts}`;
}
