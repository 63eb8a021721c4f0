// The server's clock as this device knows it, per app: learned from the
// sign-in before the first request, and from every write after. The chat
// dates each message by it, and the database refuses a date ahead of its own
// clock or long behind it.
import type { FirebaseApp } from 'firebase/app';

import { narrowSpan, offsetSpan, offsetWithin, type OffsetSpan } from '@/chat_protocol';

const spans = new WeakMap<FirebaseApp, OffsetSpan>();

export interface Stamp {
  /** The server's time (epoch microseconds) that came with an answer. */
  stampMicros: number;
  /** This device's clock when the request went, and when its answer came. */
  askedAt: number;
  arrivedAt: number;
  /** What the stamp is kept to (a millisecond, a second): 1 µs unless told. */
  stepMicros?: number;
  /**
   * What was known is wrong (the server refused a date by it): this stamp
   * stands alone.
   */
  afresh?: boolean;
}

/** Learns from a stamp what the server's clock is, with what was known before. */
export function noteServerStamp(
  app: FirebaseApp,
  { stampMicros, askedAt, arrivedAt, stepMicros = 1, afresh = false }: Stamp,
): void {
  const seen = offsetSpan(stampMicros, askedAt, arrivedAt, stepMicros);
  spans.set(app, narrowSpan(afresh ? undefined : spans.get(app), seen));
}

/**
 * How far the server's clock is ahead of this device's (microseconds, behind
 * if negative), as well as it is known: added to the device's time, it gives
 * a time never ahead of the server's. Undefined before anything has told.
 */
export function serverClockOffset(app: FirebaseApp): number | undefined {
  const span = spans.get(app);
  return span && offsetWithin(span);
}
