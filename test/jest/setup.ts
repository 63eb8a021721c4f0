// Icon fonts load asynchronously; report them loaded so that icons render
// synchronously and React does not warn about updates outside act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: jest.fn(() => true),
    loadAsync: jest.fn(() => Promise.resolve()),
    useFonts: jest.fn(() => [true, null]),
  };
});

// The ad network is a native edge: components get the fake, which reports the
// way the real views do.
jest.mock('@/platform/ads', () => jest.requireActual('../fakes/ads'));

// Push messaging is a native edge too, and its module throws at import here.
jest.mock('@/platform/push', () => jest.requireActual('../fakes/push'));

afterEach(() => {
  jest.requireMock<typeof import('../fakes/ads')>('@/platform/ads').fakeAds.reset();
  jest.requireMock<typeof import('../fakes/push')>('@/platform/push').push.reset();
});

// The safe-area provider waits for native insets before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Jest lays nothing out, so the recycling list would measure a window of no
// size and rows of no size. Give it what a phone would: the screen as its
// window and rows about one link button high, so it makes the rows of a
// screenful and not the whole list.
jest.mock('@shopify/flash-list/src/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/src/recyclerview/utils/measureLayout');
  const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
  const screen = () => {
    const { width, height } = Dimensions.get('window');
    return { x: 0, y: 0, width, height };
  };
  return {
    ...actual,
    measureParentSize: screen,
    measureFirstChildLayout: screen,
    measureItemLayout: () => ({ x: 0, y: 0, width: Dimensions.get('window').width, height: 64 }),
  };
});

// On phones the sign-in client keeps its account in the device's storage, a
// native module; here the SDK keeps it in memory, as it does in Node.
jest.mock('@/platform/auth', () => jest.requireActual('@/platform/auth/index.ts'));

// App Check on phones is a native module; with the emulator settings of the
// tests both versions leave it off (app_check.native.test.ts tries the phone's).
jest.mock('@/platform/app_check', () => jest.requireActual('@/platform/app_check/index.ts'));

// Only in the room tests (see test/jest/room_environment.js): the sign-in
// SDK reads `fetch` when it loads.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
