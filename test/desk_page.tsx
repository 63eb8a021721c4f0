// The operator's desk as its component tests drive it: signed in through a
// fake sign-in service, over the room the fake store plays (each test file
// mocks the store's modules with test/fakes/desk_store).
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MicroTime, type ChatMessage } from '@/chat_protocol';
import { OperatorDesk } from '@/desk/operator_desk';
import { SIGN_IN } from '@/desk/sign_in_form';
import { fakeRoom } from '@test/fakes/desk_store';
import { FakeOperatorAuth } from '@test/fakes/operator_auth';
import '@test/desk_kit';

export const msg = (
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
export const banObservers: BanObserver[] = [];
export const moderation = {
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
export const reportBanned = (ids: string[]) =>
  act(async () => banObservers[banObservers.length - 1]!.next(new Set(ids)));

/** The desk's sign-in service; a new one for each test, or for a visit of its own. */
export const desk = { auth: new FakeOperatorAuth() };

/** A sign-in service that knows an operator and a user who is none. */
export function freshAuth(): FakeOperatorAuth {
  const auth = new FakeOperatorAuth();
  auth.addAccount('op@example.com', 'right-password', true);
  auth.addAccount('mina@example.com', 'her-password', false);
  return auth;
}

/** Sets the desk's fakes back to their start; for each test's beforeEach. */
export function resetDesk() {
  banObservers.length = 0;
  moderation.remove.mockReset().mockResolvedValue(undefined);
  moderation.ban.mockReset().mockResolvedValue([]);
  moderation.unban.mockReset().mockResolvedValue(undefined);
  fakeRoom.reset();
  desk.auth = freshAuth();
}

export const settle = () => act(async () => {});

export async function signIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('desk-email'), email);
  await fireEvent.changeText(screen.getByTestId('desk-password'), password);
  await fireEvent.press(screen.getByText(SIGN_IN));
  await settle();
}

export async function openDesk() {
  await render(<OperatorDesk auth={desk.auth} moderation={moderation} />);
  await settle();
  await signIn('op@example.com', 'right-password');
}

// After each change a list looks again at which rows to draw, one batching
// period later, from a timer of its own; this timer, set after the list's,
// lets that happen inside act.
const LIST_BATCH_MS = 50;
export const listBatchDrawn = () =>
  act(() => new Promise<void>((r) => setTimeout(r, LIST_BATCH_MS)));

/** Presses `element`, and lets the lists draw what the press changed. */
export async function pressAndDraw(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await listBatchDrawn();
}

/** Hands `messages` to the room's subscribers, and lets the lists draw them. */
export async function deliver(messages: ChatMessage[]) {
  await act(async () => fakeRoom.deliver(messages));
  await listBatchDrawn();
}

// An answer's row carries the operator's mark and no sender; a user's row the reverse.
export const rowTexts = () =>
  screen.queryAllByTestId('desk-message').map((row) => ({
    sender: within(row).queryByTestId('desk-answer-mark')
      ? null
      : (within(row).getByTestId('desk-sender').props.children as string),
    waiting: within(row).queryByTestId('desk-waiting') !== null,
  }));
