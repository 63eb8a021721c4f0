/*
 * Runs the whole desk page and judges it by what is on screen and by the calls that reach the
 * faked moderation and room. A test opens the desk, delivers messages newest first, presses
 * buttons found by their text, and then compares complete call lists, so one call too many fails
 * as surely as one missing. The first group covers removing, banning and unbanning. The second
 * swaps a browser global before the desk opens, puts it back after each test, and checks that
 * requests can still be answered.
 */
import '@test/desk_mocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OPERATOR_NAME } from '@/chat_protocol';
import { ANSWER_ID, fakeRoom } from '@test/fakes/desk_store';
import { ACTION_FAILED, BAN, REMOVE, UNBAN } from './message_actions';
import { CONFIRM_BAN, UNDO, UNDO_MS } from './ban_catch';
import { NOTIFICATIONS_OFF, TURN_ON_NOTIFICATIONS } from './operator_desk';
import { NOT_KEPT, QUICK_REPLIES_KEY, SAVE_QUICK_REPLY } from './quick_replies';

import {
  deliver,
  desk,
  freshAuth,
  moderation,
  msg,
  openDesk,
  reportBanned,
  resetDesk,
  settle,
} from '@test/desk_page';

// The desk is a web page: its notifications are the browser's, played here by globals.
jest.mock('../platform/attention', () => jest.requireActual('../platform/attention/browser'));

// The tests compare whole call lists, such as `moderation.ban.mock.calls`, so none may begin with
// calls left over from the one before.
beforeEach(resetDesk);

describe('moderation from the desk', () => {
  // A string matches the full text only, so 'spam' does not find the row that says 'spam again'.
  // The row is looked up anew at each use, since a press may have redrawn the list. With no match
  // the result is undefined despite the `!`, and the `within` around it throws.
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
    // No new delivery came in between, so the row went because of the removal itself, not because
    // the room's feed dropped it.
    expect(screen.queryByText('spam')).toBeNull();

    // Only the next call is rejected, so this has to be set after the first removal has gone
    // through.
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
    // The ban answers with the ids it removed. Both belong to u-joon although 'a' was sent under
    // another name, so messages go by account and Mina's 'b' stays.
    moderation.ban.mockResolvedValueOnce(['c', 'a']);
    // The clock is faked before the countdown begins: a timer already set on the real clock would
    // not move with `advanceTimersByTime`.
    jest.useFakeTimers();
    await fireEvent.press(within(rowOf('spam again')).getByText(BAN));
    // It asks first, naming the sender and how much goes.
    expect(
      screen.getByText('Ban Joon? Their 2 messages will be removed for everyone.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText(CONFIRM_BAN));
    // Confirming only starts the countdown. The ban itself goes out once UNDO_MS has run down.
    expect(moderation.ban).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(UNDO_MS));
    jest.useRealTimers();
    await settle();
    expect(moderation.ban.mock.calls).toEqual([['u-joon', 'Joon']]);
    // Gone before the live list says so.
    expect(screen.queryByText('spam again')).toBeNull();
    expect(screen.queryByText('spam')).toBeNull();
    expect(rowOf('Goblin?')).toBeTruthy();

    // Both of the account's messages have left the page by now, so the name in the list cannot
    // come from a row still shown.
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
    // Two calls: the refused one and the retry. The entry kept its button after the failure, which
    // made the second press possible.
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
    // Twice the countdown, so a timer that had survived the undo would have fired by now.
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
    // The order matters: the first round opens the question for Joon, and the second confirms it,
    // which is possible only once it has been asked.
    for (const step of ['asking', 'counting']) {
      if (step === 'counting') await fireEvent.press(screen.getByText(CONFIRM_BAN));
      else await fireEvent.press(within(rowOf('spam')).getByText(BAN));
      // The step sits in the compared pair so that a failure shows which round it came from.
      expect([step, banOf('more spam').props.accessibilityState?.disabled]).toEqual([step, true]);
      // Pressed although disabled: the catch must still name Joon afterwards, not Hana.
      await fireEvent.press(banOf('more spam'));
      expect(within(screen.getByTestId('ban-catch')).getByText(/Joon/)).toBeTruthy();
    }
    await act(async () => jest.advanceTimersByTime(UNDO_MS));
    jest.useRealTimers();
    await settle();
    expect(moderation.ban.mock.calls).toEqual([['u-joon', 'Joon']]);
    // With the ban done, the other sender's button works again.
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
    // Rows come in the delivered order c, b, a, so the two from u-joon are marked under either
    // name and Mina's is not.
    expect(marked).toEqual([true, false, true]);
    // An account never seen on the desk is listed by its id.
    await reportBanned(['u-joon', 'u-gone']);
    expect(within(screen.getByTestId('desk-banned-accounts')).getByText('u-gone')).toBeTruthy();
    await fireEvent.press(within(rowOf('spam')).getByText(UNBAN));
    await settle();
    expect(moderation.unban.mock.calls).toEqual([['u-joon']]);
  });

  // Removing needs only the message id, while a ban needs a sender account that is neither the
  // operator's nor missing. Each case breaks one of those conditions.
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
  // The descriptor is saved rather than the value, because reading a global with a throwing getter
  // would throw here. `configurable` lets the property be redefined or deleted later.
  const before = Object.getOwnPropertyDescriptor(globalThis, name);
  Object.defineProperty(globalThis, name, { configurable: true, ...descriptor });
  return () => {
    // A global that was not there before is deleted, since setting it to undefined would leave the
    // name defined.
    if (before) Object.defineProperty(globalThis, name, before);
    else delete (globalThis as Record<string, unknown>)[name];
  };
}

