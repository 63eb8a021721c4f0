/*
 * Exercises the operator's desk as a page over a fake room: messages and switch states are
 * delivered by hand, controls are pressed, and the tests look at what is drawn and what the fake
 * was asked to do. The first group covers writing an answer, from its preview to a failed send,
 * and the second covers the crowd switches. The last group needs no page and calls lastMinute
 * directly with a fixed time.
 */
import '@test/desk_mocks';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { MicroTime, type ChatMessage } from '@/chat_protocol';
import { OPEN_ROOM, OPERATOR_NAME } from '@/chat_protocol';
import { fakeRoom } from '@test/fakes/desk_store';
import { ACTION_FAILED } from './message_actions';
import { MessageBubble } from '@/others/quilbo/widgets/chat/message_bubble';
import { BURST_MS } from './arrival_notice';
import { LET_NEW_IN, PAUSE_NEW, SLOW_OFF, lastMinute } from './crowd_switches';

import { deliver, msg, openDesk, resetDesk, settle } from '@test/desk_page';

beforeEach(resetDesk);

describe('answering from the desk', () => {
  // Looked up afresh on each use, so the value read is the one from the latest render.
  const field = () => screen.getByTestId('request-field');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const send = async () => {
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
  };

  it('previews the answer as users will see it, links included', async () => {
    await openDesk();
    await deliver([]);
    expect(screen.queryByTestId('answer-preview')).toBeNull();
    await type('Try www.example.com/goblin. Or write to help@example.org');
    const preview = screen.getByTestId('answer-preview');
    expect(within(preview).getByText('http://www.example.com/goblin')).toBeTruthy();
    expect(within(preview).getByText('help@example.org')).toBeTruthy();
  });

  it.each([320, 390])(
    'draws the preview in a %i px box as a phone that wide draws the answer, whatever the window',
    async (width) => {
      const text = 'Here it is: www.example.com/goblin';
      // The room's own bubble on a phone of that width.
      const placed = () => {
        const avatar = StyleSheet.flatten(screen.getByTestId('message-avatar').props.style);
        return {
          bubble: StyleSheet.flatten(screen.getByTestId('message-bubble').props.style).width,
          avatar: { left: avatar.left, right: avatar.right, top: avatar.top },
        };
      };
      // The room's bubble is measured under a window of the phone's width, so the real window is
      // kept here and put back before the desk opens.
      const desk = Dimensions.get('window');
      const screenSize = Dimensions.get('screen');
      Dimensions.set({ window: { ...desk, width }, screen: screenSize });
      await render(
        <MessageBubble
          message={{
            id: 'p',
            text,
            username: OPERATOR_NAME,
            createdAt: MicroTime.fromEpochMicros(0),
          }}
        />,
      );
      const onPhone = placed();
      await screen.unmount();
      Dimensions.set({ window: desk, screen: screenSize });
      // Guards the comparison below: if the window were no wider than the box, a preview that
      // wrongly followed the window could still match.
      expect(Dimensions.get('window').width).toBeGreaterThan(width);

      // The desk's window is wider than the preview's box.
      await openDesk();
      await deliver([]);
      await type(text);
      // The test renderer does no layout, so the box learns its width only from this event.
      await fireEvent(screen.getByTestId('answer-preview-box'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } },
      });
      expect(placed()).toEqual(onPhone);
    },
  );

  // U+0085 is a line break that JavaScript's own trim leaves in place, so the blank row passes
  // only if the blank check covers it as well.
  it.each([
    ['blank', ' \u0085\n', false],
    ['padded', '  Goblin is on  ', true],
  ])(
    'a %s answer goes out untrimmed under the reserved name, or not at all',
    async (_, text, sent) => {
      await openDesk();
      await deliver([]);
      await type(text);
      await send();
      expect(fakeRoom.added.mock.calls).toEqual(sent ? [[text, OPERATOR_NAME]] : []);
    },
  );

  it('keeps a failed answer in the field', async () => {
    await openDesk();
    await deliver([]);
    // Only the first send is refused. The composer clears the field after the message is stored,
    // so the refusal leaves the text there and the second send goes out without retyping.
    fakeRoom.added.mockRejectedValueOnce(
      Object.assign(new Error('no'), { code: 'permission-denied' }),
    );
    await type('Goblin is on');
    await send();
    expect(field().props.value).toBe('Goblin is on');
    await send();
    expect(fakeRoom.added).toHaveBeenCalledTimes(2);
    expect(field().props.value).toBe('');
  });
});

