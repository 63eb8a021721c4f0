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
jest.mock('./src/platform/ads', () => jest.requireActual('./src/platform/ads.fake'));

// Push messaging is a native edge too, and its module throws at import here.
jest.mock('./src/platform/push', () => jest.requireActual('./src/platform/push.fake'));

afterEach(() => {
  jest.requireMock<typeof import('./src/platform/ads.fake')>('./src/platform/ads').fakeAds.reset();
  jest.requireMock<typeof import('./src/platform/push.fake')>('./src/platform/push').push.reset();
});

// The safe-area provider waits for native insets before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// On phones the sign-in client keeps its account in the device's storage, a
// native module; here the SDK keeps it in memory, as it does in Node.
jest.mock('./src/platform/auth_instance', () =>
  jest.requireActual('./src/platform/auth_instance.ts'),
);

// Only in the room tests (see harness/jest_room_environment.js): the sign-in
// SDK reads `fetch` when it loads.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
