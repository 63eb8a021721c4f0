import { SEND_INTERVAL_MS } from './limits';

// The operator's switches for a crowd, in one small document that only the
// operator writes and the rules read on every new message.

/** The collection and id of the switches' document. */
export const ROOM_COLLECTION = 'room';
export const ROOM_SETTINGS_ID = 'settings';

/** The longest slow-mode interval the rules take: an hour. */
export const MAX_SLOW_MODE_MS = 3_600_000;

export interface RoomMode {
  /**
   * Set: only accounts that signed in before this moment may post. Epoch
   * milliseconds; null when new senders are let in.
   */
  readonly newSendersPausedAt: number | null;
  /** Slow mode's interval per sender; at or below the usual interval, none. */
  readonly slowModeMs: number;
}

export const OPEN_ROOM: RoomMode = { newSendersPausedAt: null, slowModeMs: 0 };

/** The switches as stored, read leniently: whatever is not well formed is off. */
export function readRoomMode(
  data: Record<string, unknown> | undefined,
  millisOf: (v: unknown) => number | null,
): RoomMode {
  if (!data) return OPEN_ROOM;
  const paused = data.newSendersPausedAt == null ? null : millisOf(data.newSendersPausedAt);
  const slow = data.slowModeMs;
  return {
    newSendersPausedAt: paused,
    slowModeMs: typeof slow === 'number' && Number.isInteger(slow) && slow > 0 ? slow : 0,
  };
}

/** The interval a sender is held to under `mode`. */
export function sendIntervalMs(mode: RoomMode): number {
  return Math.max(SEND_INTERVAL_MS, mode.slowModeMs);
}

/**
 * Whether an account that signed in at `authTimeSeconds` (the token's whole
 * seconds) may post under `mode`, as the rules decide it.
 */
export function letInUnderPause(mode: RoomMode, authTimeSeconds: number): boolean {
  return (
    mode.newSendersPausedAt === null || (authTimeSeconds + 1) * 1000 <= mode.newSendersPausedAt
  );
}
