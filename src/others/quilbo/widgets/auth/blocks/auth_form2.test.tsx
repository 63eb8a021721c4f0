import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { renderApp, setScreen } from '@test/app';
import { GET_IN, NAME_ONE_LINE, NAME_RESERVED, NAME_TOO_LONG } from './auth_form2';

// The form inside the real app, so that a submit is seen as the page it pushes.
// The room's store is replaced here only to see under which name the room posts;
// the store itself is tested against the emulator.
const mockAddMessage = jest.fn((_text: string, _name: string) => Promise.resolve());
const mockPrefetch = jest.fn();
const mockReadyRoom = jest.fn();
const mockListenAhead = jest.fn();
const mockStopListening = jest.fn();
jest.mock('@/others/quilbo/widgets/chat/chat_client', () => ({
  prefetchChatStore: () => mockPrefetch(),
  readyRoomAhead: () => mockReadyRoom(),
  listenAhead: () => mockListenAhead(),
  stopListeningAhead: () => mockStopListening(),
  chatStore: () =>
    Promise.resolve({
      latestMessages: () => ({ subscribe: () => () => {} }),
      answersToOwn: () => ({ subscribe: () => () => {} }),
      roomConnection: () => ({ subscribe: () => () => {} }),
      signInWaiting: () => ({ subscribe: () => () => {} }),
      addMessage: mockAddMessage,
    }),
}));

beforeEach(async () => {
  jest.useFakeTimers();
  for (const m of [mockReadyRoom, mockListenAhead, mockStopListening]) m.mockClear();
  await setScreen(400, 800);
});
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(() => jest.runAllTimersAsync());
}

async function openForm() {
  await renderApp();
  for (const label of ['Live Chat Request', 'Request Live']) {
    await fireEvent.press(screen.getByText(label));
    await settle();
  }
}

async function submit(name: string | null) {
  if (name !== null) await fireEvent.changeText(screen.getByTestId('name-field'), name);
  await fireEvent.press(screen.getByText(GET_IN));
  await settle();
}

