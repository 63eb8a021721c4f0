/*
 * Drives the desk's page from the sign-in form to the room, with a fake sign-in and a fake store
 * in place of the network. Once openDesk has signed the operator in, a test hands the room a page
 * of messages, newest first, through deliver, then presses what is drawn. Results are read from
 * the rows, the queue, the page title and the calls recorded by fakeRoom. The mocks are imported
 * for their side effects, ahead of the desk's modules, which load after them.
 */
import '@test/desk_mocks';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type ChatMessage } from '@/chat_protocol';
import { OPERATOR_NAME } from '@/chat_protocol';
import { ANSWER_ID, fakeRoom } from '@test/fakes/desk_store';
import { stillWaiting } from './desk_composer';
import { ANSWER_LABEL, deskTime } from './desk_message';
import { ROOM_BEGINS, SHOW_EARLIER } from './desk_message_list';
import { BAN } from './message_actions';
import { NOT_AN_OPERATOR, OperatorDesk } from './operator_desk';
import { deskColors } from '@/theme';
import { SIGN_IN_FAILED, SIGN_IN_OFFLINE } from './sign_in_form';

import {
  banObservers,
  deliver,
  desk,
  listBatchDrawn,
  moderation,
  msg,
  openDesk,
  pressAndDraw,
  resetDesk,
  rowTexts,
  settle,
  signIn,
} from '@test/desk_page';

// The fakes are shared between tests: one test sets desk.auth.offline, another adds to
// fakeRoom.answered.ids, and call counts are compared exactly. A send still on record from an
// earlier test would break the case that expects 0 sends.
beforeEach(resetDesk);

describe('signing in to the desk', () => {
  it('shows the sign-in form until someone signs in', async () => {
    await render(<OperatorDesk auth={desk.auth} moderation={moderation} />);
    // Until auth.watch reports, the account is undefined and the desk draws a spinner. Settling
    // lets the report of nobody signed in (null) through, and that brings up the form.
    await settle();
    expect(screen.getByTestId('desk-email')).toBeTruthy();
    expect(screen.queryByTestId('desk-messages')).toBeNull();
    expect(fakeRoom.pageObservers).toHaveLength(0);
  });

  // The first column just fills the test's title. A wrong password and an unknown account must
  // give the same line, so the form does not tell which addresses have accounts. The offline row
  // uses a right password, leaving the connection as the sole cause of failure.
  it.each([
    ['a wrong password', 'op@example.com', 'wrong', false, SIGN_IN_FAILED],
    ['an unknown account', 'who@example.com', 'right-password', false, SIGN_IN_FAILED],
    ['no network', 'op@example.com', 'right-password', true, SIGN_IN_OFFLINE],
  ])('%s: says so and keeps what was typed', async (_, email, password, offline, problem) => {
    desk.auth.offline = offline;
    await render(<OperatorDesk auth={desk.auth} moderation={moderation} />);
    await settle();
    await signIn(email, password);
    expect(screen.getByTestId('desk-sign-in-problem').props.children).toBe(problem);
    expect(screen.getByTestId('desk-email').props.value).toBe(email);
    expect(screen.queryByTestId('desk-messages')).toBeNull();
  });

  it('refuses an account without the operator claim with one line and nothing of the room', async () => {
    await render(<OperatorDesk auth={desk.auth} moderation={moderation} />);
    await settle();
    // This sign-in succeeds: desk-refused is drawn for an account that is present but has operator
    // false, a branch that does not mount DeskRoom.
    await signIn('mina@example.com', 'her-password');
    expect(screen.getByTestId('desk-refused').props.children).toBe(NOT_AN_OPERATOR);
    expect(screen.queryByTestId('desk-messages')).toBeNull();
    expect(screen.queryByTestId('request-field')).toBeNull();
    // Not even subscribed: nothing of the room reaches the page.
    expect(fakeRoom.pageObservers).toHaveLength(0);
    // The bans are a subscription of their own, so they are checked apart from the messages.
    expect(banObservers).toHaveLength(0);
  });

  it('opens the room for the operator, and signing out closes it', async () => {
    await openDesk();
    await deliver([msg('a', 1)]);
    expect(screen.getByTestId('desk-messages')).toBeTruthy();
    // The press itself just calls auth.signOut. The room goes when the watch reports null and the
    // form is drawn in its place.
    await fireEvent.press(screen.getByTestId('desk-sign-out'));
    expect(screen.queryByTestId('desk-messages')).toBeNull();
    expect(screen.getByTestId('desk-email')).toBeTruthy();
  });
});

