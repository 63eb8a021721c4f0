import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { MicroTime, type ChatMessage } from '@/chat_protocol';
import { OPERATOR_NAME } from '@/chat_protocol';
import { fakeRoom } from '@test/fakes/desk_store';
import { FakeOperatorAuth } from '@test/fakes/operator_auth';
import { stillWaiting } from './desk_composer';
import { ANSWER_LABEL, deskTime } from './desk_message';
import { ROOM_BEGINS, SHOW_EARLIER } from './desk_message_list';
import { ACTION_FAILED, BAN, REMOVE, UNBAN } from './message_actions';
import { CONFIRM_BAN, UNDO, UNDO_MS } from './ban_catch';
import {
  NOTIFICATIONS_OFF,
  NOT_AN_OPERATOR,
  OperatorDesk,
  TURN_ON_NOTIFICATIONS,
} from './operator_desk';
import { NOT_KEPT, QUICK_REPLIES_KEY, SAVE_QUICK_REPLY } from './quick_replies';
import { deskColors } from '@/theme';
import { MessageBubble } from '@/others/quilbo/widgets/chat/message_bubble';
import { LET_NEW_IN, PAUSE_NEW, SLOW_OFF, lastMinute } from './crowd_switches';
import { SIGN_IN, SIGN_IN_FAILED, SIGN_IN_OFFLINE } from './sign_in_form';

// The room's database is played by the test (see the fake).
type Fakes = typeof import('@test/fakes/desk_store');
jest.mock(
  './store/desk_store',
  () => jest.requireActual<Fakes>('@test/fakes/desk_store').fakeRoom.deskStore,
);
jest.mock(
  '../others/quilbo/widgets/chat/chat_client',
  () => jest.requireActual<Fakes>('@test/fakes/desk_store').fakeRoom.chatClient,
);
const mockTitle = jest.fn<void, [string]>();
jest.mock('../platform/page', () => ({
  pagePath: () => '/operator',
  setPageTitle: (t: string) => mockTitle(t),
}));

const msg = (
  id: string,
  minute: number,
  username = 'Mina',
  text = `request ${id}`,
  senderId?: string,
): ChatMessage => ({
  id,
  text,
  username,
  createdAt: MicroTime.fromEpochMicros(new Date(2026, 11, 20, 9, minute, 7).getTime() * 1000),
  ...(senderId ? { senderId } : {}),
});

type BanObserver = { next(ids: ReadonlySet<string>): void; error(e: unknown): void };
const banObservers: BanObserver[] = [];
const moderation = {
  remove: jest.fn<Promise<void>, [string]>(),
  ban: jest.fn<Promise<readonly string[]>, [string]>(),
  unban: jest.fn<Promise<void>, [string]>(),
  banned: () => ({
    subscribe(o: BanObserver) {
      banObservers.push(o);
      return () => undefined;
    },
  }),
};
const reportBanned = (ids: string[]) =>
  act(async () => banObservers[banObservers.length - 1]!.next(new Set(ids)));

let auth: FakeOperatorAuth;
beforeEach(() => {
  banObservers.length = 0;
  moderation.remove.mockReset().mockResolvedValue(undefined);
  moderation.ban.mockReset().mockResolvedValue([]);
  moderation.unban.mockReset().mockResolvedValue(undefined);
  fakeRoom.reset();
  mockTitle.mockClear();
  auth = new FakeOperatorAuth();
  auth.addAccount('op@example.com', 'right-password', true);
  auth.addAccount('mina@example.com', 'her-password', false);
});

const settle = () => act(async () => {});

async function signIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('desk-email'), email);
  await fireEvent.changeText(screen.getByTestId('desk-password'), password);
  await fireEvent.press(screen.getByText(SIGN_IN));
  await settle();
}

async function openDesk() {
  await render(<OperatorDesk auth={auth} moderation={moderation} />);
  await settle();
  await signIn('op@example.com', 'right-password');
}

