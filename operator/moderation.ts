// The operator's moderation through the Admin SDK: removing a message, banning
// a sender (their account id, or the author of a message the operator points
// at) and lifting a ban. The same documents as the desk's, which the rules
// read to refuse a banned sender's writes.
import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';

import {
  AUTHORS_COLLECTION,
  BANNED_COLLECTION,
  CHAT_COLLECTION,
  SENDER_FIELD,
  banRecord,
  isOperatorName,
} from '@/chat_protocol';

import { ConsoleError } from './console';
import type { AccountStanding } from './roles';
import { escapeForTerminal } from './terminal';

// Fewer would too often name several messages; the live view shows SHORT_ID_LENGTH.
const MIN_ID_PREFIX = 4;
// Ids the database makes are letters and digits; messages stored before the
// rules held ids to that shape may also hold '-' and '_'.
const MESSAGE_ID_FORM = /^[A-Za-z0-9_-]+$/;
// Account ids of the sign-in service: up to 128 characters (printable ASCII
// here); a document name holds no slash.
const ACCOUNT_ID_FORM = /^[!-.0-~]{1,128}$/;
// One batch holds at most 500 writes.
const DELETE_BATCH = 500;

export interface FoundMessage {
  readonly id: string;
  readonly senderId: string | null;
  /** Sent under the reserved name: the operator's own answer. */
  readonly operatorAnswer: boolean;
}

export function checkMessageId(id: string): void {
  if (id.length < MIN_ID_PREFIX || !MESSAGE_ID_FORM.test(id)) {
    throw new ConsoleError(
      `"${escapeForTerminal(id)}" is no message id: letters, digits, '-' or '_' only, at least ${MIN_ID_PREFIX} of them.`,
    );
  }
}

export function checkAccountId(id: string): void {
  if (!ACCOUNT_ID_FORM.test(id)) {
    throw new ConsoleError(
      `"${escapeForTerminal(id)}" is no account id: 1 to 128 letters, digits or marks, without spaces or slashes.`,
    );
  }
}

/**
 * The one message whose id starts with `idOrStart`. Named only when no other
 * message starts with it, even when one has exactly that id: a decoy named
 * like the start of another message's id must not take its ban.
 */
export async function findMessage(db: Firestore, idOrStart: string): Promise<FoundMessage> {
  checkMessageId(idOrStart);
  // Every id with this start sorts from it to below it followed by the highest character.
  const snap = await db
    .collection(CHAT_COLLECTION)
    .where(FieldPath.documentId(), '>=', idOrStart)
    .where(FieldPath.documentId(), '<', `${idOrStart}\uf8ff`)
    .limit(2)
    .get();
  const found = snap.docs;
  if (found.length === 0) throw new ConsoleError(`No message has the id ${idOrStart}.`);
  if (found.length > 1) {
    throw new ConsoleError(
      `More than one message id starts with ${idOrStart}; give more of it, or all of it.`,
    );
  }
  const doc = found[0]!;
  return {
    id: doc.id,
    senderId: await authorOf(db, doc),
    operatorAnswer: isOperatorName(String(doc.get('username') ?? '')),
  };
}

const accountIn = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** Who sent `message`: by its author's record, the only place that names an account. */
async function authorOf(db: Firestore, message: DocumentSnapshot): Promise<string | null> {
  const author = await db.collection(AUTHORS_COLLECTION).doc(message.id).get();
  return accountIn(author.get(SENDER_FIELD));
}

/** Removes one message for everyone and resolves to its full id. */
export async function removeMessage(db: Firestore, idOrStart: string): Promise<string> {
  const { id } = await findMessage(db, idOrStart);
  const batch = db.batch();
  batch.delete(db.collection(CHAT_COLLECTION).doc(id));
  batch.delete(db.collection(AUTHORS_COLLECTION).doc(id));
  await batch.commit();
  return id;
}

export interface BanResult {
  readonly senderId: string;
  readonly alreadyBanned: boolean;
  /** How many of their messages left the room. */
  readonly removed: number;
  /** Whether the sign-in service has the account. */
  readonly account: AccountStanding;
}

/**
 * Asked before anything is written whether an account may be banned; refuses
 * by throwing, for an operator's account above all (see checkBannable).
 */
export type BanCheck = (senderId: string) => Promise<AccountStanding>;

/**
 * Bans the account `senderId` and removes every message it sent, once
 * `check` has let it. The ban is written first: from then on the rules refuse
 * the account's writes, so the sweep that follows cannot miss one that lands
 * in between.
 */
export async function banSender(
  db: Firestore,
  senderId: string,
  check: BanCheck,
): Promise<BanResult> {
  checkAccountId(senderId);
  const account = await check(senderId);
  const ban = db.collection(BANNED_COLLECTION).doc(senderId);
  const alreadyBanned = (await ban.get()).exists;
  if (!alreadyBanned) await ban.set(banRecord(FieldValue.serverTimestamp()));
  // Their messages by the authors' records; each message goes with its
  // record: two deletes each.
  let removed = 0;
  const theirs = db.collection(AUTHORS_COLLECTION).where(SENDER_FIELD, '==', senderId);
  for (;;) {
    const page = await theirs.limit(DELETE_BATCH / 2).get();
    if (page.empty) break;
    const batch = db.batch();
    for (const d of page.docs) {
      batch.delete(db.collection(CHAT_COLLECTION).doc(d.id));
      batch.delete(db.collection(AUTHORS_COLLECTION).doc(d.id));
    }
    await batch.commit();
    removed += page.size;
  }
  return { senderId, alreadyBanned, removed, account };
}

/** Bans whoever sent the message `idOrStart`, once `check` has let it. */
export async function banAuthorOf(
  db: Firestore,
  idOrStart: string,
  check: BanCheck,
): Promise<BanResult> {
  const message = await findMessage(db, idOrStart);
  // The desk stores its answers with their author like any message: banning
  // by one would ban the operator and sweep every answer from the room.
  if (message.operatorAnswer) {
    throw new ConsoleError(
      `Message ${message.id} is an operator's answer; an operator's account is never banned.`,
    );
  }
  if (message.senderId === null) {
    throw new ConsoleError(
      `Message ${message.id} names no sending account (the operator's own answers do not); ` +
        'remove it instead.',
    );
  }
  return banSender(db, message.senderId, check);
}

/** Lifts the ban on `senderId`; false when there was none. Removed messages stay removed. */
export async function unbanSender(db: Firestore, senderId: string): Promise<boolean> {
  checkAccountId(senderId);
  const ban = db.collection(BANNED_COLLECTION).doc(senderId);
  if (!(await ban.get()).exists) return false;
  await ban.delete();
  return true;
}

export interface BanEntry {
  readonly senderId: string;
  readonly bannedAt: Date | null;
}

/** Every banned account, the most recent ban first. */
export async function bannedSenders(db: Firestore): Promise<BanEntry[]> {
  const snap = await db.collection(BANNED_COLLECTION).get();
  const entries = snap.docs.map((d) => {
    const { bannedAt } = d.data() as Partial<ReturnType<typeof banRecord<unknown>>>;
    return { senderId: d.id, bannedAt: bannedAt instanceof Timestamp ? bannedAt.toDate() : null };
  });
  return entries.sort((a, b) => (b.bannedAt?.getTime() ?? 0) - (a.bannedAt?.getTime() ?? 0));
}