describe('the room on the desk', () => {
  it('shows each sender by name with the local date and time, answers as the operator', async () => {
    await openDesk();
    // The number is the minute, so 5 is shown as 09:05:07. The spaces around the name are
    // deliberate: the desk has to show it untrimmed.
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
    // Besides looking like a request, the message must offer a ban for the last step.
    // MessageActions draws that button if the message has a senderId other than the desk's own and
    // isOperatorName rejects its name.
    await openDesk();
    await deliver([
      msg('b', 6, name, 'hostile', 'u-hostile'),
      msg('a', 5, OPERATOR_NAME, 'the real answer'),
    ]);
    // Rows come newest first: the request is from minute 6, the answer from minute 5.
    const [request, answer] = screen.getAllByTestId('desk-message');
    expect(within(request!).queryByTestId('desk-answer-mark')).toBeNull();
    expect(within(request!).getByTestId('desk-sender').props.children).toBe(shown);
    expect(within(request!).getByText('Request from')).toBeTruthy();
    const heard = `Request from ${shown}, 09:06, waiting`;
    // The label goes on after "waiting", so it is compared just as far as the expected text
    // reaches.
    expect(request!.props['aria-label'].slice(0, heard.length)).toBe(heard);
    // The one answer is marked as the operator's and named by no user.
    expect(within(answer!).getByTestId('desk-answer-mark').props.children).toBe(ANSWER_LABEL);
    expect(within(answer!).queryByTestId('desk-sender')).toBeNull();
    expect(answer!.props['aria-label']).toBe('Answer from the operator, 09:05');
    // Wherever else the desk names the sender, it is written out the same way.
    expect(within(screen.getByTestId('desk-queue')).getByText(shown)).toBeTruthy();
    await pressAndDraw(within(request!).getByLabelText(`Answer ${shown}`));
    expect(screen.getByTestId('answer-target').props.children).toBe(`Answering ${shown}: hostile`);
    await pressAndDraw(within(request!).getByLabelText(`${BAN}: ${shown}`));
    // Two messages were delivered, yet the question counts 1: the operator's answer is not among
    // those the ban would remove.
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
      // Flattening merges a list of styles with later entries winning, so the picked colours
      // replace the transparent edge that pickedStyles.marked keeps for them.
      const { backgroundColor, borderLeftColor } = StyleSheet.flatten(box.props.style as never) as {
        backgroundColor?: string;
        borderLeftColor?: string;
      };
      return [pressable.props['aria-pressed'], backgroundColor, borderLeftColor];
    };
    // Both oldest first: Mina, then Joon.
    const queue = () => screen.getAllByTestId('queue-item').map((item) => look(item));
    // The list draws newest first and the queue oldest first; reversing makes index 0 Mina in
    // both. In a room row the pressed state sits on the inner desk-pick, while fill and edge
    // belong to the row, hence the two arguments to look.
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
    // An unpicked row may have a fill of its own, so the test rules out the picked fill and names
    // no other.
    expect(room()[1]![1]).not.toBe(deskColors.pickedBackground);

    // Picked in the room: the mark moves in both.
    await fireEvent.press(screen.getByLabelText('Answer Joon'));
    // One request is picked at a time: picking Joon must also clear Mina in both places.
    expect([queue()[1], room()[1]]).toEqual([PICKED, PICKED]);
    expect([queue()[0]![0], room()[0]![0]]).toEqual([false, false]);
    expect(screen.getAllByTestId('desk-message')[0]!.props['aria-label']).toMatch(
      /^Request from Joon, 09:02, waiting .+, picked to answer$/,
    );

    await fireEvent.changeText(screen.getByTestId('request-field'), 'On its way');
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    // Joon's request was answered and has left the queue; the one entry remaining is Mina's,
    // unpicked.
    expect(queue().map((m) => m[0])).toEqual([false]);
    const fills = screen.getAllByTestId('desk-message').map((row) => look(row)[1]);
    expect(fills).not.toContain(deskColors.pickedBackground);
  });

  // The row type is spelled out because the empty arrays in the first case say nothing of what
  // they hold. Marks follow the page's order, newest first: with d answered and b itself an
  // answer, e, c and a still wait, which gives "(3)". With none waiting, the title has no number.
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
    // The last call is what counts, since OperatorDesk also sets the plain title while no operator
    // is signed in.
    expect(fakeRoom.pageTitles).toHaveBeenLastCalledWith(title);
  });

  it('an answer to a picked request leaves the others waiting', async () => {
    await openDesk();
    await deliver([msg('b', 2, 'Joon'), msg('a', 1, 'Mina')]);
    expect(fakeRoom.pageTitles).toHaveBeenLastCalledWith('(2) Plexora desk');
    await fireEvent.press(screen.getByLabelText('Answer Mina'));
    expect(screen.getByTestId('answer-target').props.children).toBe('Answering Mina: request a');
    await fireEvent.changeText(screen.getByTestId('request-field'), 'On its way');
    await fireEvent.press(screen.getByLabelText('Send'));
    await settle();
    // Comparing the whole list of calls proves there was exactly one, with Mina's message id and
    // the id of the stored answer. Joon's id must not be in it.
    expect(fakeRoom.markAnswered.mock.calls).toEqual([[['a'], ANSWER_ID]]);
    expect(fakeRoom.pageTitles).toHaveBeenLastCalledWith('(1) Plexora desk');
    expect(rowTexts()).toEqual([
      { sender: 'Joon', waiting: true },
      { sender: 'Mina', waiting: false },
    ]);
  });

  it('an answer whose record of the answered request fails is not offered again', async () => {
    await openDesk();
    await deliver([msg('b', 2, 'Joon'), msg('a', 1, 'Mina')]);
    // Sending has two steps, storing the answer and then recording which request it answers. Here
    // the second fails, once, after the first has gone through.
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
    expect(fakeRoom.pageTitles).toHaveBeenLastCalledWith('(2) Plexora desk');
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
    // One number serves both checks: Enter sends and must stop the browser from adding a line,
    // while Shift+Enter sends nothing and must leave the browser's new line alone.
    expect(preventDefault).toHaveBeenCalledTimes(sent);
  });

  it('fetches earlier pages after the oldest shown, until the room begins', async () => {
    await openDesk();
    // Thirty messages, from n59 down to n30, newest first, so live[29] is n30, the oldest shown
    // and the point from which earlier ones are asked for.
    const live = Array.from({ length: 30 }, (_, i) => msg(`n${59 - i}`, 59 - i));
    await deliver(live);
    // Set before the press, which asks for the page. It holds two messages against the 30
    // delivered live, and after it the desk must say that the room begins.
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
    // A failed load must not pass for the start of the room: the button stays, so the operator can
    // try again, next to a line that says what happened.
    expect(screen.getByText(SHOW_EARLIER)).toBeTruthy();
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
  });
});
