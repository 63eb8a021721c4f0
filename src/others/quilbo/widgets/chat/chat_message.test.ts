import { MicroTime } from './chat_message';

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
