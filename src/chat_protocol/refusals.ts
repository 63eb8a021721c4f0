// Why the room refused a request, for the app to tell its user plainly.

export type RefusalReason = 'too-soon' | 'banned' | 'slow-mode' | 'new-senders-paused';

/** A request the room would not take, and when it would take one again, when that is known. */
export class RoomRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly retryAfterMs?: number,
  ) {
    super(`the room refused the request: ${reason}`);
    this.name = 'RoomRefusal';
  }
}
