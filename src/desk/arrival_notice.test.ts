/*
 * Checks how a desk tells its operator about incoming requests, both in words for a live region
 * and as tones and notifications from a hidden tab. The sentence builder and the attention steps
 * are first run as pure functions from tables of cases, with `play` standing in for the timer that
 * the hook would own. The hooks are then rendered on fake timers, where moving the clock by exact
 * amounts shows on which millisecond something happens. `FakeAttention` takes the browser's place
 * and records the tones and notices it is asked for.
 */
import { act, renderHook } from '@testing-library/react-native';

import { MicroTime, type ChatMessage } from '@/chat_protocol';
import '@test/desk_kit';
import { FakeAttention } from '@test/fakes/attention';

import {
  ANNOUNCE_GAP_MS,
  ATTENTION_GAP_MS,
  BURST_MAX_MS,
  BURST_MS,
  CLEAR_AFTER_MS,
  QUIET,
  arrivalAnnouncement,
  attentionDue,
  attentionOnArrival,
  attentionSeen,
  useArrivals,
  useAttention,
  useDeskVoice,
  type AttentionState,
  type AttentionStep,
} from './arrival_notice';

/**
 * In milliseconds, while `MicroTime` takes microseconds, hence the factor of 1000 in `request`.
 * The hook tests start their fake clock here or at an offset from here, so a request's `atMs` and
 * `Date.now()` share one time line.
 */
const T0 = Date.UTC(2027, 0, 4, 19, 0, 0);
/** A request sent `atMs` after T0. */
const request = (id: string, atMs = 0, username = `Sender ${id}`, text = `request ${id}`) =>
  ({
    id,
    text,
    username,
    createdAt: MicroTime.fromEpochMicros((T0 + atMs) * 1000),
  }) satisfies ChatMessage;

describe('what the live region says of a burst', () => {
  // Requests with the same time keep the order given, because the sort is stable: that is why `c`
  // and `r19` count as newest in the cases where all are sent at 0. The case with times 2, 3, 1
  // has its newest in the middle, so taking the last array element would fail it. Null means there
  // is nothing to say, which differs from an empty sentence.
  it.each<[string, ChatMessage[], string | null]>([
    ['nothing new', [], null],
    [
      'one request',
      [request('a', 0, 'Mina', 'please add Goblin')],
      'New request from Mina, please add Goblin',
    ],
    [
      'three at once: the count and the newest',
      [request('a'), request('b'), request('c', 0, 'Mina', 'please add Goblin')],
      '3 new requests. Newest: Mina, please add Goblin',
    ],
    [
      'twenty: still one sentence',
      Array.from({ length: 20 }, (_, i) => request(`r${i}`)),
      '20 new requests. Newest: Sender r19, request r19',
    ],
    [
      'a burst that came in over several snapshots: the newest by when it was sent',
      [request('b', 2), request('c', 3, 'Mina', 'please add Goblin'), request('a', 1)],
      '3 new requests. Newest: Mina, please add Goblin',
    ],
    [
      'a name that hides itself is written out; a long text is cut',
      [request('a', 0, '\u202EMina', 'x'.repeat(200))],
      `New request from \\u202EMina, ${'x'.repeat(80)}`,
    ],
  ])('%s', (_, arrived, said) => {
    expect(arrivalAnnouncement(arrived)).toBe(said);
  });
});

/**
 * `at` is in milliseconds after T0, and events must be listed in time order, since `play` never
 * sorts them. An arrival counts as hidden unless it says otherwise.
 */
type Event =
  | { at: number; arrive: number; hidden?: boolean }
  | { at: number; seen: true }
  | { at: number; mute: boolean };

/**
 * Plays the events through the pure steps the way the desk's timer does:
 * whenever a step asks to be called again, that call happens at its time
 * (before any later event). Returns what the tab did.
 */
