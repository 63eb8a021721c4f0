/*
 * Renders the room's list against a fresh emulator backend for each test and checks what reaches
 * the screen: order, the cap of 30, dropped documents, unsubscribing and retry. Tests write
 * through the backend, render the screen and then poll with a timeout, since results come back
 * asynchronously. Two tests wrap the feed with a spy to count subscriptions or force a failure,
 * and the last one skips rendering and listens to the store's connection reports directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { ChatMessage } from '@/chat_protocol';
import * as store from './chat_store';
// The room's own module, where a spy sees what the store hands on.
import * as roomFeed from './room_feed';
import { LOAD_ERROR, Messages, RETRY } from './messages';
import { startRoomBackend, type RoomBackend } from '@test/room';
import { styleOf } from '@test/app';
import { theme } from '@/theme';

// The list on the real store and the real SDK against the emulator.

let backend: RoomBackend;
/**
 * Raised before each use, so the first test's project name ends in 1 and no two tests in this run
 * share one.
 */
let round = 0;

beforeEach(async () => {
  // A fresh project per test: no client cache can carry documents over.
  backend = await startRoomBackend(`demo-plexora-list-${++round}`);
});
afterEach(async () => {
  // Runs even when a test fails halfway, so a replaced `latestMessages` does not leak into the
  // next test.
  jest.restoreAllMocks();
  await backend.stop();
});

/**
 * Base time for posts; only the offsets matter here, a larger one meaning a newer message.
 */
const T0 = 1_750_000_000_000_000;

/**
 * Joins the strings at every depth, in order: a body holding 'a' and a nested element holding 'b'
 * gives 'ab'.
 */
function textOf(el: { children: unknown[] }): string {
  return el.children.map((c) => (typeof c === 'string' ? c : textOf(c as never))).join('');
}

/**
 * Compares the whole array, so a missing, extra or misplaced message keeps it waiting until the
 * timeout fails the test.
 */
async function waitForTexts(expected: string[]) {
  await waitFor(
    () => expect(screen.queryAllByTestId('message-body').map(textOf)).toEqual(expected),
    {
      timeout: 10_000,
    },
  );
}

