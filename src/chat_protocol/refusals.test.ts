/*
 * Pins down the text a refused sender sees as time passes, and which values count as a refusal at
 * all. The table pairs a refusal and the milliseconds gone by with the exact line expected, where
 * null means nothing is left to show.
 */
import { BANNED_LINE, RoomRefusal, isRoomRefusal, refusalLine } from './refusals';

describe('the line a refused sender reads', () => {
  it.each<[string, RoomRefusal, number, string | null]>([
    [
      'a wait, at once',
      new RoomRefusal('too-soon', 3_000),
      0,
      'Please wait 3 s before sending again.',
    ],
    // Never less than what is left: 2.4 s to go still reads 3 s.
    [
      'a wait, part-way',
      new RoomRefusal('too-soon', 3_000),
      600,
      'Please wait 3 s before sending again.',
    ],
    [
      'a wait, its last second',
      new RoomRefusal('too-soon', 3_000),
      2_001,
      'Please wait 1 s before sending again.',
    ],
    ['a wait, over', new RoomRefusal('too-soon', 3_000), 3_000, null],
    ['a wait, long over', new RoomRefusal('too-soon', 3_000), 60_000, null],
    [
      'a wait of unknown length',
      new RoomRefusal('too-soon'),
      10_000,
      'Please wait a moment before sending again.',
    ],
    ['a ban', new RoomRefusal('banned'), 0, BANNED_LINE],
    ['a ban, much later', new RoomRefusal('banned'), 3_600_000, BANNED_LINE],
    [
      'slow mode',
      new RoomRefusal('slow-mode', 29_500),
      0,
      'The room is in slow mode: please wait 30 s before sending again.',
    ],
    [
      'slow mode, minutes',
      new RoomRefusal('slow-mode', 125_000),
      0,
      'The room is in slow mode: please wait 3 min before sending again.',
    ],
    [
      'new senders paused, for a while',
      new RoomRefusal('new-senders-paused', 90_000),
      30_000,
      'New senders are paused in this room: please try again in 1 min.',
    ],
    [
      'new senders paused, no end known',
      new RoomRefusal('new-senders-paused'),
      0,
      'New senders are paused in this room for now: please try again later.',
    ],
  ])('%s', (_, refusal, elapsed, line) => {
    // Elapsed time comes off the wait before it is rounded up: 3,000 less 2,001 leaves 999 ms,
    // shown as 1 s, and 125,000 ms is shown as 3 min. A ban, or a wait without a length, keeps its
    // line however much time has gone by.
    expect(refusalLine(refusal, elapsed)).toBe(line);
  });

  it('knows a refusal by its code and reason, also from another copy of the module', () => {
    expect(isRoomRefusal(new RoomRefusal('banned'))).toBe(true);
    // A plain object has no RoomRefusal prototype, so an instanceof test alone would fail here.
    expect(isRoomRefusal({ code: 'chat/refused', reason: 'slow-mode' })).toBe(true);
    expect(isRoomRefusal({ code: 'permission-denied' })).toBe(false);
    expect(isRoomRefusal(null)).toBe(false);
  });
});