function play(events: Event[]) {
  let state: AttentionState = QUIET;
  let due: number | null = null;
  let muted = false;
  let n = 0;
  const done = { tones: 0, notices: [] as string[], closes: 0 };
  const apply = (step: AttentionStep) => {
    state = step.state;
    done.tones += step.tone ? 1 : 0;
    if (step.notice) done.notices.push(step.notice.title);
    done.closes += step.close ? 1 : 0;
    // Keeps a call that is already planned, as the hook does when its timer is running. Arrivals
    // held back in the same gap all ask for the same moment, the last call plus the gap, so one
    // call serves them all.
    if (step.dueAt !== null) due ??= step.dueAt;
  };
  const runDue = (until: number) => {
    while (due !== null && due <= until) {
      const at: number = due;
      // Cleared before the step is applied, so that a step asking for another call can set it
      // again; `??=` would otherwise keep the old time and the loop would not end.
      due = null;
      apply(attentionDue(state, { nowMs: at, muted }));
    }
  };
  for (const e of events) {
    runDue(T0 + e.at);
    const nowMs = T0 + e.at;
    if ('arrive' in e) {
      // `n` runs on across events, so ids and names stay distinct for the whole play: after a
      // first event of three, the next arrival is `m3`.
      const arrived = Array.from({ length: e.arrive }, () => request(`m${n++}`, e.at));
      apply(attentionOnArrival(state, arrived, { hidden: e.hidden ?? true, nowMs, muted }));
    } else if ('seen' in e) {
      // Looking at the desk cancels the planned call, as the hook clears its timer when the tab
      // comes into view.
      due = null;
      apply(attentionSeen(state));
    } else muted = e.mute;
  }
  // Lets a call still held back at the last event happen. It ends because a call made at its due
  // time is no longer inside the gap and plans no further one.
  runDue(Infinity);
  return done;
}

const every = (count: number, stepMs: number, from = 0): Event[] =>
  Array.from({ length: count }, (_, i) => ({ at: from + i * stepMs, arrive: 1 }));

describe('a hidden desk calls the operator in proportion', () => {
  // The 19 arrivals come at 0, 2100, up to 37800 ms. The first calls at once; the next four are
  // held until 10000, where the sum is 5. The calls at 20000, 30000 and 40000 then sum 10, 15 and
  // 19, which makes five tones. In the muted case the arrivals are exactly one gap apart, and a
  // gap that has just ended no longer holds anything back, so each is told on arrival.
  it.each<[string, Event[], { tones: number; notices: string[]; closes: number }]>([
    [
      'one arrival: one tone, one notification naming it',
      [{ at: 0, arrive: 1 }],
      { tones: 1, notices: ['Request from Sender m0'], closes: 0 },
    ],
    [
      'in view: nothing at all',
      [
        { at: 0, arrive: 3, hidden: false },
        { at: 20_000, arrive: 1, hidden: false },
      ],
      { tones: 0, notices: [], closes: 0 },
    ],
    [
      'a burst of five at once: one tone, one sum',
      [{ at: 0, arrive: 5 }],
      { tones: 1, notices: ['5 new requests, oldest waiting under 1 min'], closes: 0 },
    ],
    [
      '19 in 40 s: a tone a gap at most, the last notification sums all 19',
      every(19, 2_100),
      {
        tones: 5,
        notices: [
          'Request from Sender m0',
          '5 new requests, oldest waiting under 1 min',
          '10 new requests, oldest waiting under 1 min',
          '15 new requests, oldest waiting under 1 min',
          '19 new requests, oldest waiting under 1 min',
        ],
        closes: 0,
      },
    ],
    [
      'held back by the gap: told when it is over, counted from the oldest',
      [
        { at: 0, arrive: 1 },
        { at: 60_000, arrive: 1 },
        { at: 63_000, arrive: 2 },
      ],
      {
        tones: 3,
        notices: [
          'Request from Sender m0',
          '2 new requests, oldest waiting 1 min',
          '4 new requests, oldest waiting 1 min',
        ],
        closes: 0,
      },
    ],
    [
      'seen: the notification is closed and the count starts again',
      [
        { at: 0, arrive: 3 },
        { at: 20_000, seen: true },
        { at: 40_000, arrive: 1 },
      ],
      {
        tones: 2,
        notices: ['3 new requests, oldest waiting under 1 min', 'Request from Sender m3'],
        closes: 1,
      },
    ],
    [
      'seen within the gap: what it held back is not told after all',
      [
        { at: 0, arrive: 1 },
        { at: 2_000, arrive: 1 },
        { at: 4_000, seen: true },
      ],
      { tones: 1, notices: ['Request from Sender m0'], closes: 1 },
    ],
    [
      'seen with nothing on show: nothing to close',
      [{ at: 0, seen: true }],
      { tones: 0, notices: [], closes: 0 },
    ],
    [
      'muted: the notifications alone',
      [{ at: 0, mute: true }, ...every(3, ATTENTION_GAP_MS)],
      {
        tones: 0,
        notices: [
          'Request from Sender m0',
          '2 new requests, oldest waiting under 1 min',
          '3 new requests, oldest waiting under 1 min',
        ],
        closes: 0,
      },
    ],
  ])('%s', (_, events, expected) => {
    expect(play(events)).toEqual(expected);
  });
});

