// The operator's crowd switches through the Admin SDK: the same document the
// desk turns and the rules read on every new message.
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

import {
  CHAT_COLLECTION,
  MAX_SLOW_MODE_MS,
  ROOM_COLLECTION,
  ROOM_SETTINGS_ID,
  SEND_INTERVAL_MS,
  readRoomMode,
  type RoomMode,
} from '@/chat_protocol';

import { ConsoleError } from './console';

const settings = (db: Firestore) => db.collection(ROOM_COLLECTION).doc(ROOM_SETTINGS_ID);

export async function readMode(db: Firestore): Promise<RoomMode> {
  const snap = await settings(db).get();
  return readRoomMode(snap.data(), (v) => (v instanceof Timestamp ? v.toMillis() : null));
}

/** Lets in only the senders who posted before now (the server's now), however old their account. */
export async function pauseNewSenders(db: Firestore): Promise<void> {
  await settings(db).set({ newSendersPausedAt: FieldValue.serverTimestamp() }, { merge: true });
}

export async function resumeNewSenders(db: Firestore): Promise<void> {
  await settings(db).set({ newSendersPausedAt: null }, { merge: true });
}

/**
 * The slow mode's interval from what the operator typed: whole seconds, or
 * "off" (also 0). Longer than the usual interval and at most an hour.
 */
export function parseSlowMode(arg: string): number {
  if (arg === 'off' || arg === '0') return 0;
  const seconds = /^[0-9]{1,4}$/.test(arg) ? Number(arg) : NaN;
  const ms = seconds * 1000;
  if (!(ms > SEND_INTERVAL_MS && ms <= MAX_SLOW_MODE_MS)) {
    throw new ConsoleError(
      `"${arg}" is no slow mode: whole seconds from ${SEND_INTERVAL_MS / 1000 + 1} to ${MAX_SLOW_MODE_MS / 1000}, or off.`,
    );
  }
  return ms;
}

export async function setSlowMode(db: Firestore, ms: number): Promise<void> {
  await settings(db).set({ slowModeMs: ms }, { merge: true });
}

/** How many messages the room took in the minute before `nowMs`. */
export async function messagesLastMinute(db: Firestore, nowMs = Date.now()): Promise<number> {
  const since = Timestamp.fromMillis(nowMs - 60_000);
  const counted = await db
    .collection(CHAT_COLLECTION)
    .where('createdAt', '>=', since)
    .count()
    .get();
  return counted.data().count;
}

/** The switches and the last minute's traffic, in a line or two for the operator. */
export async function describeMode(db: Firestore): Promise<string> {
  const [mode, lastMinute] = await Promise.all([readMode(db), messagesLastMinute(db)]);
  const paused =
    mode.newSendersPausedAt === null
      ? 'New senders are let in'
      : `New senders paused since ${new Date(mode.newSendersPausedAt).toISOString()}`;
  const slow =
    mode.slowModeMs > SEND_INTERVAL_MS
      ? `slow mode: one message per sender every ${mode.slowModeMs / 1000} s`
      : 'slow mode off';
  const traffic = `${lastMinute} message${lastMinute === 1 ? '' : 's'} in the last minute`;
  return `${paused}; ${slow}; ${traffic}`;
}