describe('message list', () => {
  it('spins until the first result, then shows an empty list with nothing in it', async () => {
    await render(<Messages />);
    expect(screen.getByTestId('messages-waiting')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByTestId('messages-waiting')).toBeNull();
    expect(screen.queryAllByTestId('message-row')).toHaveLength(0);
  });

  it('draws the newest first in an inverted list, so the newest sits at the bottom', async () => {
    // Posted out of time order, so the expected order can come only from the times, not from the
    // order of writing.
    await backend.post('older', 'a', T0);
    await backend.post('newest', 'b', T0 + 2);
    await backend.post('middle', 'c', T0 + 1);
    await render(<Messages />);
    await waitForTexts(['newest', 'middle', 'older']);
    expect(screen.getByTestId('messages').props.inverted).toBe(true);
  });

  it('keeps the 30 newest; a new one pushes the oldest out', async () => {
    for (let i = 0; i < 31; i++) await backend.post(`m${i}`, 'x', T0 + i);
    await render(<Messages />);
    await waitFor(() => expect(screen.getByTestId('messages').props.data).toHaveLength(30), {
      timeout: 10_000,
    });
    // Read from the `data` prop, because the list first draws only 12 cells. It is a function so
    // that each call sees the latest render.
    const ids = () =>
      (screen.getByTestId('messages').props.data as ChatMessage[]).map((m) => m.text);
    expect(ids()[0]).toBe('m30');
    expect(ids()).not.toContain('m0');

    // Posting m0 to m30 leaves m30 down to m1; this one takes the first place and m1 drops off the
    // end.
    await backend.post('latest', 'y', T0 + 100);
    await waitFor(() => expect(ids()[0]).toBe('latest'), { timeout: 10_000 });
    expect(ids()).toHaveLength(30);
    expect(ids()).not.toContain('m1');
  });

  it('leaves out documents that are not messages and shows the rest', async () => {
    await backend.post('good', 'a', T0);
    // Each write breaks one thing: no username, a text that is a number, then a date that is a
    // string.
    await backend.write({ text: 'no name', createdAt: new Date() });
    await backend.write({ text: 42, username: 'n', createdAt: new Date() });
    await backend.write({ text: 'dated by string', username: 'n', createdAt: '2025-01-01' });
    await render(<Messages />);
    await waitForTexts(['good']);
  });

  it('a document dated with a string or a map cannot take one of the 30 places', async () => {
    for (let i = 0; i < 30; i++) await backend.post(`m${i}`, 'x', T0 + i);
    await backend.write({ text: 'dated by string', username: 'n', createdAt: '9999' });
    await backend.write({ text: 'dated by map', username: 'n', createdAt: { seconds: 1 } });
    await render(<Messages />);
    await waitFor(() => expect(screen.getByTestId('messages').props.data).toHaveLength(30), {
      timeout: 10_000,
    });
    const texts = (screen.getByTestId('messages').props.data as ChatMessage[]).map((m) => m.text);
    // With m29 first, index 29 is m0, the oldest valid message; it would be missing had either odd
    // document taken a place.
    expect(texts[29]).toBe('m0');
  });

  it('ends its subscription when it leaves the screen', async () => {
    let live = 0;
    // Taken before the spy is installed, as the replacement calls it and would otherwise call
    // itself.
    const real = roomFeed.latestMessages;
    jest.spyOn(roomFeed, 'latestMessages').mockImplementation(() => {
      const seq = real();
      return {
        subscribe(observer) {
          live++;
          const stop = seq.subscribe(observer);
          return () => {
            live--;
            stop();
          };
        },
      };
    });
    const { unmount } = await render(<Messages />);
    // Exactly one subscription may be open; a second one would keep this from passing.
    await waitFor(() => expect(live).toBe(1), { timeout: 10_000 });
    await unmount();
    expect(live).toBe(0);
  });

  it('shows an error line instead of spinning, and subscribes again on retry', async () => {
    const real = roomFeed.latestMessages;
    const spy = jest.spyOn(roomFeed, 'latestMessages').mockImplementationOnce(() => ({
      subscribe(observer) {
        // Deferred to a microtask so that `subscribe` has returned its stop function before the
        // error arrives.
        queueMicrotask(() => observer.error(new Error('permission-denied')));
        return () => {};
      },
    }));
    await backend.post('after retry', 'a', T0);
    // Under the app's theme, whose buttons write their labels in capitals unless told otherwise.
    await render(
      <PaperProvider theme={theme}>
        <Messages />
      </PaperProvider>,
    );
    await waitFor(() => expect(screen.getByText(LOAD_ERROR)).toBeTruthy(), { timeout: 10_000 });
    spy.mockImplementation(real);
    // Its text as written, not in capitals.
    expect(styleOf(screen.getByText(RETRY)).textTransform).not.toBe('uppercase');
    // Retry goes back to waiting and raises the attempt count, which reruns the subscribing
    // effect, now on the real feed.
    await fireEvent.press(screen.getByText(RETRY));
    await waitForTexts(['after retry']);
    await act(async () => {});
  });
});

describe('connection state', () => {
  it('reports that the server answers the room once it has', async () => {
    const seen: boolean[] = [];
    const stop = store.roomConnection().subscribe({ next: (v) => seen.push(v), error: () => {} });
    await waitFor(() => expect(seen).toContain(true), { timeout: 10_000 });
    // A request of this device's own counts as not kept up to date until the
    // server has confirmed it.
    const before = seen.length;
    await store.addMessage('mine', 'Mina');
    // The slice drops reports from before the send, so exactly one dip and one recovery must
    // follow it.
    await waitFor(() => expect(seen.slice(before)).toEqual([false, true]), { timeout: 10_000 });
    // Reports only changes: never twice the same value in a row.
    expect(seen.filter((v, i) => i > 0 && v === seen[i - 1])).toEqual([]);
    stop();
  });
});