describe('the desk hook in a hidden tab', () => {
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  it('19 arrivals in 40 s: five tones, one notification kept up to date, closed when seen', async () => {
    const page = new FakeAttention();
    page.hidden = true;
    const { result } = await renderHook(
      ({ muted }: { muted: boolean }) => useAttention(muted, page),
      {
        initialProps: { muted: false },
      },
    );
    for (let i = 0; i < 19; i++) {
      await act(() => result.current([request(`m${i}`, i * 2_100)]));
      await act(() => jest.advanceTimersByTime(2_100));
    }
    // The loop stops at 39900 ms with the last four arrivals still held; the call that sums all 19
    // comes at 40000.
    await act(() => jest.advanceTimersByTime(ATTENTION_GAP_MS));
    expect(page.tones).toBe(5);
    expect(page.notices.map((n) => [n.title, n.tag])).toEqual([
      ['Request from Sender m0', 'desk-arrival'],
      ['5 new requests, oldest waiting under 1 min', 'desk-arrival'],
      ['10 new requests, oldest waiting under 1 min', 'desk-arrival'],
      ['15 new requests, oldest waiting under 1 min', 'desk-arrival'],
      ['19 new requests, oldest waiting under 1 min', 'desk-arrival'],
    ]);
    expect(page.notices.at(-1)!.closed).toBe(false);
    await act(() => page.setHidden(false));
    expect(page.notices.at(-1)!.closed).toBe(true);
  });

  it('a tone muted while the gap runs stays silent when the gap ends', async () => {
    const page = new FakeAttention();
    page.hidden = true;
    const { result, rerender } = await renderHook(
      ({ muted }: { muted: boolean }) => useAttention(muted, page),
      {
        initialProps: { muted: false },
      },
    );
    await act(() => result.current([request('a')]));
    await act(() => result.current([request('b')]));
    // The timer was set while the tone was on. It reads the mute choice when it fires, so the
    // second notice still appears but without a tone.
    await rerender({ muted: true });
    await act(() => jest.advanceTimersByTime(ATTENTION_GAP_MS));
    expect([page.tones, page.notices.length]).toEqual([1, 2]);
  });
});

