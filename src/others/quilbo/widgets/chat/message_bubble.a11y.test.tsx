/*
 * Renders single bubbles and checks what a phone's screen reader gets from them: one label on the
 * body that holds sender, time and text, while the drawn header stays hidden from it. Messages
 * come from the shared fixtures and the label is read back from the mounted tree. Links are
 * checked apart: they are reachable in an operator's answer alone, and a press is followed as far
 * as the fake launcher.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { launcher } from '@test/fakes/launcher';
import { message, onTheDay } from '@test/bubble_messages';
import { MessageBubble } from './message_bubble';

// The factory hands back the very module imported above, so the `launcher` read by the link test
// is the object the bubble opens addresses with.
jest.mock('@/platform/launcher', () => jest.requireActual('@test/fakes/launcher'));

// Runs once under each phone's module set (see jest.config.js).
const at = onTheDay;

describe(`a bubble reads as one item on ${Platform.OS}`, () => {
  // Each row gives a title, a message and the whole label expected. Empty parts are dropped before
  // the commas go in, so an answer of blanks ends after the time. A name loses its padding but
  // keeps direction overrides and zero-width characters.
  it.each([
    [
      'a user request',
      message('Mina', 'Goblin, please'),
      'Request from Mina, 12:00, Goblin, please',
    ],
    [
      'a padded name and text',
      message('  Joon \n', '\t two words \u0085'),
      'Request from Joon, 12:00, two words',
    ],
    ['an early time', message('Mina', 'hi', at(9, 5)), 'Request from Mina, 09:05, hi'],
    [
      'an operator answer',
      message('&@@&', 'Here it is'),
      'Answer from the operator, 12:00, Here it is',
    ],
    [
      'the padded operator name',
      message(' &@@& ', 'Here it is'),
      'Answer from the operator, 12:00, Here it is',
    ],
    ['an operator answer of blanks', message('&@@&', ' \n '), 'Answer from the operator, 12:00'],
    // Names that try to pass for the operator are still heard as a user's request.
    ['a name holding the reserved one', message('x&@@&', 'hi'), 'Request from x&@@&, 12:00, hi'],
    ['a user named operator', message('operator', 'hi'), 'Request from operator, 12:00, hi'],
    [
      'a user named as the answers are heard',
      message('Answer from the operator', 'hi'),
      'Request from Answer from the operator, 12:00, hi',
    ],
    [
      'the reserved name and a zero-width space',
      message('&@@&\u200B', 'hi'),
      'Request from &@@&\u200B, 12:00, hi',
    ],
    [
      'a name reversed by an override',
      message('\u202Erotarepo', 'hi'),
      'Request from \u202Erotarepo, 12:00, hi',
    ],
    [
      'a request the server has not confirmed',
      { ...message('Mina', 'Goblin'), pending: true as const },
      'Request from Mina, 12:00, sending, Goblin',
    ],
  ])('%s', async (_, m, label) => {
    await render(<MessageBubble message={m} />);
    // One stop for the reader, which says who, when and what.
    expect(screen.getByTestId('message-body').props['aria-label']).toBe(label);
    expect(screen.getByLabelText(label)).toBe(screen.getByTestId('message-body'));
    // The transparent name band and the time are not read a second time.
    expect(screen.queryByText(m.username)).toBeNull();
    // Both queries pass over hidden elements, so the header may still be drawn.
    expect(screen.queryByText(/\d\d:\d\d/)).toBeNull();
  });

  it('reaches the links of an operator answer as links that open their address', async () => {
    await render(
      <MessageBubble
        message={message('&@@&', 'See www.example.com/goblin. Or help@example.org')}
      />,
    );
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual([
      'http://www.example.com/goblin',
      'help@example.org',
    ]);
    // `_onOpen` goes on after the press handler has returned; the async act lets its promises run
    // before the calls are read.
    await act(async () => {
      fireEvent.press(links[0]!);
    });
    expect(launcher.calls.map((c) => c.url)).toContain('http://www.example.com/goblin');
  });

  it("offers no links in a user's request", async () => {
    await render(<MessageBubble message={message('Mina', 'See www.example.com/goblin')} />);
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});
