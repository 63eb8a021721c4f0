// The operator's crowd switches, read live and turned from the desk.
import type { FirebaseApp } from 'firebase/app';

import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';
import type { RoomMode } from '@/chat_protocol';

import { databaseCalls, liveOnceLoaded } from './calls';

/** The crowd switches, each time they change. */
export function roomModes(app?: FirebaseApp): LiveSequence<RoomMode> {
  return liveOnceLoaded(({ databaseCalls: calls }) => ({
    subscribe(observer) {
      return calls.onSnapshot(
        calls.roomSettings(app),
        (snap) => observer.next(calls.roomModeOf(snap.data())),
        (err) => observer.error(err),
      );
    },
  }));
}

/**
 * Turns the operator's crowd switches: `paused` lets in only the senders who
 * posted before now (the server's now), however old their account; `slowModeMs` holds each
 * sender to that interval, 0 for the usual one. What is left out stays.
 */
export async function setRoomMode(
  change: { paused?: boolean; slowModeMs?: number },
  app?: FirebaseApp,
): Promise<void> {
  const { roomSettings, serverTimestamp, setDoc } = await databaseCalls();
  const data: Record<string, unknown> = {};
  if (change.paused !== undefined)
    data.newSendersPausedAt = change.paused ? serverTimestamp() : null;
  if (change.slowModeMs !== undefined) data.slowModeMs = change.slowModeMs;
  await setDoc(roomSettings(app), data, { merge: true });
}
