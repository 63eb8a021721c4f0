/*
 * Drives the chat room as a user would, by typing and pressing send, and checks both what the
 * screen shows and which documents end up in the collection. Each test begins with a backend
 * started under a name of its own, opens the room, and usually waits for the message list before
 * it acts. Sends normally run through to the emulator; where a failure or a delay is needed, a spy
 * on `addMessage` supplies it. Spies are restored and the backend stopped after every test, so no
 * state carries over through them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { collection, getDocs } from 'firebase/firestore';
import { Keyboard } from 'react-native';

import { CHAT_NOTICE } from '@/models/date_now';
import { fakeAds } from '@test/fakes/ads';
import { CHAT_PERMISSION } from '@/firebase/chat_push';
import { push } from '@test/fakes/push';
import { BANNED_LINE, CHAT_COLLECTION, RoomRefusal } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';
// The send path's own module, where a spy sees what the room's store calls.
import * as store from '@/others/quilbo/widgets/chat/outbox';
import {
  NOT_SENT,
  REFUSED,
  REQUEST_LABEL,
  SIGN_IN_REFUSED,
  TOO_LONG,
  TOO_MANY_LINES,
} from '@/others/quilbo/widgets/chat/new_message';
import { startRoomBackend, type RoomBackend } from '@test/room';
import { DirectChatScreen } from './direct_chat_screen';

// The whole room on the real store against the emulator; ads and push are the
// only fakes, at their native edges.

let backend: RoomBackend;
/**
 * Counts up across the tests of this module, so they get `demo-plexora-room-1`,
 * `demo-plexora-room-2` and so on. The exact checks on stored messages rely on starting with an
 * empty collection.
 */
let round = 0;

beforeEach(async () => {
  backend = await startRoomBackend(`demo-plexora-room-${++round}`);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.stop();
});

/**
 * The screen reads only `route.params.username`, so the cast lets the tests pass a route without a
 * navigation object. A screen that began to use `navigation` would find it undefined here.
 */
type Props = Parameters<typeof DirectChatScreen>[0];
const openRoom = (username: string) =>
  render(<DirectChatScreen {...({ route: { params: { username } } } as unknown as Props)} />);

const WAIT_LINE = /^Please wait [1-4] s before sending again\.$/;

/**
 * The `messages` element stands for a list that has had its first result; until then
 * `messages-waiting` is shown. The long timeout leaves time for real round trips to the emulator.
 */
async function roomReady() {
  await waitFor(() => expect(screen.getByTestId('messages')).toBeTruthy(), { timeout: 10_000 });
}

/**
 * A function rather than a stored element, so each call reads the props of the current render.
 */
const field = () => screen.getByTestId('request-field');
const sendButton = () => screen.getByTestId('send-button');
/**
 * A button without an accessibility state counts as enabled.
 */
const isEnabled = () => !sendButton().props.accessibilityState?.disabled;

/**
 * Mimics the shape of Firebase errors, which are told apart by their `code`.
 */
const coded = (code: string) => Object.assign(new Error(code), { code });

/**
 * Reads the collection directly through `backend.other`, so a message counts as stored only if the
 * database has it, not because the screen shows it.
 */
async function storedMessages() {
  const snap = await getDocs(collection(chatDb(backend.other), CHAT_COLLECTION));
  return snap.docs.map((d) => d.data());
}

