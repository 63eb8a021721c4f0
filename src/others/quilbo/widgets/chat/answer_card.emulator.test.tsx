import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { PaperProvider } from 'react-native-paper';

import { ANSWERED_COLLECTION, AUTHORS_COLLECTION, OPERATOR_NAME } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';
import * as announcer from '@/platform/announce';
import { markAnswered } from '@/desk/store/answered';
import { launcher } from '@test/fakes/launcher';
import { startRoomBackend, type RoomBackend } from '@test/room';
import { whileOpen } from '@test/while_open';
import { sendInTurn } from '../../../../../harness/wait';
import { theme } from '@/theme';
import { ANSWERED_YOURS } from './answer_card';
import { addMessage } from './outbox';
import { Messages } from './messages';

jest.mock('@/platform/launcher', () => jest.requireActual('@test/fakes/launcher'));
// The desk's calls take the SDK from the store's chunk, as in the browser.
jest.mock('./chat_client', () => jest.requireActual('./chat_client.ts'));

// The whole path on the real store against the emulator: a visitor's request,
// the operator's answer and its link as the desk writes them, the room moving
// on, the card, and coming back.

let backend: RoomBackend;
let round = 0;

beforeEach(async () => {
  backend = await startRoomBackend(`demo-plexora-answers-${++round}`);
  launcher.reset();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.stop();
});

const openRoom = () =>
  render(
    <PaperProvider theme={theme}>
      <Messages />
    </PaperProvider>,
  );

/** Sends as the room does, waiting out the interval between one sender's messages. */
const send = (text: string, username: string, app = backend.app): Promise<string> =>
  sendInTurn(() => addMessage(text, username, app));

/** The operator answers the request `id`, as the desk does: the answer, then its link. */
async function answer(id: string, text: string) {
  const answerId = await send(text, OPERATOR_NAME, backend.other);
  await markAnswered([id], backend.other, answerId);
}

/** Others fill the room, far past the 30 newest. */
async function crowd(count: number) {
  const from = Date.now() * 1000;
  for (let i = 0; i < count; i++) await backend.post(`crowd ${i}`, `peer ${i}`, from + i);
}

const card = () => screen.queryByTestId('answer-card');

describe("the answer to the reader's own request", () => {
  it('shows over the room once both have left the newest, links tappable, and is heard once', async () => {
    const spoken = jest.spyOn(announcer, 'announce');
    await openRoom();
    await whileOpen(async () => {
      const request = await send('Where is the map?', 'Mina');
      await answer(request, 'Here: www.example.com/map');
      await crowd(40);
    });
    // Neither is among the room's newest any more.
    await waitFor(() => expect(screen.queryAllByText('crowd 10').length).toBe(1), {
      timeout: 10_000,
    });
    expect(screen.queryAllByText('Where is the map?')).toEqual([]);

    expect(card()).toBeTruthy();
    const shown = within(card()!);
    expect(shown.getByText(ANSWERED_YOURS)).toBeTruthy();
    const link = shown.getByRole('link');
    expect(link).toHaveTextContent('http://www.example.com/map', { exact: true });
    await fireEvent.press(link);
    await waitFor(() => expect(launcher.opened).toEqual(['http://www.example.com/map']));
    expect(spoken.mock.calls.filter(([m]) => m === ANSWERED_YOURS)).toHaveLength(1);
  });

  it('is not shown to another account, and an answer to the room shows nobody a card', async () => {
    // Another account's request, answered; this one asked something else.
    const theirs = 'olaAAAAAAAAAAAAAAAAA';
    await backend.write(
      { text: 'Mine, not yours', username: 'Ola', createdAt: new Date() },
      theirs,
    );
    await setDoc(doc(chatDb(backend.other), AUTHORS_COLLECTION, theirs), { uid: 'ola' });
    await answer(theirs, 'For Ola only');
    await send('A request of my own', 'Mina');
    await send('To everyone', OPERATOR_NAME, backend.other);
    await openRoom();
    await waitFor(() => expect(screen.getAllByText('To everyone').length).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    expect(card()).toBeNull();
    expect(screen.queryAllByTestId('answered-mark', { includeHiddenElements: true })).toEqual([]);
  });

  it('put away, it stays away; coming back shows the answers not yet seen', async () => {
    const first = await send('First question', 'Mina');
    await answer(first, 'First answer');
    const view = await openRoom();
    await waitFor(() => expect(card()).toBeTruthy(), { timeout: 10_000 });
    // The request itself, still in view, shows that it was answered.
    await waitFor(() =>
      expect(screen.getAllByTestId('answered-mark', { includeHiddenElements: true })).toHaveLength(
        1,
      ),
    );
    expect(screen.getByLabelText(/^Request from Mina, .*, answered, First question$/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('answer-card-dismiss'));
    expect(card()).toBeNull();
    // Closed at once, as below; the mark goes to the database all the same.
    await view.unmount();
    await waitFor(
      async () =>
        expect(
          (await getDoc(doc(chatDb(backend.other), ANSWERED_COLLECTION, first))).get('seenAt'),
        ).toBeTruthy(),
      { timeout: 10_000 },
    );

    // Away from the room, a second answer comes.
    await act(async () => {
      const second = await send('Second question', 'Mina');
      await answer(second, 'Second answer');
      await crowd(35);
    });
    const again = await openRoom();
    await waitFor(
      () =>
        expect(within(card()!).getByTestId('answer-card-body')).toHaveTextContent('Second answer'),
      { timeout: 10_000 },
    );
    await fireEvent.press(screen.getByTestId('answer-card-dismiss'));
    // The first was seen before: nothing is left to show.
    expect(card()).toBeNull();
    // Closed at once: the put-away answer's mark, coming back, is not drawn.
    await again.unmount();
  });
});