// After each change a list looks again at which rows to draw, one batching
// period later, from a timer of its own; this timer, set after the list's,
// lets that happen inside act.
const LIST_BATCH_MS = 50;
const listBatchDrawn = () => act(() => new Promise<void>((r) => setTimeout(r, LIST_BATCH_MS)));

/** Hands `messages` to the room's subscribers, and lets the lists draw them. */
async function deliver(messages: ChatMessage[]) {
  await act(async () => fakeRoom.deliver(messages));
  await listBatchDrawn();
}

// An answer's row carries the operator's mark and no sender; a user's row the reverse.
const rowTexts = () =>
  screen.queryAllByTestId('desk-message').map((row) => ({
    sender: within(row).queryByTestId('desk-answer-mark')
      ? null
      : (within(row).getByTestId('desk-sender').props.children as string),
    waiting: within(row).queryByTestId('desk-waiting') !== null,
  }));

describe('signing in to the desk', () => {
  it('shows the sign-in form until someone signs in', async () => {
    await render(<OperatorDesk auth={auth} moderation={moderation} />);
    await settle();
    expect(screen.getByTestId('desk-email')).toBeTruthy();
    expect(screen.queryByTestId('desk-messages')).toBeNull();
    expect(fakeRoom.pageObservers).toHaveLength(0);
  });

  it.each([
    ['a wrong password', 'op@example.com', 'wrong', false, SIGN_IN_FAILED],
    ['an unknown account', 'who@example.com', 'right-password', false, SIGN_IN_FAILED],
    ['no network', 'op@example.com', 'right-password', true, SIGN_IN_OFFLINE],
  ])('%s: says so and keeps what was typed', async (_, email, password, offline, problem) => {
    auth.offline = offline;
    await render(<OperatorDesk auth={auth} moderation={moderation} />);
    await settle();
    await signIn(email, password);
    expect(screen.getByTestId('desk-sign-in-problem').props.children).toBe(problem);
    expect(screen.getByTestId('desk-email').props.value).toBe(email);
    expect(screen.queryByTestId('desk-messages')).toBeNull();
  });

  it('refuses an account without the operator claim with one line and nothing of the room', async () => {
    await render(<OperatorDesk auth={auth} moderation={moderation} />);
    await settle();
    await signIn('mina@example.com', 'her-password');
    expect(screen.getByTestId('desk-refused').props.children).toBe(NOT_AN_OPERATOR);
    expect(screen.queryByTestId('desk-messages')).toBeNull();
    expect(screen.queryByTestId('request-field')).toBeNull();
    // Not even subscribed: nothing of the room reaches the page.
    expect(fakeRoom.pageObservers).toHaveLength(0);
    expect(banObservers).toHaveLength(0);
  });

  it('opens the room for the operator, and signing out closes it', async () => {
    await openDesk();
    await deliver([msg('a', 1)]);
    expect(screen.getByTestId('desk-messages')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('desk-sign-out'));
    expect(screen.queryByTestId('desk-messages')).toBeNull();
    expect(screen.getByTestId('desk-email')).toBeTruthy();
  });
});

