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
   * Set: only senders who had posted before this moment may post. Epoch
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
 * Whether a sender whose record was first stamped at `firstPostedMs` (epoch
 * milliseconds; null for one who never posted) may post under `mode`, as the
 * rules decide it: while new senders are paused, only one who posted before
 * the pause, however old their account.
 */
export function letInUnderPause(mode: RoomMode, firstPostedMs: number | null): boolean {
  return (
    mode.newSendersPausedAt === null ||
    (firstPostedMs !== null && firstPostedMs < mode.newSendersPausedAt)
  );
}
