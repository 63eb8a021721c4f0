// Why the room turned a request down, as the store reports it, and what the
// sender is told: what is true, and for how long, so that nobody waits for
// something that waiting will not fix.

export type RefusalReason = 'too-soon' | 'banned' | 'slow-mode' | 'new-senders-paused';

/** The code every refusal carries, beside its reason. */
export const ROOM_REFUSAL = 'chat/refused';

/** A request the room will not take now (with `retryAfterMs`) or at all. */
export class RoomRefusal extends Error {
  readonly code = ROOM_REFUSAL;
  constructor(
    readonly reason: RefusalReason,
    /** How long until a request may go; missing when no wait will help or none is known. */
    readonly retryAfterMs?: number,
  ) {
    super(`refused: ${reason}${retryAfterMs === undefined ? '' : ` for ${retryAfterMs} ms`}`);
    this.name = 'RoomRefusal';
  }
}

/** Whether `err` is a refusal, also one that crossed a module copy (the store's own chunk). */
export function isRoomRefusal(err: unknown): err is RoomRefusal {
  const e = err as { code?: unknown; reason?: unknown } | null;
  return e?.code === ROOM_REFUSAL && typeof e.reason === 'string';
}

export const BANNED_LINE = 'You can no longer send requests in this room.';

/** 3 400 ms → "4 s", 125 s → "3 min": never less than what is left. */
function howLong(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.ceil(s / 60)} min`;
}

/**
 * What to tell the sender, `elapsedMs` after the refusal came; null once its
 * wait is over, when the line should go.
 */
export function refusalLine(
  refusal: Pick<RoomRefusal, 'reason' | 'retryAfterMs'>,
  elapsedMs: number,
): string | null {
  const left = refusal.retryAfterMs === undefined ? undefined : refusal.retryAfterMs - elapsedMs;
  if (left !== undefined && left <= 0) return null;
  const wait = left === undefined ? undefined : howLong(left);
  switch (refusal.reason) {
    case 'banned':
      return BANNED_LINE;
    case 'too-soon':
      return wait
        ? `Please wait ${wait} before sending again.`
        : 'Please wait a moment before sending again.';
    case 'slow-mode':
      return wait
        ? `The room is in slow mode: please wait ${wait} before sending again.`
        : 'The room is in slow mode: please wait a moment before sending again.';
    case 'new-senders-paused':
      return wait
        ? `New senders are paused in this room: please try again in ${wait}.`
        : 'New senders are paused in this room for now: please try again later.';
  }
}