describe('the room on the desk', () => {
  it('shows each sender by name with the local date and time, answers as the operator', async () => {
    await openDesk();
    const request = msg('a', 5, '  Joon ');
    await deliver([msg('b', 6, OPERATOR_NAME, 'see www.example.com'), request]);
    expect(rowTexts()).toEqual([
      { sender: null, waiting: false },
      // No answer named it: an answer to the room leaves it waiting.
      { sender: '  Joon ', waiting: true },
    ]);
    expect(screen.getByText('2026-12-20 09:05:07')).toBeTruthy();
    expect(deskTime(request)).toBe('2026-12-20 09:05:07');
    // The answer as users see it: its address is a link.
    expect(screen.getByText('http://www.example.com')).toBeTruthy();
  });

  // Names a user may pick to pass for the operator, and how the desk draws them.
  it.each([
    ['named as the answers are marked', ANSWER_LABEL, ANSWER_LABEL],
    ['named as answers were once marked', 'Operator answer', 'Operator answer'],
    ['a user named operator', 'operator', 'operator'],
    ['the reserved name and a zero-width space', '&@@&\u200B', '&@@&\\u200B'],
    ['the reserved name and a grapheme joiner', '&@@&\u034F', '&@@&\\u034F'],
    ['the reserved name behind a no-break space', '\u00A0&@@&x', '\\u00A0&@@&x'],
    ['a name reversed by an override', '\u202Erotarepo', '\\u202Erotarepo'],
    ['an isolate that reorders what follows', '\u2067&@@&\u2069', '\\u2067&@@&\\u2069'],
    ['a blank filler for a name', '\u3164&@@&', '\\u3164&@@&'],
  ])('%s: a request with its name written out, never an answer', async (_, name, shown) => {
    await openDesk();
    await deliver([
      msg('b', 6, name, 'hostile', 'u-hostile'),
      msg('a', 5, OPERATOR_NAME, 'the real answer'),
    ]);
    const [request, answer] = screen.getAllByTestId('desk-message');
    expect(within(request!).queryByTestId('desk-answer-mark')).toBeNull();
    expect(within(request!).getByTestId('desk-sender').props.children).toBe(shown);
    expect(within(request!).getByText('Request from')).toBeTruthy();
    const heard = `Request from ${shown}, 09:06, waiting`;
    expect(request!.props['aria-label'].slice(0, heard.length)).toBe(heard);
    // The one answer is marked as the operator's and named by no user.
    expect(within(answer!).getByTestId('desk-answer-mark').props.children).toBe(ANSWER_LABEL);
    expect(within(answer!).queryByTestId('desk-sender')).toBeNull();
    expect(answer!.props['aria-label']).toBe('Answer from the operator, 09:05');
    // Wherever else the desk names the sender, it is written out the same way.
    expect(within(screen.getByTestId('desk-queue')).getByText(shown)).toBeTruthy();
    await fireEvent.press(within(request!).getByLabelText(`Answer ${shown}`));
    expect(screen.getByTestId('answer-target').props.children).toBe(`Answering ${shown}: hostile`);
    await fireEvent.press(within(request!).getByLabelText(`${BAN}: ${shown}`));
    expect(within(screen.getByTestId('ban-catch')).getByText(/^Ban .*\?/).props.children).toBe(
      `Ban ${shown}? Their 1 message will be removed for everyone.`,
    );
  });

  it('marks the picked request alike in the queue and in the room, and drops the mark once answered', async () => {
    await openDesk();
    await deliver([msg('b', 2, 'Joon'), msg('a', 1, 'Mina')]);
    type Host = { props: { style?: unknown; 'aria-pressed'?: boolean } };
    // What marks a request as picked: the pressed state, the fill and the edge.
    const look = (pressable: Host, box: Host = pressable) => {
      const { backgroundColor, borderLeftColor } = StyleSheet.flatten(box.props.style as never) as {
        backgroundColor?: string;
        borderLeftColor?: string;
      };
      return [pressable.props['aria-pressed'], backgroundColor, borderLeftColor];
    };
    // Both oldest first: Mina, then Joon.
    const queue = () => screen.getAllByTestId('queue-item').map((item) => look(item));
    const room = () =>
      screen
        .getAllByTestId('desk-message')
        .reverse()
        .map((row) => look(within(row).getByTestId('desk-pick'), row));
    const PICKED = [true, deskColors.pickedBackground, deskColors.pickedMark];

    // Picked in the queue: marked in the room as well.
    await fireEvent.press(screen.getAllByTestId('queue-item')[0]!);
    expect([queue()[0], room()[0]]).toEqual([PICKED, PICKED]);
    expect([queue()[1]![0], room()[1]![0]]).toEqual([false, false]);
    expect(room()[1]![1]).not.toBe(deskColors.pickedBackground);

    // Picked in the room: the mark moves in both.
    await fireEvent.press(screen.getByLabelText('Answer Joon'));
    expect([queue()[1], room()[1]]).toEqual([PICKED, PICKED]);
    expect([queue()[0]![0], room()[0]![0]]).toEqual([false, false]);
    expect(screen.getAllByTestId('desk-message')[0]!.props['aria-label']).toMatch(
      /^Request from Joon, 09:02, waiting .+, picked to answer$/,
    );

    await fireEvent.changeText(screen.getByTestId('request-field'), 'On its way');
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    expect(queue().map((m) => m[0])).toEqual([false]);
    const fills = screen.getAllByTestId('desk-message').map((row) => look(row)[1]);
    expect(fills).not.toContain(deskColors.pickedBackground);
  });

  it.each<[string, ChatMessage[], string[], boolean[], string]>([
    ['nothing yet', [], [], [], 'Plexora desk'],
    [
      // An answer to the room names nobody: the requests before it still wait.
      'an answer that names one request of four',
      [msg('e', 5), msg('d', 4), msg('c', 3), msg('b', 2, OPERATOR_NAME), msg('a', 1)],
      ['d'],
      [true, false, true, false, true],
      '(3) Plexora desk',
    ],
    [
      'all answered',
      [msg('b', 2, OPERATOR_NAME), msg('a', 1)],
      ['a'],
      [false, false],
      'Plexora desk',
    ],
  ])('marks and counts the waiting requests: %s', async (_, page, answered, marks, title) => {
    answered.forEach((id) => fakeRoom.answered.ids.add(id));
    await openDesk();
    await deliver(page);
    expect(rowTexts().map((r) => r.waiting)).toEqual(marks);
    expect(mockTitle).toHaveBeenLastCalledWith(title);
  });

  it('an answer to a picked request leaves the others waiting', async () => {
    await openDesk();
    await deliver([msg('b', 2, 'Joon'), msg('a', 1, 'Mina')]);
    expect(mockTitle).toHaveBeenLastCalledWith('(2) Plexora desk');
    await fireEvent.press(screen.getByLabelText('Answer Mina'));
    expect(screen.getByTestId('answer-target').props.children).toBe('Answering Mina: request a');
    await fireEvent.changeText(screen.getByTestId('request-field'), 'On its way');
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    expect(fakeRoom.markAnswered.mock.calls).toEqual([[['a']]]);
    expect(mockTitle).toHaveBeenLastCalledWith('(1) Plexora desk');
    expect(rowTexts()).toEqual([
      { sender: 'Joon', waiting: true },
      { sender: 'Mina', waiting: false },
    ]);
  });

  it('an answer whose record of the answered request fails is not offered again', async () => {
    await openDesk();
    await deliver([msg('b', 2, 'Joon'), msg('a', 1, 'Mina')]);
    fakeRoom.markAnswered.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await fireEvent.press(screen.getByLabelText('Answer Mina'));
    await fireEvent.changeText(screen.getByTestId('request-field'), 'On its way');
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    // Stored once; the field is cleared so it cannot go twice, and the desk
    // says the request still waits.
    expect(fakeRoom.added.mock.calls).toEqual([['On its way', OPERATOR_NAME]]);
    expect(screen.getByTestId('request-field').props.value).toBe('');
    expect(screen.getByTestId('send-failed').props.children).toBe(stillWaiting('Mina'));
    expect(mockTitle).toHaveBeenLastCalledWith('(2) Plexora desk');
  });

  it.each([
    ['Enter sends', false, 1],
    ['Shift+Enter is a new line', true, 0],
  ])('%s', async (_, shiftKey, sent) => {
    await openDesk();
    await deliver([]);
    await fireEvent.changeText(screen.getByTestId('request-field'), 'Goblin is on');
    const preventDefault = jest.fn();
    await fireEvent(screen.getByTestId('request-field'), 'keyPress', {
      nativeEvent: { key: 'Enter', shiftKey },
      preventDefault,
    });
    await settle();
    expect(fakeRoom.added).toHaveBeenCalledTimes(sent);
    expect(preventDefault).toHaveBeenCalledTimes(sent);
  });

  it('fetches earlier pages after the oldest shown, until the room begins', async () => {
    await openDesk();
    const live = Array.from({ length: 30 }, (_, i) => msg(`n${59 - i}`, 59 - i));
    await deliver(live);
    fakeRoom.earlierPage.mockResolvedValueOnce([msg('o2', 0, 'Old'), msg('o1', 0, 'Older')]);
    await fireEvent.press(screen.getByText(SHOW_EARLIER));
    await listBatchDrawn();
    expect(fakeRoom.earlierPage).toHaveBeenCalledWith(live[29]);
    expect(screen.getByText(ROOM_BEGINS)).toBeTruthy();
    expect(screen.queryByText(SHOW_EARLIER)).toBeNull();
  });

  it('keeps the button when an earlier page fails to load', async () => {
    await openDesk();
    await deliver(Array.from({ length: 30 }, (_, i) => msg(`n${i}`, 59 - i)));
    fakeRoom.earlierPage.mockRejectedValueOnce(new Error('unavailable'));
    await fireEvent.press(screen.getByText(SHOW_EARLIER));
    await listBatchDrawn();
    expect(screen.getByText(SHOW_EARLIER)).toBeTruthy();
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
  });
});