describe('the desk voice', () => {
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  it('tells a burst delivered in pieces as one, what follows at the next gap, and clears each', async () => {
    const { result } = await renderHook(() => useDeskVoice());
    await act(() => result.current.heard([request('a')]));
    await act(() => jest.advanceTimersByTime(400));
    // This second piece moves the telling from 1000 to 1400 ms, as each arrival restarts the pause
    // of `BURST_MS`.
    await act(() =>
      result.current.heard([request('b'), request('c', 0, 'Mina', 'please add Goblin')]),
    );
    // The burst is still coming in: its first piece is not told alone.
    await act(() => jest.advanceTimersByTime(BURST_MS - 1));
    expect(result.current.said).toBe('');
    await act(() => jest.advanceTimersByTime(1));
    expect(result.current.said).toBe('3 new requests. Newest: Mina, please add Goblin');

    await act(() => result.current.heard([request('d', 0, 'Joon', 'hi')]));
    // Both wait for the gap after the telling at 1400 ms, so they are spoken together at 4400. The
    // operator's own action comes first in the sentence, although it was added after the arrival.
    await act(() => result.current.say('Slow mode off.'));
    await act(() => jest.advanceTimersByTime(ANNOUNCE_GAP_MS - 1));
    expect(result.current.said).toBe('3 new requests. Newest: Mina, please add Goblin');
    await act(() => jest.advanceTimersByTime(1));
    expect(result.current.said).toBe('Slow mode off. New request from Joon, hi');
    await act(() => jest.advanceTimersByTime(CLEAR_AFTER_MS));
    expect(result.current.said).toBe('');
  });

  it('tells a burst that will not pause once it has gone on for long enough', async () => {
    const { result } = await renderHook(() => useDeskVoice());
    // One arrival every 500 ms, each before the last one's pause is over.
    const step = BURST_MS - 100;
    let sent = 0;
    const arrive = () => act(() => result.current.heard([request(`r${sent}`, sent++)]));
    await arrive();
    // With a step of 900 ms the arrivals fall at 0, 900, 1800 and 2700, so `sent` is 4 when the
    // loop ends. The pause alone would put the telling at 3700, but the limit counted from the
    // first arrival brings it to 3000.
    while (sent * step < BURST_MAX_MS) {
      await act(() => jest.advanceTimersByTime(step));
      await arrive();
    }
    await act(() => jest.advanceTimersByTime(BURST_MAX_MS - (sent - 1) * step - 1));
    expect(result.current.said).toBe('');
    await act(() => jest.advanceTimersByTime(1));
    const told = sent;
    expect(result.current.said).toBe(
      `${told} new requests. Newest: Sender r${told - 1}, request r${told - 1}`,
    );
    // The rest, told once they pause and the gap since the first telling is over.
    for (let i = 0; i < 2; i++) {
      // These two come at 3900 and 4800 ms. Their pause would end at 5800, but the gap since the
      // telling at 3000 holds them until 6000.
      await act(() => jest.advanceTimersByTime(step));
      await arrive();
    }
    await act(() => jest.advanceTimersByTime(ANNOUNCE_GAP_MS));
    expect(result.current.said).toBe(
      `${sent - told} new requests. Newest: Sender r${sent - 1}, request r${sent - 1}`,
    );
  });

  it('takes each request once: the waiting on opening, repeats and old ones coming back are not arrivals', async () => {
    // The hook takes its opening time from this clock, so requests dated before T0 + 50000 ms,
    // which is `NEW_WITHIN_MS` earlier, do not count as arrivals.
    jest.setSystemTime(T0 + 60_000);
    const heard = jest.fn();
    const { rerender } = await renderHook(
      ({ queue }: { queue: ChatMessage[] | null }) => useArrivals(queue, heard),
      {
        initialProps: { queue: null },
      },
    );
    const waiting = request('w', 0);
    await rerender({ queue: [waiting] });
    const fresh = request('n', 60_000);
    await rerender({ queue: [waiting, fresh] });
    await rerender({ queue: [waiting, fresh] });
    // Answered ones leave; one that waited since before the desk opened comes into view.
    await rerender({ queue: [request('old', 1_000), fresh] });
    // One call, with one argument, a list holding just `fresh`. The first queue that is not null
    // merely fills the set of known ids, the repeated queue is stopped by that set, and `old` is
    // stopped by its date, as its id was never seen before.
    expect(heard.mock.calls).toEqual([[[fresh]]]);
  });
});