describe('name form', () => {
  it.each([
    ['nothing typed', null],
    ['empty', ''],
    ['spaces and tabs', ' \t  '],
    ['line and paragraph separators', '\u2028\u2029\n\r'],
    ['next line (missed by String.prototype.trim)', '\u0085'],
    [
      'no-break, ideographic and zero-width no-break spaces',
      '\u00A0\u3000\uFEFF\u205F\u202F\u1680\u2000\u200A',
    ],
    // They draw nothing, so a name of them alone is as blank as one of spaces.
    ['a zero-width space', '\u200B'],
    ['Hangul fillers', '\u3164\u115F\u1160\uFFA0'],
    ['a blank braille pattern and a joiner', '\u2800\u034F'],
    ['bidirectional marks and variation selectors', '\u202E\u200F\uFE0F\u{E0100}'],
    ['tag characters', '\u{E0020}\u{E007F}'],
  ])('ignores a blank name: %s', async (_, name) => {
    await openForm();
    // Page transitions close the keyboard too: count only what the submit does.
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockClear();
    await submit(name);
    expect(screen.queryByTestId('chat-room')).toBeNull();
    expect(screen.getByText(GET_IN)).toBeTruthy();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['Mina', 'Mina'],
    ['  Mina  ', '  Mina  '],
    // White space of the trimming set that is not a control character.
    ['\u3000x\u00A0', '\u3000x\u00A0'],
    // A character that draws nothing does not make a name blank beside one that does.
    ['\u200BMina\uFE0F', '\u200BMina\uFE0F'],
  ])('enters the room under the name as typed: %j', async (typed, shown) => {
    await openForm();
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockClear();
    await submit(typed);
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByTestId('chat-room')).toBeTruthy();
    mockAddMessage.mockClear();
    await fireEvent.changeText(screen.getByTestId('request-field'), 'hello');
    await fireEvent.press(screen.getByTestId('send-button'));
    expect(mockAddMessage).toHaveBeenCalledWith('hello', shown);
  });

  it('the keyboard action key only closes the keyboard', async () => {
    await openForm();
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockClear();
    const field = screen.getByTestId('name-field');
    await fireEvent.changeText(field, 'Mina');
    await fireEvent(field, 'submitEditing');
    await settle();
    expect(dismiss).toHaveBeenCalled();
    expect(screen.queryByTestId('chat-room')).toBeNull();
  });

  it('back from the room finds the name still there, and Get in opens a new room', async () => {
    await openForm();
    await submit('Mina');
    await fireEvent.press(screen.getByText(GET_IN, { includeHiddenElements: true }));
    await settle();
    expect(screen.getAllByTestId('chat-room', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByTestId('name-field', { includeHiddenElements: true }).props.value).toBe(
      'Mina',
    );
  });

  it.each([
    ['&@@&', NAME_RESERVED],
    ['  &@@& ', NAME_RESERVED],
    ['\u0085&@@&\t', NAME_RESERVED],
    // Every screen draws it as the reserved name, and the database refuses it as that.
    ['&@@&\u200B', NAME_RESERVED],
    ['\u2060&@\u200D@&\uFE0F', NAME_RESERVED],
    ['n'.repeat(201), NAME_TOO_LONG],
    ['Mina\tKim', NAME_ONE_LINE],
    ['Mina\u0000', NAME_ONE_LINE],
    ['\u001b[36mMina', NAME_ONE_LINE],
    ['Mina\u0085Kim', NAME_ONE_LINE],
    // Blank to the trimming set, but a line break to a text view all the same.
    ['\u0085x\u0085', NAME_ONE_LINE],
    ['Mina\u2028Kim', NAME_ONE_LINE],
  ])('refuses %j with a line under the field and stays', async (name, line) => {
    await openForm();
    await submit(name);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId('chat-room')).toBeNull();
    // Editing the name takes the line away again.
    await fireEvent.changeText(screen.getByTestId('name-field'), 'Mina');
    expect(screen.queryByText(line)).toBeNull();
    await submit(null);
    expect(screen.getByTestId('chat-room')).toBeTruthy();
  });

  it.each([['x&@@&'], ['&@@ &'], ['n'.repeat(200)], [' Jösé 😀\u3000Kim ']])(
    'accepts %j, which only looks like a refused one',
    async (name) => {
      await openForm();
      await submit(name);
      expect(screen.getByTestId('chat-room')).toBeTruthy();
    },
  );
});

describe('the room fetched ahead', () => {
  it('starts loading the store on the hub, before the room is asked for', async () => {
    await renderApp();
    mockPrefetch.mockClear();
    await fireEvent.press(screen.getByText('Live Chat Request'));
    await settle();
    expect(mockPrefetch).toHaveBeenCalled();
    expect(screen.queryByTestId('chat-room')).toBeNull();
    // And again on the name form, for readers who reach it without the hub.
    mockPrefetch.mockClear();
    await fireEvent.press(screen.getByText('Request Live'));
    await settle();
    expect(mockPrefetch).toHaveBeenCalled();
  });

  it('gets the room ready once a name is typed, not on the way there, and once per form', async () => {
    await openForm();
    expect(mockReadyRoom).not.toHaveBeenCalled();
    const field = screen.getByTestId('name-field');
    // A blank name shows no intent yet.
    await fireEvent.changeText(field, ' \u200B');
    expect(mockReadyRoom).not.toHaveBeenCalled();
    for (const name of ['M', 'Mi', '', 'Mina']) await fireEvent.changeText(field, name);
    expect(mockReadyRoom).toHaveBeenCalledTimes(1);
    expect(mockListenAhead).not.toHaveBeenCalled();
    // The press asks for the room's query at the latest; a refused name does not.
    await submit('&@@&');
    expect(mockListenAhead).not.toHaveBeenCalled();
    await submit('Mina');
    expect(mockListenAhead).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-room')).toBeTruthy();
  });

  it('lets the query asked ahead go once the form is gone', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByTestId('name-field'), 'Mina');
    expect(mockStopListening).not.toHaveBeenCalled();
    await act(async () => screen.unmount());
    expect(mockStopListening).toHaveBeenCalledTimes(1);
  });
});
