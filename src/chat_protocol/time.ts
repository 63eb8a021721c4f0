// Time as the database keeps it, for every reader and writer of the room.
const MICROS_PER_SECOND = 1_000_000;

/**
 * A point in time with microsecond precision, kept as the database keeps it:
 * whole seconds since the epoch and the part of a second, both as exact
 * integers. A JS Date holds milliseconds only, and a single count of epoch
 * microseconds leaves the integers a double holds exactly before 1684 and
 * after June 2255, while a timestamp may be anything from year 1 to 9999.
 */
export class MicroTime {
  /**
   * @param seconds whole seconds since 1970-01-01 UTC, negative before it
   * @param micros the microseconds within that second, 0 to 999,999
   */
  constructor(
    readonly seconds: number,
    readonly micros: number,
  ) {
    if (!Number.isSafeInteger(seconds) || !Number.isInteger(micros)) {
      throw new RangeError(`not whole seconds and microseconds: ${seconds}, ${micros}`);
    }
    if (micros < 0 || micros >= MICROS_PER_SECOND) {
      throw new RangeError(`microseconds out of range: ${micros}`);
    }
  }

  /** From a count of epoch microseconds, as a clock near the present gives it. */
  static fromEpochMicros(epochMicros: number): MicroTime {
    if (!Number.isSafeInteger(epochMicros)) {
      throw new RangeError(`not whole microseconds: ${epochMicros}`);
    }
    const seconds = Math.floor(epochMicros / MICROS_PER_SECOND);
    return new MicroTime(seconds, epochMicros - seconds * MICROS_PER_SECOND);
  }

  /** From a database timestamp; digits below the microsecond are dropped. */
  static fromParts(seconds: number, nanoseconds: number): MicroTime {
    return new MicroTime(seconds, Math.floor(nanoseconds / 1_000));
  }

  /** Always a multiple of 1,000: nothing below the microsecond is kept. */
  get nanoseconds(): number {
    return this.micros * 1_000;
  }

  /** Earlier is negative, later positive, the same instant 0: the database's order. */
  compare(other: MicroTime): number {
    return this.seconds - other.seconds || this.micros - other.micros;
  }

  equals(other: MicroTime): boolean {
    return this.compare(other) === 0;
  }

  /**
   * The same instant as a Date in the device's time zone (milliseconds). A
   * Date reaches 270,000 years either side of 1970, so every timestamp fits.
   */
  toDate(): Date {
    return new Date(this.seconds * 1_000 + Math.floor(this.micros / 1_000));
  }

  /**
   * The standard date-time text in the device's time zone, to the
   * microsecond: "2026-12-20 09:05:07.123456". Readers cut what they show
   * from it (the room's bubbles the hour and minute, the desk up to seconds).
   */
  localText(): string {
    const d = this.toDate();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return (
      `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(this.micros, 6)}`
    );
  }
}

/** Epoch microseconds by this device's clock, which ticks in whole milliseconds. */
export function nowMicros(): number {
  return Date.now() * 1000;
}

/**
 * What a time the server stamped tells of how far its clock is ahead of this
 * device's (microseconds, behind if negative): the offset lies from `lowest`
 * up to just below `below`.
 */
export interface OffsetSpan {
  readonly lowest: number;
  readonly below: number;
}

/**
 * The span a stamp `stampMicros` gives, made some moment between `askedAt`
 * and `arrivedAt` by this device's clock and kept to `stepMicros` (the stamp
 * is the true time cut down to a whole step): the offset is at least the
 * stamp less the arrival, and below the stamp's next step less the ask.
 */
export function offsetSpan(
  stampMicros: number,
  askedAt: number,
  arrivedAt: number,
  stepMicros = 1,
): OffsetSpan {
  return { lowest: stampMicros - arrivedAt, below: stampMicros + stepMicros - askedAt };
}

/**
 * What `known` and a newer span `seen` tell together: the offset lies in
 * both, so the narrower the better, however slow one answer was. One that
 * cannot hold with what is known means the device's clock was set since: it
 * stands alone.
 */
export function narrowSpan(known: OffsetSpan | undefined, seen: OffsetSpan): OffsetSpan {
  if (!known || seen.lowest >= known.below || known.lowest >= seen.below) return seen;
  return {
    lowest: Math.max(known.lowest, seen.lowest),
    below: Math.min(known.below, seen.below),
  };
}

/**
 * The offset to date by: none for a device whose clock the span allows (a
 * message dated by it errs by no more than the span could tell); for one it
 * does not, the lowest, which errs towards dating early, never ahead of the
 * server.
 */
export function offsetWithin({ lowest, below }: OffsetSpan): number {
  return lowest <= 0 && below > 0 ? 0 : lowest;
}
