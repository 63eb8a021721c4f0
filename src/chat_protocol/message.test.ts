/*
 * Checks how the room's times and documents are read. Times are built from seconds and
 * nanoseconds, from a count of microseconds or from local dates, then checked for exactness, order
 * and text. Next come the spans within which a device's offset from the server's clock must lie,
 * and how a later span narrows an earlier one. Last, raw documents are turned into messages, or
 * into null when they are malformed or throw while being read.
 */
import {
  MicroTime,
  chatMessageFrom,
  narrowSpan,
  offsetSpan,
  offsetWithin,
  readChatMessage,
} from '.';

/** Epoch microseconds of a local wall-clock time, plus `micros` below the second. */
function localMicros(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  micros = 0,
) {
  // Starts from 1 January 2000 and sets year, month and day in one call, so that 29 February is
  // judged against its own year. The Date constructor would also read years 0 to 99 as 19xx, which
  // setFullYear does not.
  const date = new Date(2000, 0, 1, h, mi, s);
  date.setFullYear(y, mo - 1, d);
  // A Date counts milliseconds, so the factor of 1000 gives microseconds; the extra micros lie
  // below what a Date can hold.
  return date.getTime() * 1000 + micros;
}

// Every time a database timestamp can hold, from 0001-01-01 to 9999-12-31,
// read exactly: far beyond the years where one count of microseconds stays
// an exact JS number (1684 to 2255).
describe('timestamps over the whole range', () => {
  const FIRST = -62_135_596_800; // 0001-01-01T00:00:00Z
  const LAST = 253_402_300_799; // 9999-12-31T23:59:59Z
  it.each<[string, number, number, string]>([
    ['the first instant', FIRST, 0, '0001-01-01T00:00:00.000Z'],
    ['a microsecond into year 1', FIRST, 1_000, '0001-01-01T00:00:00.000Z'],
    ['year 1500', -14_831_769_600, 123_456_789, '1500-01-01T00:00:00.123Z'],
    ['just before 2^53 µs ran out', 9_007_199_254, 740_991_000, '2255-06-05T23:47:34.740Z'],
    ['year 3000', 32_503_680_000, 999_999_999, '3000-01-01T00:00:00.999Z'],
    ['the last whole second', LAST, 999_999_999, '9999-12-31T23:59:59.999Z'],
  ])('%s', (_, seconds, nanoseconds, iso) => {
    const t = MicroTime.fromParts(seconds, nanoseconds);
    // Nanoseconds are cut, not rounded: 123,456,789 becomes 123,456 µs, and 999,999,999 stays
    // within its second as 999,999.
    expect([t.seconds, t.micros]).toEqual([seconds, Math.floor(nanoseconds / 1000)]);
    // Written back, nothing below the microsecond survives and nothing else is lost.
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, Math.floor(nanoseconds / 1000) * 1000]);
    // A Date keeps milliseconds only, so the rest is cut again: .123456 shows as .123.
    expect(t.toDate().toISOString()).toBe(iso);
    // Only the six digits after the point are compared, since the rest depends on the machine's
    // time zone. A single microsecond has to read 000001.
    expect(t.localText().slice(-6)).toBe(String(Math.floor(nanoseconds / 1000)).padStart(6, '0'));
  });

  // Before 1970 the seconds are negative while the fraction still counts forward: -1 s with
  // 999,999 µs is the last microsecond before the epoch and sorts just ahead of [0, 0].
  it('orders as the database does: by second, then by microsecond', () => {
    const times = [
      [LAST, 999_999_000],
      [FIRST, 0],
      [1_700_000_000, 2_000],
      [LAST, 999_998_000],
      [1_700_000_000, 1_000],
      [FIRST, 1_000],
      [-1, 999_999_000],
      [0, 0],
    ].map(([s, ns]) => MicroTime.fromParts(s!, ns!));
    // Sorts a copy, because the checks below still pick entries from the original by index.
    const sorted = [...times].sort((a, b) => a.compare(b)).map((t) => [t.seconds, t.micros]);
    expect(sorted).toEqual([
      [FIRST, 0],
      [FIRST, 1],
      [-1, 999_999],
      [0, 0],
      [1_700_000_000, 1],
      [1_700_000_000, 2],
      [LAST, 999_998],
      [LAST, 999_999],
    ]);
    // The extra 500 ns fall away on reading, so the two times are equal.
    expect(times[0]!.equals(MicroTime.fromParts(LAST, 999_999_500))).toBe(true);
    expect(times[0]!.equals(times[3]!)).toBe(false);
  });

  it('agrees with a count of microseconds where one is exact', () => {
    // Negative counts are the delicate ones: -1 has to split into -1 s and 999,999 µs, and
    // -999,999 into -1 s and 1 µs, so that micros never drops below zero.
    for (const micros of [0, 1, -1, 1_700_000_000_123_456, -999_999, Number.MAX_SAFE_INTEGER]) {
      const t = MicroTime.fromEpochMicros(micros);
      expect(t.seconds * 1_000_000 + t.micros).toBe(micros);
      expect(t.micros).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('local date-time text', () => {
  // The times are built from local parts and read back as local text, so the expected strings hold
  // in whatever time zone the tests run.
  it.each<[string, number, string]>([
    [
      'morning, with microseconds',
      localMicros(2026, 12, 20, 9, 5, 7, 123_456),
      '2026-12-20 09:05:07.123456',
    ],
    [
      'just before midnight',
      localMicros(2026, 12, 31, 23, 59, 59, 999_999),
      '2026-12-31 23:59:59.999999',
    ],
    ['a whole second', localMicros(2024, 2, 29, 0, 0, 0), '2024-02-29 00:00:00.000000'],
    ['before 1970', localMicros(1969, 7, 20, 20, 17, 40, 1), '1969-07-20 20:17:40.000001'],
    ['early last century', localMicros(1901, 1, 2, 3, 4, 5), '1901-01-02 03:04:05.000000'],
  ])('%s', (_, micros, text) => {
    expect(MicroTime.fromEpochMicros(micros).localText()).toBe(text);
  });

  it.each<[string, Date, number, string]>([
    ['the year 2300', new Date(2300, 5, 1, 12, 30, 0), 7, '2300-06-01 12:30:00.000007'],
    ['the year 1500', new Date(1500, 2, 4, 5, 6, 7), 8, '1500-03-04 05:06:07.000008'],
    ['the year 9999', new Date(9999, 11, 31, 23, 59, 59), 999_999, '9999-12-31 23:59:59.999999'],
  ])('%s, far outside a count of microseconds', (_, local, micros, text) => {
    // These dates carry no milliseconds, so dividing by 1000 gives whole seconds. The microseconds
    // go in separately, because one combined count would no longer be exact this far out.
    expect(new MicroTime(local.getTime() / 1000, micros).localText()).toBe(text);
  });

  it('cuts to the hour and minute at 10..16, as the bubbles show it', () => {
    expect(
      MicroTime.fromEpochMicros(localMicros(2026, 1, 1, 9, 5, 0))
        .localText()
        .slice(10, 16),
    ).toBe(' 09:05');
  });
});

// A server's stamp seen between a device's ask (at 10.3 s) and the answer (at
// 10.5 s by the device's clock): the offset to add to the device's time.
describe("the server's clock from a stamp seen between ask and answer", () => {
  const ASK = 10_300_000;
  const ANSWER = 10_500_000;
  // The stamp was made somewhere between ask and answer, so the offset lies between stamp minus
  // answer and stamp minus ask. The expected value is 0 when that span contains it, and otherwise
  // its lower end. A stamp of 70.4 s gives 59.9 to 60.1 s, hence 59.9. A coarse stamp widens the
  // upper end: 10 s in whole seconds gives -0.5 to almost 0.7 s, which contains 0, while the same
  // stamp to the microsecond ends at -0.3 s and yields -0.5.
  it.each([
    ['a true clock: stamped in between', 10_400_000, 1, 0],
    ['stamped at the ask itself', ASK, 1, 0],
    ['stamped at the answer itself', ANSWER, 1, 0],
    ['a clock 60 s behind: set by the answer, never ahead', 70_400_000, 1, 59_900_000],
    ['a clock 60 s ahead: set by the answer, never ahead', -49_600_000, 1, -60_100_000],
    ['a stamp a microsecond before the ask', ASK - 1, 1, -200_001],
    // 10 s in whole seconds may stand for anything up to 10.999999 s.
    ['a stamp in whole seconds whose second takes in the span', 10_000_000, 1_000_000, 0],
    ['the same stamp to the microsecond', 10_000_000, 1, -500_000],
    ['a stamp in whole seconds whose second ends before the ask', 9_000_000, 1_000_000, -1_500_000],
  ])('%s', (_, stamp, step, offset) => {
    expect(offsetWithin(offsetSpan(stamp, ASK, ANSWER, step))).toBe(offset);
  });

  // A clock 60 s behind: the sign-in told the offset to within 10 ms.
  const signIn = offsetSpan(60_000_000, 0, 10_000, 1_000);
  // The sign-in allows 59.99 to about 60.001 s. The slow answer allows 58 to 60.1 s, which adds
  // nothing, so 59.99 stays. The quick one allows 59.996 to 60.004 s and raises the lower end to
  // 59.996. The last allows 65 to 65.1 s, which does not overlap at all, so it replaces the
  // earlier span.
  it.each([
    // Answered 2 s after the server stamped it: alone, it would date 2 s early.
    [
      'a slow answer after it keeps the sign-in’s',
      offsetSpan(70_000_000, 9_900_000, 12_000_000),
      59_990_000,
    ],
    [
      'a quick answer after it narrows it',
      offsetSpan(70_000_000, 9_996_000, 10_004_000),
      59_996_000,
    ],
    // The device's clock was set 5 s back since: what was known cannot hold.
    [
      'an answer that cannot hold with it stands alone',
      offsetSpan(70_000_000, 4_900_000, 5_000_000),
      65_000_000,
    ],
  ])('%s', (_, seen, offset) => {
    expect(offsetWithin(narrowSpan(signIn, seen))).toBe(offset);
    // With no earlier span there is nothing to narrow, and the new one has to come through as it
    // is.
    expect(offsetWithin(narrowSpan(undefined, seen))).toBe(offsetWithin(seen));
  });
});

describe('chat documents as messages', () => {
  // The reader is handed its timestamp check by the caller, so plain objects with these two keys
  // can serve as timestamps here.
  const isTimestamp = (v: unknown): v is { seconds: number; nanoseconds: number } =>
    typeof v === 'object' && v !== null && 'seconds' in v && 'nanoseconds' in v;
  const at = { seconds: 1_700_000_000, nanoseconds: 123_456_789 };
  // An expected object lists only the fields to compare, so an empty one merely asks that the
  // document be readable; null means it must be refused.
  it.each<[string, Record<string, unknown>, object | null]>([
    [
      'the three fields',
      { text: 'hi', username: 'Mina', createdAt: at },
      { id: 'd', text: 'hi', username: 'Mina' },
    ],
    // The account lives in the author's record; one left in an old
    // message is nobody's to read.
    [
      'an account id left in the message',
      { text: 'hi', username: 'Mina', createdAt: at, uid: 'u1' },
      { id: 'd', text: 'hi', username: 'Mina' },
    ],
    ['an empty account id', { text: 'hi', username: 'Mina', createdAt: at, uid: '' }, { id: 'd' }],
    ['an account id that is no string', { text: 'hi', username: 'M', createdAt: at, uid: 7 }, {}],
    ['no text', { username: 'Mina', createdAt: at }, null],
    ['a name that is no string', { text: 'hi', username: 3, createdAt: at }, null],
    ['a date that is no timestamp', { text: 'hi', username: 'Mina', createdAt: 'now' }, null],
  ])('%s', (_, data, expected) => {
    const m = chatMessageFrom('d', data, isTimestamp);
    if (expected === null) {
      expect(m).toBeNull();
      return;
    }
    expect(m).toMatchObject(expected);
    // The document's 123,456,789 ns arrive as 123,456 µs.
    expect(m!.createdAt).toEqual(new MicroTime(1_700_000_000, 123_456));
    // None of the expected objects names a senderId, so every readable case also shows that a uid
    // left in the document does not come out under that name.
    if (!('senderId' in expected)) expect(m).not.toHaveProperty('senderId');
  });
});

describe('documents that cannot be read', () => {
  // Looks only at whether the keys are present, so half a second or 2e9 nanoseconds get past it
  // and have to be refused further on.
  const isStamp = (v: unknown): v is { seconds: number; nanoseconds: number } =>
    typeof v === 'object' && v !== null && 'seconds' in v && 'nanoseconds' in v;
  // The data is passed as a function so that an error thrown while producing it arises inside the
  // reader, which must answer null instead of letting it through.
  it.each<[string, () => Record<string, unknown>]>([
    [
      'data that throws when read',
      () => {
        throw new RangeError('cannot convert');
      },
    ],
    [
      'a time of no whole seconds',
      () => ({ text: 'x', username: 'u', createdAt: { seconds: 0.5, nanoseconds: 0 } }),
    ],
    [
      'nanoseconds past a second',
      () => ({ text: 'x', username: 'u', createdAt: { seconds: 0, nanoseconds: 2e9 } }),
    ],
  ])('%s: left out, as a malformed document is', (_, data) => {
    expect(readChatMessage('d', data, isStamp)).toBeNull();
  });

  it('a readable document next to them still reads', () => {
    const data = () => ({
      text: 'x',
      username: 'u',
      createdAt: { seconds: 1, nanoseconds: 5_000 },
    });
    // 5,000 ns are 5 µs, which is the second argument here.
    expect(readChatMessage('d', data, isStamp)).toMatchObject({ createdAt: new MicroTime(1, 5) });
  });
});
