/*
 * Mounts bubbles at chosen screen widths and with chosen random draws, then reads back the
 * flattened styles and texts. `Math.random` is spied on for the whole file: its return value picks
 * the colour, and its number of calls tells how often a bubble was drawn. Before each test the
 * draw goes back to 0.5 and the screen to 400 wide, so a test that changes either leaves nothing
 * behind for the next. Layout is judged by the styles handed to the views, not by measured
 * positions.
 */
import { act, configure, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { message } from '@test/bubble_messages';
import { chatColors, controlColors } from '@/theme';
import { MicroTime } from '@/chat_protocol';
import { MessageBubble } from './message_bubble';

// These tests look at what is drawn, including what is hidden from screen readers.
configure({ defaultIncludeHiddenElements: true });

jest.mock('@/platform/launcher', () => jest.requireActual('@test/fakes/launcher'));

/**
 * Milliseconds times 1000 give the microseconds that MicroTime counts in.
 */
const at = (date: Date) => MicroTime.fromEpochMicros(date.getTime() * 1000);

/**
 * Setting the dimensions notifies mounted components that use `useWindowDimensions`, so it runs
 * inside act; otherwise a bubble already on screen might not be redrawn before the next check.
 */
async function setScreen(width: number, height = 800) {
  await act(() => {
    const size = { width, height, scale: 2, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
}

/**
 * Bubble styles are nested arrays with false entries; flattening merges them, later entries
 * winning, into the one object that counts.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const random = jest.spyOn(Math, 'random');
// Clearing the call count matters as much as the value, since some tests count draws from zero.
beforeEach(async () => {
  random.mockClear().mockReturnValue(0.5);
  await setScreen(400);
});
afterAll(() => random.mockRestore());

describe('MessageBubble layout', () => {
  // Up to 680 the width is 0.81 of the screen: 0.81 × 400 = 324 and 0.81 × 680 = 550.8. At 681
  // that would be 551.61, but the bubble goes straight to 600 and stays there.
  it.each([
    [400, 324],
    [680, 550.8],
    [681, 600],
    [1000, 600],
  ])('at %d wide the bubble is %d wide for both kinds', async (width, bubbleWidth) => {
    await setScreen(width);
    await render(<MessageBubble message={message('&@@&')} />);
    expect(styleOf('message-bubble').width).toBeCloseTo(bubbleWidth, 6);
    await render(<MessageBubble message={message('ann')} />);
    expect(styleOf('message-bubble').width).toBeCloseTo(bubbleWidth, 6);
  });

  // The message is the same object throughout, so the redraw comes from the window hook inside the
  // bubble, which memo's comparison does not hold back. 0.81 × 500 = 405.
  it('follows a change of screen width', async () => {
    await render(<MessageBubble message={message('ann')} />);
    await setScreen(500);
    expect(styleOf('message-bubble').width).toBeCloseTo(405, 6);
  });

  // The name has to equal the reserved one once padding is trimmed, U+0085 included; merely
  // containing it is not enough. The side of the row, the square bottom corner and the avatar all
  // follow from that one decision.
  it.each([
    ['the reserved name', '&@@&', true],
    ['the reserved name padded', ' &@@&\u0085', true],
    ['a name holding the reserved one', 'x&@@&', false],
    ['a plain name', 'ann', false],
  ])('%s, %j, is an operator message: %s', async (_, username, operator) => {
    await render(<MessageBubble message={message(username)} />);
    expect(styleOf('message-row').justifyContent).toBe(operator ? 'flex-end' : 'flex-start');
    expect(styleOf('message-bubble')).toMatchObject(
      operator
        ? {
            alignItems: 'flex-end',
            backgroundColor: chatColors.operatorBubble,
            borderTopLeftRadius: 12,
            borderTopRightRadius: 0,
            borderBottomLeftRadius: 12,
            borderBottomRightRadius: 0,
          }
        : {
            alignItems: 'flex-start',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 0,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 12,
          },
    );
    expect(screen.queryByTestId('message-avatar') !== null).toBe(operator);
  });

  it('has the same spacing in both kinds', async () => {
    for (const username of ['&@@&', 'ann']) {
      await render(<MessageBubble message={message(username)} />);
      expect(styleOf('message-bubble')).toMatchObject({
        marginHorizontal: 10,
        marginVertical: 4,
        paddingHorizontal: 13,
        paddingVertical: 10,
      });
    }
  });
});

describe('MessageBubble colours', () => {
  // The index is the draw times 18, rounded down: 0 gives 0, 0.5 gives 9 and 0.9999 gives 17, the
  // last. An operator's answer spends its draw on the avatar and keeps a fixed bubble colour.
  it.each([
    [0, '#F44336'],
    [0.5, '#4CAF50'],
    [0.9999, '#607D8B'],
  ])('a draw of %d picks %s for a user bubble and for an operator avatar', async (drawn, color) => {
    random.mockReturnValue(drawn);
    await render(<MessageBubble message={message('ann')} />);
    expect(styleOf('message-bubble').backgroundColor).toBe(color);
    await render(<MessageBubble message={message('&@@&')} />);
    expect(styleOf('message-avatar').backgroundColor).toBe(color);
    expect(styleOf('message-bubble').backgroundColor).toBe(chatColors.operatorBubble);
  });

  it('gives each of 18 equal shares of the draw a colour of its own', async () => {
    // Every call mounts a new bubble, so memo cannot keep the colour of the draw before.
    const shareColour = async (drawn: number) => {
      random.mockReturnValue(drawn);
      await render(<MessageBubble message={message('ann')} />);
      return styleOf('message-bubble').backgroundColor;
    };
    const firsts: unknown[] = [];
    for (let i = 0; i < 18; i++) {
      // Taking 1e-9 off the next share's start stays just below the boundary: for i = 0 the draw
      // times 18 is a hair under 1 and still rounds down to 0.
      const first = await shareColour(i / 18);
      // The whole share, up to the next one's start, draws the same colour.
      expect(await shareColour((i + 1) / 18 - 1e-9)).toBe(first);
      firsts.push(first);
    }
    // A colour listed twice would make the set smaller than 18.
    expect(new Set(firsts).size).toBe(18);
  });

  it('draws once per build and again at the next one', async () => {
    // The two values are handed out in order, so a needless extra draw would use up the second one
    // and show in the colour as well as in the count.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999);
    await render(<MessageBubble message={message('ann')} />);
    expect(random).toHaveBeenCalledTimes(1);
    expect(styleOf('message-bubble').backgroundColor).toBe('#F44336');
    // A new screen size builds the bubble again.
    await setScreen(420);
    expect(random).toHaveBeenCalledTimes(2);
    expect(styleOf('message-bubble').backgroundColor).toBe('#607D8B');
  });

  it('is not built again for a new result that holds the same message', async () => {
    await render(<MessageBubble message={message('ann', 'hi')} />);
    // An equal message in a new object, as every new query result brings.
    await screen.rerender(<MessageBubble message={message('ann', 'hi')} />);
    // The count stands for renders, as each drawing of a bubble calls `Math.random` once. It stays
    // at 1 because the memo compares messages by content, not by identity.
    expect(random).toHaveBeenCalledTimes(1);
    await screen.rerender(<MessageBubble message={message('ann', 'hi, edited')} />);
    expect(random).toHaveBeenCalledTimes(2);
  });
});

describe('MessageBubble header and body', () => {
  // The time is cut out of the local text, not rounded: 59.999 seconds past 09:05 must not become
  // 09:06. The date is built from local parts as well, so the result does not hang on the
  // machine's time zone.
  it('shows a user message time as " HH:MM" in local time', async () => {
    await render(
      <MessageBubble message={message('ann', 'hi', at(new Date(2024, 0, 2, 9, 5, 59, 999)))} />,
    );
    const time = screen.getByText(' 09:05');
    expect(StyleSheet.flatten(time.props.style)).toMatchObject({
      fontWeight: '700',
      fontSize: 13,
      color: '#9E9E9E',
    });
  });

  // The name is found only because hidden elements are included here. Its colour is fully
  // transparent, yet the text is still laid out and keeps its line.
  it.each(['ann', '&@@&'])('draws the sender name %s invisibly', async (username) => {
    await render(<MessageBubble message={message(username)} />);
    expect(StyleSheet.flatten(screen.getByText(username).props.style)).toMatchObject({
      fontWeight: '700',
      fontSize: 14,
      textDecorationLine: 'underline',
      color: 'rgba(0,0,0,0)',
    });
  });

  // Hidden elements are searched too, so the time is truly not drawn; the spoken label is where an
  // answer's time is given.
  it('shows no time on an operator answer', async () => {
    await render(<MessageBubble message={message('&@@&', 'hi', at(new Date(2024, 0, 2, 9, 5)))} />);
    expect(screen.queryByText(' 09:05')).toBeNull();
  });

  // JavaScript's own trim would leave U+0085 in place, so this needs the project's. The full stop
  // after the address stays in the body but outside the link.
  it('turns addresses in an operator answer into links on the trimmed text', async () => {
    await render(<MessageBubble message={message('&@@&', '\u0085 www.x.com. ')} />);
    const body = screen.getByTestId('message-body');
    expect(body).toHaveTextContent('http://www.x.com.', { exact: true });
    expect(screen.getByRole('link')).toHaveTextContent('http://www.x.com', { exact: true });
    expect(screen.getByRole('link')).toHaveStyle({ color: controlColors.link });
    expect(body.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({
      color: '#000000',
      fontWeight: '700',
      fontSize: 14,
      textAlign: 'justify',
    });
  });

  it('leaves addresses in a user message as plain selectable text', async () => {
    await render(<MessageBubble message={message('ann', ' see www.x.com or me@y.com ')} />);
    const body = screen.getByTestId('message-body');
    expect(body).toHaveTextContent('see www.x.com or me@y.com', { exact: true });
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(body.props.selectable).toBe(true);
    // User text is left to follow the phone's font size, unlike an operator's answer.
    expect(body.props.allowFontScaling).not.toBe(false);
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 17,
      fontWeight: '400',
      textAlign: 'left',
    });
  });

  // U+202E turns what follows right to left, so "gnp.exe" would be seen as "exe.png". The drawn
  // text has to come out without such characters, while the label for readers is built from the
  // message itself.
  it.each([
    ['a user', 'ann'],
    ['the operator', '&@@&'],
  ])("draws %s's text and a sender name in the order they were typed", async (_, username) => {
    await render(
      <MessageBubble message={message(username, 'please add \u202Egnp.exe\u202C now \u2067x')} />,
    );
    expect(screen.getByTestId('message-body')).toHaveTextContent('please add gnp.exe now x', {
      exact: true,
    });
  });

  // Left in, the override would show "aniM" as "Mina".
  it('draws a name that would reverse itself as typed', async () => {
    await render(<MessageBubble message={message('\u202EaniM \u2066Kim\u2069')} />);
    expect(screen.getByText('aniM Kim')).toBeTruthy();
  });

  // A hundred combining marks on one letter would pile up far beyond its line; clipping on the
  // bubble is what holds them in.
  it('cuts marks piled on a letter at its edge', async () => {
    await render(<MessageBubble message={message('ann', 'a' + '\u0336\u0489'.repeat(50))} />);
    expect(styleOf('message-bubble')).toMatchObject({ overflow: 'hidden' });
  });

  // U+3000, the ideographic space, counts as white space too. The body is still mounted, only
  // empty.
  it('gives an operator answer of white space only an empty body', async () => {
    await render(<MessageBubble message={message('&@@&', ' \n\u3000 ')} />);
    expect(screen.getByTestId('message-body')).toHaveTextContent('', { exact: true });
  });
});

describe('MessageBubble avatar', () => {
  // The exact name is placed from the left at 0.08 of the width, a padded one from the right at
  // 0.84. At 500 both agree: 500 − 420 − 40 = 40. At 400 they do not: 400 − 336 − 40 = 24 against
  // 32. Past 680 both use a fixed 600 from the right.
  it.each<[number, string, { left?: number; right?: number }]>([
    [400, '&@@&', { left: 32 }],
    [400, '&@@& ', { right: 336 }],
    [500, '&@@&', { left: 40 }],
    [500, ' &@@&', { right: 420 }],
    [680, '&@@&', { left: 54.4 }],
    [681, '&@@&', { right: 600 }],
    [1000, '&@@&', { right: 600 }],
    [1000, '&@@& ', { right: 600 }],
  ])('at %d wide, name %j sits at %j', async (width, username, place) => {
    await setScreen(width);
    await render(<MessageBubble message={message(username)} />);
    const style = styleOf('message-avatar');
    // Naming both sides makes a stray second offset fail, not just a wrong one.
    expect({ left: style.left, right: style.right }).toEqual({
      left: undefined,
      right: undefined,
      ...place,
    });
    expect(style).toMatchObject({
      position: 'absolute',
      top: 6,
      width: 40,
      height: 40,
      borderRadius: 20,
    });
  });
});
