/*
 * Table-driven checks of two things: the date-time text of an instant, and which database
 * documents count as messages. The first table builds its instants in the machine's own time zone,
 * so the expected texts do not depend on where it runs. The second needs no database SDK, because
 * the reader takes its timestamp test as an argument.
 */
import { MicroTime, chatMessageFrom } from './chat_message';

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
  const date = new Date(2000, 0, 1, h, mi, s);
  // Set apart from the constructor, which reads years 0 to 99 as 1900 to 1999. Year, month and day
  // go in together, so 29 February is never tried against a non-leap year and rolled into March.
  date.setFullYear(y, mo - 1, d);
  return date.getTime() * 1000 + micros;
}

describe('local date-time text', () => {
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
    expect(new MicroTime(micros).localText()).toBe(text);
  });

  it('cuts to the hour and minute at 10..16, as the bubbles show it', () => {
    expect(new MicroTime(localMicros(2026, 1, 1, 9, 5, 0)).localText().slice(10, 16)).toBe(
      ' 09:05',
    );
  });
});

describe('chat documents as messages', () => {
  // `typeof null` is 'object' too, and `in` throws on null, hence the check between them.
  const isTimestamp = (v: unknown): v is { seconds: number; nanoseconds: number } =>
    typeof v === 'object' && v !== null && 'seconds' in v && 'nanoseconds' in v;
  const at = { seconds: 1_700_000_000, nanoseconds: 123_456_789 };
  // A null expectation means the document is refused. A bad `uid` refuses nothing: the message is
  // kept without a `senderId`.
  it.each<[string, Record<string, unknown>, object | null]>([
    [
      'the three fields',
      { text: 'hi', username: 'Mina', createdAt: at },
      { id: 'd', text: 'hi', username: 'Mina' },
    ],
    [
      'with the sender account',
      { text: 'hi', username: 'Mina', createdAt: at, uid: 'u1' },
      { id: 'd', text: 'hi', username: 'Mina', senderId: 'u1' },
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
    expect(m!.createdAt.epochMicros).toBe(1_700_000_000_123_456);
    // toMatchObject passes over extra properties, so a `senderId` that should be absent needs its
    // own check.
    if (!('senderId' in expected)) expect(m).not.toHaveProperty('senderId');
  });
});