describe('the desk when the browser refuses', () => {
  let restore: (() => void)[] = [];
  afterEach(() => {
    // Runs after a failed test too. Emptying the list keeps an old descriptor from being put back
    // again after a later test.
    restore.forEach((r) => r());
    restore = [];
  });

  /** The desk still takes a request and sends an answer. */
  async function stillWorks() {
    // The call lists below are compared whole, so a test must not have sent an answer before it
    // calls this.
    await deliver([msg('a', 1, 'Mina')]);
    await fireEvent.press(screen.getByLabelText('Answer Mina'));
    await fireEvent.changeText(screen.getByTestId('request-field'), 'On its way');
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    expect(fakeRoom.added.mock.calls).toEqual([['On its way', OPERATOR_NAME]]);
    expect(fakeRoom.markAnswered.mock.calls).toEqual([[['a'], ANSWER_ID]]);
  }

  // The columns are the permission at the start, how the prompt ends, and whether the operator
  // gets to press the button. A permission already denied leaves nothing to ask, so the notice is
  // there from the start.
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
    // The fake's `permission` stays 'default' even after a refusal, so in the prompted cases the
    // notice has to follow from how the request ended.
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
    // 'default' means no choice was made, so it must not be treated like 'denied': the button
    // stays and no notice appears.
    expect(screen.getByText(TURN_ON_NOTIFICATIONS)).toBeTruthy();
    expect(screen.queryByTestId('desk-notifications-off')).toBeNull();
  });

  const refused = (name: string) => Object.assign(new Error(`refused: ${name}`), { name });
  /** A browser's storage, kept in `kept`, whose writes can be made to fail. */
  function storage(kept: Map<string, string>, write: 'works' | 'full') {
    // As in a browser, a missing key reads as null. When full, `setItem` throws before touching
    // `kept`, so earlier entries can still be read.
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
        // Merely reading `localStorage` throws here, before any `getItem`, so the desk has to
        // survive the property access itself.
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
      // With `read` false the storage was refused on opening, so the notice is already up. With
      // full storage it appears only after the save below.
      expect(screen.queryByTestId('quick-replies-not-kept') !== null).toBe(!read);
      await fireEvent.changeText(screen.getByTestId('request-field'), 'Back in five minutes');
      await fireEvent.press(screen.getByText(SAVE_QUICK_REPLY));
      expect(screen.getByTestId('quick-replies-not-kept').props.children).toBe(NOT_KEPT);
      // Emptied first, so that the text found in the field afterwards can only have come from the
      // pressed reply.
      await fireEvent.changeText(screen.getByTestId('request-field'), '');
      const saved = screen.getAllByTestId('quick-reply');
      expect(saved).toHaveLength(read ? 2 : 1);
      // A new reply goes last: second after the kept 'Hi there', or the only one where nothing
      // could be read.
      await fireEvent.press(saved[saved.length - 1]!);
      expect(screen.getByTestId('request-field').props.value).toBe('Back in five minutes');
      await fireEvent.changeText(screen.getByTestId('request-field'), '');
      await stillWorks();
    },
  );

  it('kept replies come back on the next visit, and nothing is said', async () => {
    // This map outlives the page, so it is what carries the reply from the first visit to the
    // second.
    const kept = new Map<string, string>();
    restore.push(withGlobal('localStorage', { value: storage(kept, 'works') }));
    await openDesk();
    await fireEvent.changeText(screen.getByTestId('request-field'), 'Back in five minutes');
    await fireEvent.press(screen.getByText(SAVE_QUICK_REPLY));
    expect(kept.get(QUICK_REPLIES_KEY)).toBe('["Back in five minutes"]');
    // Another visit: a page of its own, signed in afresh.
    await screen.unmount();
    desk.auth = freshAuth();
    await openDesk();
    expect(screen.getAllByTestId('quick-reply')).toHaveLength(1);
    expect(screen.queryByTestId('quick-replies-not-kept')).toBeNull();
  });
});
