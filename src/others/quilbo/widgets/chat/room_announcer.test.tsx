/*
 * Checks what RoomAnnouncer puts in its live region as lists are set on a liveValue, and how
 * announcement words the sender. Lists are newest first, so each arrival is put in front of the
 * earlier ones. Fake timers hold the clock still between steps, which makes the gap and the
 * clearing exact.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MicroTime, OPERATOR_NAME, type ChatMessage } from '@/chat_protocol';
import { liveValue } from '@/lib/live_value';
import { ANNOUNCE_GAP_MS, CLEAR_AFTER_MS, RoomAnnouncer, announcement } from './room_announcer';

/**
 * Not reset between tests, so ids stay unique; added as microseconds, it also dates later messages
 * after earlier ones while the clock stands still.
 */
let n = 0;
const message = (username: string, text: string, pending = false, agoMs = 0): ChatMessage => ({
  id: `m${++n}`,
  text,
  username,
  createdAt: MicroTime.fromEpochMicros((Date.now() - agoMs) * 1000 + n),
  ...(pending ? { pending: true as const } : {}),
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The region's child is a Text element while something is said and null otherwise, so an empty
 * region reads as null.
 */
const said = () => screen.getByTestId('room-announcer').props.children?.props?.children ?? null;

describe('the room announcer', () => {
  it('is silent for the room as first shown and for own requests, and tells of others', async () => {
    const history = [message('Ana', 'old one')];
    const live = liveValue<readonly ChatMessage[]>(history);
    await render(<RoomAnnouncer messages={live} />);
    expect(said()).toBeNull();

    const mine = message('Mina', 'my own', true);
    let list = [mine, ...history];
    await act(() => live.set(list));
    // Confirmed: the same request, no longer pending, is still her own.
    list = [{ ...mine, pending: undefined }, ...history];
    // The id was remembered as her own while pending, so losing the flag does not make it news.
    await act(() => live.set(list));
    expect(said()).toBeNull();

    list = [message(OPERATOR_NAME, '  Here is the link  '), ...list];
    await act(() => live.set(list));
    expect(said()).toBe('Answer from the operator, Here is the link');
  });

  it('is silent for history that the server hands over after an empty first list', async () => {
    const live = liveValue<readonly ChatMessage[]>([]);
    await render(<RoomAnnouncer messages={live} />);
    const history = [
      message('Ana', 'an hour ago', false, 3_600_000),
      message('Ben', 'older', false, 7_200_000),
    ];
    await act(() => live.set(history));
    // Waiting out the gap shows the history was left out, not merely queued for later.
    await act(() => jest.advanceTimersByTimeAsync(ANNOUNCE_GAP_MS));
    expect(said()).toBeNull();
    await act(() => live.set([message('Cy', 'just now'), ...history]));
    expect(said()).toBe('Request from Cy, just now');
  });

  it('says a burst once the gap is over, summed up, and nothing is dropped', async () => {
    let list = [message('Ana', 'before')];
    const live = liveValue<readonly ChatMessage[]>(list);
    await render(<RoomAnnouncer messages={live} />);
    list = [message('Ben', 'first'), ...list];
    await act(() => live.set(list));
    expect(said()).toBe('Request from Ben, first');

    for (const [who, text] of [
      ['Cy', 'second'],
      ['Di', 'third'],
    ] as const) {
      list = [message(who, text), ...list];
      await act(() => live.set(list));
    }
    // Ben's line went out at 0 ms, so Cy and Di share one timer due at 3000 ms: nothing changes at
    // 2900, and both are told by 3100.
    await act(() => jest.advanceTimersByTimeAsync(ANNOUNCE_GAP_MS - 100));
    expect(said()).toBe('Request from Ben, first');
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(said()).toBe('2 new requests. Latest: Request from Di, third');
    // Read by now: old news does not stay in the region.
    await act(() => jest.advanceTimersByTimeAsync(CLEAR_AFTER_MS));
    expect(said()).toBeNull();
  });
});

// The rows after the first are lookalike names: each must keep the "Request from" prefix, so that
// no user is heard as the operator.
describe('who an announcement names', () => {
  it.each([
    ['the operator', OPERATOR_NAME, 'Answer from the operator, hi'],
    ['a user named operator', 'operator', 'Request from operator, hi'],
    [
      'a user named as answers are heard',
      'Answer from the operator',
      'Request from Answer from the operator, hi',
    ],
    ['the reserved name and a zero-width space', '&@@&\u200B', 'Request from &@@&\u200B, hi'],
  ])('%s', (_, username, said) => {
    expect(announcement([message(username, 'hi')])).toBe(said);
  });
});
