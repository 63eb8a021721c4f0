import { act, render, screen } from '@testing-library/react-native';

import { OFFLINE_AFTER_MS, OFFLINE_TEXT, OfflineBar, SIGN_IN_WAITING_TEXT } from './offline_bar';

// The connection reports come from the database client; here a test plays it,
// so that time can be stepped through exactly.
type Observer = { next(online: boolean): void; error(e: unknown): void };
const mockObservers: Observer[] = [];
const mockUnsubscribed = jest.fn();
const mockSignIn: Observer[] = [];
jest.mock('./chat_client', () => ({
  chatStore: () =>
    Promise.resolve({
      roomConnection: () => ({
        subscribe(o: Observer) {
          mockObservers.push(o);
          return mockUnsubscribed;
        },
      }),
      signInWaiting: () => ({
        subscribe(o: Observer) {
          mockSignIn.push(o);
          return () => undefined;
        },
      }),
    }),
}));

// Emptied in place: the mock factory pushes to these same arrays, so a test's first subscription
// lands at index 0 again.
beforeEach(() => {
  jest.useFakeTimers();
  mockObservers.length = 0;
  mockSignIn.length = 0;
  mockUnsubscribed.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promises settle between timers, which the chatStore promise needs
 * before anything is subscribed.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const report = (online: boolean) => act(async () => mockObservers[0]!.next(online));
const barShown = () => screen.queryByText(OFFLINE_TEXT) !== null;

describe('offline bar', () => {
  it('stays away while the server answers', async () => {
    await render(<OfflineBar />);
    await report(true);
    await advance(10_000);
    expect(barShown()).toBe(false);
  });

  // The drop starts a fresh 3000 ms wait: at 2900 ms the bar is still away, at 3100 ms it is
  // there.
  it('shows after 3 s served from the cache only, and goes when the server answers', async () => {
    await render(<OfflineBar />);
    await report(true);
    await report(false);
    await advance(OFFLINE_AFTER_MS - 100);
    expect(barShown()).toBe(false);
    await advance(200);
    expect(barShown()).toBe(true);
    await report(true);
    expect(barShown()).toBe(false);
  });

  it('a short drop does not show it', async () => {
    await render(<OfflineBar />);
    await report(false);
    await advance(1000);
    await report(true);
    await advance(10_000);
    expect(barShown()).toBe(false);
  });

  // No report at all: the wait that starts on mount runs out by itself.
  it('counts a server that never answers as offline', async () => {
    await render(<OfflineBar />);
    await advance(OFFLINE_AFTER_MS + 100);
    expect(barShown()).toBe(true);
  });

  it('says it waits for the sign-in while that is what holds requests, and the plain line after', async () => {
    await render(<OfflineBar />);
    await report(true);
    await act(async () => mockSignIn[0]!.next(true));
    await report(false);
    await advance(OFFLINE_AFTER_MS + 100);
    expect(screen.queryByText(SIGN_IN_WAITING_TEXT)).not.toBeNull();
    // The bar is up here, but with the other text; barShown looks for OFFLINE_TEXT alone.
    expect(barShown()).toBe(false);
    // Signed in, but the database is still out of reach.
    await act(async () => mockSignIn[0]!.next(false));
    expect(barShown()).toBe(true);
    await report(true);
    expect(screen.queryByText(SIGN_IN_WAITING_TEXT)).toBeNull();
    expect(barShown()).toBe(false);
  });

  it('ends its watch with the room', async () => {
    const { unmount } = await render(<OfflineBar />);
    // Lets the subscription settle first, so that unmounting has an unsubscribe function to call.
    await advance(0);
    await unmount();
    expect(mockUnsubscribed).toHaveBeenCalledTimes(1);
  });
});
