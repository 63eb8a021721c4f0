/*
 * Checks the sentences the crowd switches produce, without rendering anything: each table row
 * hands plain values to a pure function and compares the exact wording, down to plurals and full
 * stops.
 */
import { OPEN_ROOM, type RoomMode } from '@/chat_protocol';

import { modeChangeSaid, trafficText } from './crowd_switches';

const paused: RoomMode = { ...OPEN_ROOM, newSendersPausedAt: 1 };
/**
 * Takes seconds and stores milliseconds: slow(30) holds 30,000, which modeChangeSaid divides back
 * into "30 s".
 */
const slow = (s: number): RoomMode => ({ ...OPEN_ROOM, slowModeMs: s * 1000 });

describe('the crowd switches as heard', () => {
  it.each<[string, RoomMode, RoomMode, string | null]>([
    ['paused', OPEN_ROOM, paused, 'New senders paused.'],
    ['let in', paused, OPEN_ROOM, 'New senders let in.'],
    ['slowed', OPEN_ROOM, slow(30), 'Slow mode: one message every 30 s.'],
    ['slowed further', slow(30), slow(120), 'Slow mode: one message every 120 s.'],
    ['slow mode off', slow(120), OPEN_ROOM, 'Slow mode off.'],
    [
      'both at once, from another desk',
      OPEN_ROOM,
      { newSendersPausedAt: 5, slowModeMs: 30_000 },
      'New senders paused. Slow mode: one message every 30 s.',
    ],
    // The same switches read again (a pause's time restated) are no news.
    ['nothing turned', paused, { ...paused, newSendersPausedAt: 2 }, null],
  ])('%s', (_, before, after, said) => {
    expect(modeChangeSaid(before, after)).toBe(said);
  });

  // The last row shows that a plus overrides the singular: one sender reads "1 sender" when the
  // count is exact, but "1+ senders" when it is only a lower bound.
  it.each<[number, number, boolean, string]>([
    [1, 1, false, 'Last minute: 1 message from 1 sender.'],
    [4, 1, false, 'Last minute: 4 messages from 1 sender.'],
    [0, 0, false, 'Last minute: 0 messages from 0 senders.'],
    [30, 1, true, 'Last minute: 30+ messages from 1+ senders.'],
  ])('%i messages from %i senders (at least: %s)', (messages, senders, atLeast, text) => {
    expect(trafficText({ messages, senders, atLeast })).toBe(text);
  });
});