describe('answering from the desk', () => {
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
      expect(Dimensions.get('window').width).toBeGreaterThan(width);

      // The desk's window is wider than the preview's box.
      await openDesk();
      await deliver([]);
      await type(text);
      await fireEvent(screen.getByTestId('answer-preview-box'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } },
      });
      expect(placed()).toEqual(onPhone);
    },
  );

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

describe('moderation from the desk', () => {
  const rowOf = (text: string) =>
    screen.getAllByTestId('desk-message').find((r) => within(r).queryByText(text) !== null)!;

  it('removes a message at once, and keeps it when removing fails', async () => {
    await openDesk();
    await deliver([
      msg('b', 2, 'Joon', 'spam', 'u-joon'),
      msg('a', 1, 'Mina', 'Goblin?', 'u-mina'),
    ]);
    await fireEvent.press(within(rowOf('spam')).getByText(REMOVE));
    await settle();
    expect(moderation.remove).toHaveBeenCalledWith('b');
    expect(screen.queryByText('spam')).toBeNull();

    moderation.remove.mockRejectedValueOnce(new Error('permission-denied'));
    await fireEvent.press(within(rowOf('Goblin?')).getByText(REMOVE));
    await settle();
    expect(rowOf('Goblin?')).toBeTruthy();
    expect(within(rowOf('Goblin?')).getByText(ACTION_FAILED)).toBeTruthy();
  });

  it('bans a sender by account: their requests go at once, the ban is listed and undone there', async () => {
    await openDesk();
    await deliver([
      msg('c', 3, 'Joon', 'spam again', 'u-joon'),
      msg('b', 2, 'Mina', 'Goblin?', 'u-mina'),
      msg('a', 1, 'Joon2', 'spam', 'u-joon'),
    ]);
    await reportBanned([]);
    moderation.ban.mockResolvedValueOnce(['c', 'a']);
    jest.useFakeTimers();
    await fireEvent.press(within(rowOf('spam again')).getByText(BAN));
    // It asks first, naming the sender and how much goes.
    expect(
      screen.getByText('Ban Joon? Their 2 messages will be removed for everyone.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText(CONFIRM_BAN));
    expect(moderation.ban).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(UNDO_MS));
    jest.useRealTimers();
    await settle();
    expect(moderation.ban.mock.calls).toEqual([['u-joon', 'Joon']]);
    // Gone before the live list says so.
    expect(screen.queryByText('spam again')).toBeNull();
    expect(screen.queryByText('spam')).toBeNull();
    expect(rowOf('Goblin?')).toBeTruthy();

    await reportBanned(['u-joon']);
    const list = screen.getByTestId('desk-banned-accounts');
    // Named by the last name the account used.
    expect(within(list).getByText('Joon')).toBeTruthy();
    moderation.unban.mockRejectedValueOnce(new Error('permission-denied'));
    await fireEvent.press(within(list).getByText(UNBAN));
    await settle();
    expect(within(list).getByText(ACTION_FAILED)).toBeTruthy();
    await fireEvent.press(within(list).getByText(UNBAN));
    await settle();
    expect(moderation.unban.mock.calls).toEqual([['u-joon'], ['u-joon']]);
    await reportBanned([]);
    expect(screen.queryByTestId('desk-banned-accounts')).toBeNull();
  });

  it('an undone ban writes nothing and leaves every message', async () => {
    await openDesk();
    await deliver([
      msg('b', 2, 'Joon', 'spam', 'u-joon'),
      msg('a', 1, 'Mina', 'Goblin?', 'u-mina'),
    ]);
    jest.useFakeTimers();
    await fireEvent.press(within(rowOf('spam')).getByText(BAN));
    await fireEvent.press(screen.getByText(CONFIRM_BAN));
    await fireEvent.press(screen.getByText(UNDO));
    await act(async () => jest.advanceTimersByTime(UNDO_MS * 2));
    jest.useRealTimers();
    expect(moderation.ban).not.toHaveBeenCalled();
    expect(rowOf('spam')).toBeTruthy();
    expect(screen.getAllByTestId('desk-message')).toHaveLength(2);
    expect(screen.queryByTestId('ban-catch')).toBeNull();
  });

  it('offers no second ban while one is asked or counted down: the one shown is the one that goes', async () => {
    await openDesk();
    await deliver([
      msg('b', 2, 'Hana', 'more spam', 'u-hana'),
      msg('a', 1, 'Joon', 'spam', 'u-joon'),
    ]);
    const banOf = (text: string) => within(rowOf(text)).getByTestId('desk-ban');
    jest.useFakeTimers();
    for (const step of ['asking', 'counting']) {
      if (step === 'counting') await fireEvent.press(screen.getByText(CONFIRM_BAN));
      else await fireEvent.press(within(rowOf('spam')).getByText(BAN));
      expect([step, banOf('more spam').props.accessibilityState?.disabled]).toEqual([step, true]);
      await fireEvent.press(banOf('more spam'));
      expect(within(screen.getByTestId('ban-catch')).getByText(/Joon/)).toBeTruthy();
    }
    await act(async () => jest.advanceTimersByTime(UNDO_MS));
    jest.useRealTimers();
    await settle();
    expect(moderation.ban.mock.calls).toEqual([['u-joon', 'Joon']]);
    expect(banOf('more spam').props.accessibilityState?.disabled).toBe(false);
  });

  it('marks every shown request of a banned account, and unbans from any of its rows', async () => {
    await openDesk();
    await deliver([
      msg('c', 3, 'Joon', 'spam again', 'u-joon'),
      msg('b', 2, 'Mina', 'Goblin?', 'u-mina'),
      msg('a', 1, 'Joon2', 'spam', 'u-joon'),
    ]);
    await reportBanned(['u-joon']);
    const marked = screen
      .getAllByTestId('desk-message')
      .map((r) => within(r).queryByTestId('desk-banned') !== null);
    expect(marked).toEqual([true, false, true]);
    // An account never seen on the desk is listed by its id.
    await reportBanned(['u-joon', 'u-gone']);
    expect(within(screen.getByTestId('desk-banned-accounts')).getByText('u-gone')).toBeTruthy();
    await fireEvent.press(within(rowOf('spam')).getByText(UNBAN));
    await settle();
    expect(moderation.unban.mock.calls).toEqual([['u-joon']]);
  });

  it.each([
    ['an operator answer', msg('a', 1, OPERATOR_NAME, 'answer', 'u-op')],
    ['a message without a sender account', msg('a', 1, 'Mina', 'old request')],
    ["a request from the desk's own account", msg('a', 1, 'Mina', 'mine', 'uid-op@example.com')],
  ])('%s can be removed but offers no ban', async (_, message) => {
    await openDesk();
    await deliver([message]);
    expect(screen.getByText(REMOVE)).toBeTruthy();
    expect(screen.queryByText(BAN)).toBeNull();
  });
});

/** Puts `value` in place of a browser global for one test; the returned function takes it away. */
function withGlobal(name: string, descriptor: PropertyDescriptor): () => void {
  const before = Object.getOwnPropertyDescriptor(globalThis, name);
  Object.defineProperty(globalThis, name, { configurable: true, ...descriptor });
  return () => {
    if (before) Object.defineProperty(globalThis, name, before);
    else delete (globalThis as Record<string, unknown>)[name];
  };
}

describe('the desk when the browser refuses', () => {
  let restore: (() => void)[] = [];
  afterEach(() => {
    restore.forEach((r) => r());
    restore = [];
  });

  /** The desk still takes a request and sends an answer. */
  async function stillWorks() {
    await deliver([msg('a', 1, 'Mina')]);
    await fireEvent.press(screen.getByLabelText('Answer Mina'));
    await fireEvent.changeText(screen.getByTestId('request-field'), 'On its way');
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    expect(fakeRoom.added.mock.calls).toEqual([['On its way', OPERATOR_NAME]]);
    expect(fakeRoom.markAnswered.mock.calls).toEqual([[['a']]]);
  }

  it.each<[string, string, () => Promise<string>, boolean]>([
    ['notifications refused before', 'denied', () => Promise.resolve('denied'), false],
    ['the prompt answered no', 'default', () => Promise.resolve('denied'), true],
    ['the prompt failing', 'default', () => Promise.reject(new Error('not allowed here')), true],
  ])('%s: says notifications are off, and works on', async (_, permission, ask, asks) => {
    const requestPermission = jest.fn(ask);
    restore.push(withGlobal('Notification', { value: { permission, requestPermission } }));
    await openDesk();
    if (asks) {
      expect(screen.queryByTestId('desk-notifications-off')).toBeNull();
      await fireEvent.press(screen.getByText(TURN_ON_NOTIFICATIONS));
      await settle();
      expect(requestPermission).toHaveBeenCalledTimes(1);
    }
    expect(screen.getByTestId('desk-notifications-off').props.children).toBe(NOTIFICATIONS_OFF);
    expect(screen.queryByText(TURN_ON_NOTIFICATIONS)).toBeNull();
    await stillWorks();
  });

  it('a prompt closed without an answer is offered again', async () => {
    restore.push(
      withGlobal('Notification', {
        value: { permission: 'default', requestPermission: () => Promise.resolve('default') },
      }),
    );
    await openDesk();
    await fireEvent.press(screen.getByText(TURN_ON_NOTIFICATIONS));
    await settle();
    expect(screen.getByText(TURN_ON_NOTIFICATIONS)).toBeTruthy();
    expect(screen.queryByTestId('desk-notifications-off')).toBeNull();
  });

  const refused = (name: string) => Object.assign(new Error(`refused: ${name}`), { name });
  /** A browser's storage, kept in `kept`, whose writes can be made to fail. */
  function storage(kept: Map<string, string>, write: 'works' | 'full') {
    return {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (write === 'full') throw refused('QuotaExceededError');
        kept.set(k, v);
      },
    };
  }

  it.each<[string, PropertyDescriptor, boolean]>([
    [
      'storage refused outright',
      {
        get: () => {
          throw refused('SecurityError');
        },
      },
      false,
    ],
    [
      'storage full',
      { value: storage(new Map([[QUICK_REPLIES_KEY, '["Hi there"]']]), 'full') },
      true,
    ],
  ])(
    '%s: quick replies last the visit, and the desk says they will not be kept',
    async (_, descriptor, read) => {
      restore.push(withGlobal('localStorage', descriptor));
      await openDesk();
      // What the browser still hands over is offered; nothing is said until a write fails.
      expect(
        screen.queryAllByTestId('quick-reply').map((b) => b.props.accessibilityLabel),
      ).toHaveLength(read ? 1 : 0);
      expect(screen.queryByTestId('quick-replies-not-kept') !== null).toBe(!read);
      await fireEvent.changeText(screen.getByTestId('request-field'), 'Back in five minutes');
      await fireEvent.press(screen.getByText(SAVE_QUICK_REPLY));
      expect(screen.getByTestId('quick-replies-not-kept').props.children).toBe(NOT_KEPT);
      await fireEvent.changeText(screen.getByTestId('request-field'), '');
      const saved = screen.getAllByTestId('quick-reply');
      expect(saved).toHaveLength(read ? 2 : 1);
      await fireEvent.press(saved[saved.length - 1]!);
      expect(screen.getByTestId('request-field').props.value).toBe('Back in five minutes');
      await fireEvent.changeText(screen.getByTestId('request-field'), '');
      await stillWorks();
    },
  );

  it('kept replies come back on the next visit, and nothing is said', async () => {
    const kept = new Map<string, string>();
    restore.push(withGlobal('localStorage', { value: storage(kept, 'works') }));
    await openDesk();
    await fireEvent.changeText(screen.getByTestId('request-field'), 'Back in five minutes');
    await fireEvent.press(screen.getByText(SAVE_QUICK_REPLY));
    expect(kept.get(QUICK_REPLIES_KEY)).toBe('["Back in five minutes"]');
    // Another visit: a page of its own, signed in afresh.
    await screen.unmount();
    auth = new FakeOperatorAuth();
    auth.addAccount('op@example.com', 'right-password', true);
    await openDesk();
    expect(screen.getAllByTestId('quick-reply')).toHaveLength(1);
    expect(screen.queryByTestId('quick-replies-not-kept')).toBeNull();
  });
});