describe('chat room', () => {
  it('lays out banners and notice at once, and leaves the push topic on every opening', async () => {
    await openRoom('Mina');
    // Before the list has its first result.
    expect(screen.getByTestId('messages-waiting')).toBeTruthy();
    expect(screen.getByText(CHAT_NOTICE)).toBeTruthy();
    expect(fakeAds.mountedBanners()).toHaveLength(2);
    expect(fakeAds.starts).toHaveLength(2);
    // Both calls are recorded while the permission is still unanswered: leaving the topic does not
    // wait for the user's choice.
    expect(push.calls).toEqual([
      { op: 'requestPermission', options: CHAT_PERMISSION },
      { op: 'unsubscribeFromTopic', topic: 'chat' },
    ]);
    // A refused permission changes nothing in the room; the failure goes to the
    // platform's report of uncaught errors, not to the user.
    const g = globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } };
    const reported = jest.spyOn(g.ErrorUtils, 'reportError').mockImplementation(() => {});
    const denied = new Error('denied');
    // Index 0 is the permission request, the first of the two calls above.
    await act(async () => push.reject(0, denied));
    expect(reported).toHaveBeenCalledWith(denied);
    await roomReady();
    expect(
      screen.getAllByText(REQUEST_LABEL, { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
    expect(field().props.editable).not.toBe(false);
  });
});

describe('composer', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\n', false],
    ['\u0085\u3000', false],
    [' word ', true],
    ['\u200Bx', true],
  ])('send is enabled for %j: %s', async (text, enabled) => {
    // The list is not waited for: whether send is enabled depends on the text alone.
    await openRoom('Mina');
    expect(isEnabled()).toBe(false);
    await fireEvent.changeText(field(), text);
    expect(isEnabled()).toBe(enabled);
  });

  it('sends the text and the name exactly as typed, then clears the field', async () => {
    await openRoom('  Mina ');
    await roomReady();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await fireEvent.changeText(field(), '  Goblin, please \n');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(field().props.value).toBe(''), { timeout: 10_000 });
    expect(dismiss).toHaveBeenCalled();
    expect(isEnabled()).toBe(false);
    // The whole document is compared, so an extra field would fail too. `createdAt` only has to be
    // present.
    expect(await storedMessages()).toEqual([
      {
        text: '  Goblin, please \n',
        username: '  Mina ',
        createdAt: expect.anything(),
      },
    ]);
    // And it comes back through the live list.
    await waitFor(() => expect(screen.getByText('Goblin, please')).toBeTruthy(), {
      timeout: 10_000,
    });
  });

  // The errors are built by functions, so each row gets a fresh one when its test runs. The last
  // column is the line the user must see; a wait of 1000 ms is told as 1 s.
  it.each<[string, () => Error, string]>([
    ['the database is unreachable', () => coded('unavailable'), NOT_SENT],
    ['the database refuses it', () => coded('permission-denied'), REFUSED],
    [
      'this device sent one moments ago',
      () => new RoomRefusal('too-soon', 1000),
      'Please wait 1 s before sending again.',
    ],
    ['the operator has banned this account', () => new RoomRefusal('banned'), BANNED_LINE],
    ['sign-in is turned off', () => coded('auth/operation-not-allowed'), SIGN_IN_REFUSED],
  ])(
    'a failed send (%s) keeps the text, says so, and the next press sends it',
    async (_, error, told) => {
      await openRoom('Mina');
      await roomReady();
      // Taken before the spy replaces it, so the second press can go to the real store.
      const real = store.addMessage;
      const spy = jest.spyOn(store, 'addMessage').mockRejectedValueOnce(error());
      await fireEvent.changeText(field(), 'Vincenzo');
      await fireEvent.press(sendButton());
      await waitFor(() => expect(screen.getByText(told)).toBeTruthy());
      expect(field().props.value).toBe('Vincenzo');
      expect(isEnabled()).toBe(true);

      spy.mockImplementation(real);
      await fireEvent.press(sendButton());
      await waitFor(() => expect(field().props.value).toBe(''), { timeout: 10_000 });
      expect(screen.queryByText(told)).toBeNull();
      // One document, not two: the failed press left nothing behind.
      expect((await storedMessages()).map((m) => m.text)).toEqual(['Vincenzo']);
    },
  );

  it('text typed while a send waits is kept when the send completes', async () => {
    await openRoom('Mina');
    await roomReady();
    // Set once the press has called `addMessage`; until `finish` runs, the send stays pending.
    let finish!: () => void;
    jest
      .spyOn(store, 'addMessage')
      .mockImplementationOnce(() => new Promise<string>((resolve) => (finish = () => resolve(''))));
    await fireEvent.changeText(field(), 'first');
    await fireEvent.press(sendButton());
    await fireEvent.changeText(field(), 'first and more');
    await act(async () => finish());
    // The field no longer holds the text that was sent, so clearing it on completion would lose
    // what was added.
    expect(field().props.value).toBe('first and more');
    expect(isEnabled()).toBe(true);
  });

  it('says plainly when a request is too long, and sends nothing', async () => {
    await openRoom('Mina');
    await roomReady();
    // Exactly at the limit, and still allowed.
    await fireEvent.changeText(field(), 'a'.repeat(5000));
    expect(isEnabled()).toBe(true);
    expect(screen.queryByText(TOO_LONG, { exact: false })).toBeNull();
    // The emoji takes two UTF-16 units, so 4,999 + 2 = 5,001. Counted as one character it would
    // make 5,000 and pass.
    await fireEvent.changeText(field(), 'a'.repeat(4999) + '😀');
    expect(screen.getByText(`${TOO_LONG} (5,001)`)).toBeTruthy();
    expect(isEnabled()).toBe(false);
    await fireEvent.press(sendButton());
    expect(await storedMessages()).toEqual([]);
  });

  it('asks the user to wait when a request follows the last one too quickly, keeping the text', async () => {
    await openRoom('Mina');
    await roomReady();
    await fireEvent.changeText(field(), 'first');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(field().props.value).toBe(''), { timeout: 10_000 });
    await fireEvent.changeText(field(), 'second, at once');
    await fireEvent.press(sendButton());
    // Read once by screen readers, and counted down on screen until it goes.
    const line = () => screen.queryByTestId('send-failed', { includeHiddenElements: true });
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(WAIT_LINE));
    const seen: string[] = [];
    // Used as a sampler as well as a wait: each poll notes the line if it changed, then fails
    // until the line is gone. A line showing 3, 3, 2, 1 is kept as 3, 2, 1.
    await waitFor(
      () => {
        const text = line()?.props.children as string | undefined;
        if (text !== undefined && seen.at(-1) !== text) seen.push(text);
        expect(line()).toBeNull();
      },
      // At most 4 s to wait, and room for a busy machine's late timers.
      { timeout: 7_000 },
    );
    expect(seen.length).toBeGreaterThan(0);
    const figures = seen.map((text) => {
      expect(text).toMatch(WAIT_LINE);
      return Number(/(\d) s/.exec(text)![1]);
    });
    // The countdown may never rise: 3, 2, 1 equals its descending sort, while 2, 3 does not.
    expect(figures).toEqual([...figures].sort((a, b) => b - a));
    // A wait first seen at 1 s has no lower figure to show.
    if (figures[0]! > 1) expect(figures.length).toBeGreaterThan(1);
    expect(field().props.value).toBe('second, at once');
    expect(isEnabled()).toBe(true);
    expect((await storedMessages()).map((m) => m.text)).toEqual(['first']);
  });

  it.each([
    [20, true],
    [21, false],
  ])('a request with %d line breaks can be sent: %s', async (breaks, allowed) => {
    await openRoom('Mina');
    await roomReady();
    // Joining n + 1 words gives n breaks, so the rows have 21 and 22 lines.
    await fireEvent.changeText(
      field(),
      Array.from({ length: breaks + 1 }, () => 'Goblin').join('\n'),
    );
    expect(isEnabled()).toBe(allowed);
    expect(screen.queryByText(TOO_MANY_LINES) !== null).toBe(!allowed);
  });

  it('a second press while the first send waits sends the same text again', async () => {
    await openRoom('Mina');
    await roomReady();
    await fireEvent.changeText(field(), 'twice');
    await fireEvent.press(sendButton());
    await fireEvent.press(sendButton());
    // Waits on the stored count, since a cleared field would not tell one send from two.
    await waitFor(async () => expect(await storedMessages()).toHaveLength(2), { timeout: 10_000 });
  });
});

describe('leaving and entering again', () => {
  it('a new opening starts with an empty field and asks for push permission again', async () => {
    const first = await openRoom('Mina');
    await roomReady();
    await fireEvent.changeText(field(), 'unsent');
    await first.unmount();
    await openRoom('Mina');
    expect(field().props.value).toBe('');
    // One for each opening, as the screen leaves the topic whenever it mounts.
    expect(push.calls.filter((c) => c.op === 'unsubscribeFromTopic')).toHaveLength(2);
    await roomReady();
  });
});
