import { deleteApp, type FirebaseApp } from 'firebase/app';

import { startBackend } from './firebase/backend';
import { authOf } from './firebase/clients';
import { DEMO_FIREBASE_OPTIONS } from './config/settings';

// Who asks for a sign-in client, and when: the rest of the module is real.
jest.mock('./firebase/clients', () => ({
  ...jest.requireActual('./firebase/clients'),
  authOf: jest.fn(),
}));

// A navigator that says its state changed only when the test says so, as the
// real one does once it has taken a push in.
function fakeNavigator() {
  const listeners = new Set<() => void>();
  const opened: string[] = [];
  return {
    opened,
    addListener(_event: 'state', listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open: (name: string) => () => opened.push(name),
    stateChanged: () => [...listeners].forEach((l) => l()),
  };
}

// Loading every page module takes seconds on a busy machine.
jest.setTimeout(60_000);

// The steps share the one loading of the pages, so they run in this order.
describe('presses before and after the later pages have loaded', () => {
  let app: FirebaseApp;
  let pages: typeof import('./pages');
  beforeAll(async () => {
    // The desk reaches for the app's backend as the app does.
    app = await startBackend({ firebase: DEMO_FIREBASE_OPTIONS, firestoreEmulator: null });
    jest.useFakeTimers();
    // Jest resolves modules as a phone does, where ./pages.native.tsx takes
    // the pages as they are; the loader under test is the web's.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    pages = require('./pages.tsx') as typeof import('./pages');
  });
  afterAll(async () => {
    jest.useRealTimers();
    await deleteApp(app);
  });

  it('waiting presses open in turn once the pages are there, one state change apart', async () => {
    const nav = fakeNavigator();
    // The first changes nothing (as if its page could not be pushed): it must
    // not hold the others up for good.
    pages.whenPagesLoaded(nav, () => {});
    pages.whenPagesLoaded(nav, nav.open('first'));
    pages.whenPagesLoaded(nav, nav.open('second'));
    expect(nav.opened).toEqual([]);

    const loaded = await pages.loadLaterPages();
    // Loading them made no sign-in client, and brought no desk: it has a chunk of its own.
    expect(loaded).not.toHaveProperty('DeskPage');
    expect(authOf).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(500);
    expect(nav.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(nav.opened).toEqual(['first']);
    await jest.advanceTimersByTimeAsync(0);
    expect(nav.opened).toEqual(['first']);

    nav.stateChanged();
    await jest.advanceTimersByTimeAsync(0);
    expect(nav.opened).toEqual(['first', 'second']);
    // One made while the last waiting one is still settling waits its turn too.
    pages.whenPagesLoaded(nav, nav.open('third'));
    expect(nav.opened).toEqual(['first', 'second']);

    nav.stateChanged();
    await jest.advanceTimersByTimeAsync(0);
    expect(nav.opened).toEqual(['first', 'second', 'third']);
    nav.stateChanged();
    await jest.advanceTimersByTimeAsync(0);
  });

  it('a press opens at once when nothing waits', () => {
    const nav = fakeNavigator();
    pages.whenPagesLoaded(nav, nav.open('now'));
    expect(nav.opened).toEqual(['now']);
  });
});