describe('the crowd switches on the desk', () => {
  it('pauses new senders and sets slow mode, and shows the switches as the room holds them', async () => {
    await openDesk();
    await deliver([msg('a', 1)]);
    await fireEvent.press(screen.getByText(PAUSE_NEW));
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ paused: true });
    // Slow mode off offers no way out of it.
    expect(screen.queryByText(SLOW_OFF)).toBeNull();
    await fireEvent.press(
      screen.getByLabelText('Slow 30 s: one message per sender every 30 seconds'),
    );
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ slowModeMs: 30_000 });
    await act(async () =>
      fakeRoom.modeObservers.at(-1)!.next({ newSendersPausedAt: Date.now(), slowModeMs: 30_000 }),
    );
    expect(screen.getByTestId('crowd-traffic')).toHaveTextContent(
      /New senders paused\. Slow mode: one message every 30 s\./,
    );
    // The step that is on is not offered again; the other one is.
    expect(screen.queryByText('Slow 30 s')).toBeNull();
    expect(screen.getByText('Slow 120 s')).toBeTruthy();
    await fireEvent.press(screen.getByText(LET_NEW_IN));
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ paused: false });
    await fireEvent.press(screen.getByText(SLOW_OFF));
    expect(fakeRoom.setRoomMode).toHaveBeenLastCalledWith({ slowModeMs: 0 });
  });

  it('says so when a switch does not go through', async () => {
    fakeRoom.setRoomMode.mockRejectedValue(new Error('offline'));
    await openDesk();
    await deliver([]);
    await fireEvent.press(screen.getByText(PAUSE_NEW));
    await settle();
    expect(within(screen.getByTestId('crowd-switches')).getByText(ACTION_FAILED)).toBeTruthy();
  });
});

describe("the last minute's traffic", () => {
  const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
  const at = (id: string, secondsAgo: number, senderId?: string): ChatMessage => ({
    id,
    text: 't',
    username: 'u',
    createdAt: MicroTime.fromEpochMicros((NOW - secondsAgo * 1000) * 1000),
    ...(senderId ? { senderId } : {}),
  });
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