describe('the crowd switches on the desk', () => {
  it('pauses new senders and sets slow mode, and shows the switches as the room holds them', async () => {
    await openDesk();
    await deliver([msg('a', 1)]);
    // The room's switches as they stand on opening: no news to tell.
    await act(async () => fakeRoom.modeObservers.at(-1)!.next(OPEN_ROOM));
    await fireEvent.press(screen.getByText(PAUSE_NEW));
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ paused: true });
    // Slow mode off offers no way out of it.
    expect(screen.queryByText(SLOW_OFF)).toBeNull();
    await fireEvent.press(
      screen.getByLabelText('Slow 30 s: one message per sender every 30 seconds'),
    );
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ slowModeMs: 30_000 });
    // A press only asks for a change; the switches drawn follow what the room reports. OPEN_ROOM
    // was the first report, so this second one counts as a turn and is announced.
    await act(async () =>
      fakeRoom.modeObservers.at(-1)!.next({ newSendersPausedAt: Date.now(), slowModeMs: 30_000 }),
    );
    expect(screen.getByTestId('crowd-traffic')).toHaveTextContent(
      /New senders paused\. Slow mode: one message every 30 s\./,
    );
    // Told once, by the desk's voice; the line itself only shows it.
    await waitFor(
      () =>
        expect(screen.getByTestId('desk-announcement')).toHaveTextContent(
          'New senders paused. Slow mode: one message every 30 s.',
        ),
      { timeout: BURST_MS + 1_000 },
    );
    // The step that is on is not offered again; the other one is.
    expect(screen.queryByText('Slow 30 s')).toBeNull();
    expect(screen.getByText('Slow 120 s')).toBeTruthy();
    await fireEvent.press(screen.getByText(LET_NEW_IN));
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ paused: false });
    await fireEvent.press(screen.getByText(SLOW_OFF));
    // Zero turns slow mode off, as the desk counts an interval as slow only when it is above
    // SEND_INTERVAL_MS.
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ slowModeMs: 0 });
  });

  it('says so when a switch does not go through', async () => {
    fakeRoom.setRoomMode.mockRejectedValue(new Error('offline'));
    await openDesk();
    await deliver([]);
    await fireEvent.press(screen.getByText(PAUSE_NEW));
    await settle();
    // Searched within the switches' own bar, because other parts of the desk use the same failure
    // text.
    expect(within(screen.getByTestId('crowd-switches')).getByText(ACTION_FAILED)).toBeTruthy();
  });
});

describe("the last minute's traffic", () => {
  const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
  // The age is subtracted in milliseconds, then multiplied by 1000 because MicroTime takes
  // microseconds. Without a senderId the key is left out altogether.
  const at = (id: string, secondsAgo: number, senderId?: string): ChatMessage => ({
    id,
    text: 't',
    username: 'u',
    createdAt: MicroTime.fromEpochMicros((NOW - secondsAgo * 1000) * 1000),
    ...(senderId ? { senderId } : {}),
  });
  // In the second row the message 61 s old falls outside the minute, and u1 counts once for two
  // messages, giving 3 messages from 2 senders. A count is "at least" only when all the messages
  // held are recent and there are 30 or more, so the empty list stays exact. Messages with no
  // senderId are keyed by their own id, so two of them count as two senders.
  it.each<[string, ChatMessage[], ReturnType<typeof lastMinute>]>([
    ['nothing', [], { messages: 0, senders: 0, atLeast: false }],
    [
      'two senders, one older message',
      [at('a', 5, 'u1'), at('b', 10, 'u1'), at('c', 30, 'u2'), at('d', 61, 'u3')],
      { messages: 3, senders: 2, atLeast: false },
    ],
    [
      'the whole live page within the minute',
      Array.from({ length: 30 }, (_, i) => at(`m${i}`, 1, `u${i}`)),
      { messages: 30, senders: 30, atLeast: true },
    ],
    [
      'a sender unknown, counted apart',
      [at('a', 1), at('b', 2)],
      { messages: 2, senders: 2, atLeast: false },
    ],
  ])('%s', (_, messages, expected) => {
    expect(lastMinute(messages, NOW)).toEqual(expected);
  });
});
