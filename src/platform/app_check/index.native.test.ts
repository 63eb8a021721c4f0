import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getToken, initializeAppCheck } from 'firebase/app-check';

import { chooseAppCheck, tokenExpiry } from '@/config/app_check_choice';

// The phone's App Check module is the native edge: a stand-in records how it
// is set up and hands out a token; the JS SDK behind it is the real one.
const mockNative = {
  configured: [] as unknown[],
  initialized: [] as unknown[],
  token: '',
};
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/app-check', () => ({
  ReactNativeFirebaseAppCheckProvider: class {
    configure(options: unknown) {
      mockNative.configured.push(options);
    }
  },
  initializeAppCheck: (app: unknown, options: unknown) => {
    mockNative.initialized.push({ app, options });
    return { native: true };
  },
  getToken: async () => ({ token: mockNative.token }),
}));
// test/jest/setup.ts puts the web version in place of this one for every other
// test; here both are taken as they are.
const { startAppCheck, nativeTokens } =
  jest.requireActual<typeof import('./index.native')>('./index.native');
const { startAppCheck: startWebAppCheck } =
  jest.requireActual<typeof import('./index')>('./index.ts');

const emulators = {
  firestoreEmulator: { host: '127.0.0.1', port: 8080 },
  appCheckSiteKey: '',
};
const project = (siteKey: string) => ({ firestoreEmulator: null, appCheckSiteKey: siteKey });

/** A JWT with this payload; App Check does not check signatures on the device. */
const jwt = (payload: object) =>
  ['{"alg":"RS256"}', JSON.stringify(payload)]
    .map((part) => btoa(part).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'))
    .concat('sig')
    .join('.');

describe('choosing the App Check provider', () => {
  it.each([
    [
      'the web against the emulators, even with a key',
      'web',
      { ...emulators, appCheckSiteKey: 'k' },
      { provider: 'off', why: 'emulator' },
    ],
    ['a phone against the emulators', 'native', emulators, { provider: 'off', why: 'emulator' }],
    [
      'the web with a project and its site key',
      'web',
      project('6Lc-site'),
      { provider: 'reCaptchaEnterprise', siteKey: '6Lc-site' },
    ],
    [
      'the web with a project but no site key',
      'web',
      project(''),
      { provider: 'off', why: 'no site key' },
    ],
    [
      'a phone with a project',
      'native',
      project(''),
      { provider: 'native', android: 'playIntegrity', apple: 'appAttestWithDeviceCheckFallback' },
    ],
  ] as const)('%s', (_, platform, settings, expected) => {
    expect(chooseAppCheck(settings, platform)).toEqual(expected);
  });
});

describe('the token’s lifetime', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['a JWT’s exp', jwt({ exp: 1_700_003_600, iat: 1 }), 1_700_003_600_000],
    [
      'a payload in base64url with - and _',
      jwt({ exp: 1_700_000_123, sub: '??>>??>>' }),
      1_700_000_123_000,
    ],
    ['no exp: ask again in five minutes', jwt({ iat: 1 }), now + 300_000],
    ['not a JWT', 'opaque', now + 300_000],
    ['a payload that is no JSON', 'a.bm90IGpzb24.c', now + 300_000],
  ])('%s', (_, token, expected) => {
    expect(tokenExpiry(token, now)).toBe(expected);
  });
});

describe('starting App Check', () => {
  let app: FirebaseApp | undefined;
  // The SDK's token refresh timer outlives a deleted app and would keep Jest
  // running; under fake timers it never starts for real.
  beforeAll(() => jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate'] }));
  afterAll(() => jest.useRealTimers());
  beforeEach(() => {
    mockNative.configured = [];
    mockNative.initialized = [];
  });
  afterEach(async () => {
    if (app) await deleteApp(app);
    app = undefined;
  });
  const newApp = (name: string) =>
    (app = initializeApp({ apiKey: 'k', appId: '1:1:ios:1', projectId: 'plexora-prod' }, name));

  it.each([
    ['on a phone', startAppCheck],
    ['on the web', startWebAppCheck],
  ])('stays off against the emulators %s', async (_, start) => {
    const a = newApp(`off-${Math.random()}`);
    expect(await start(a, emulators)).toEqual({ provider: 'off', why: 'emulator' });
    expect(mockNative.initialized).toEqual([]);
    // Nothing holds App Check for this app yet, so it can still be started.
    expect(() => initializeAppCheck(a, { provider: customProvider('x') })).not.toThrow();
  });

  it('on a phone, attests the device natively and starts the JS SDK’s App Check', async () => {
    const a = newApp('phone');
    expect((await startAppCheck(a, project(''))).provider).toBe('native');
    expect(mockNative.configured).toEqual([
      {
        android: { provider: 'playIntegrity' },
        apple: { provider: 'appAttestWithDeviceCheckFallback' },
      },
    ]);
    expect(mockNative.initialized).toEqual([
      {
        app: { name: '[DEFAULT]' },
        options: expect.objectContaining({ isTokenAutoRefreshEnabled: true }),
      },
    ]);
    // Already started, with the native provider: another provider is refused.
    expect(() => initializeAppCheck(a, { provider: customProvider('x') })).toThrow(
      /already been called|already-initialized/,
    );
  });

  it('hands the JS SDK the native module’s token', async () => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    mockNative.token = jwt({ exp });
    const provider = nativeTokens({} as never);
    const appCheck = initializeAppCheck(newApp('tokens'), { provider });
    expect((await getToken(appCheck)).token).toBe(mockNative.token);
  });
});

function customProvider(token: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CustomProvider } = require('firebase/app-check') as typeof import('firebase/app-check');
  return new CustomProvider({
    getToken: async () => ({ token, expireTimeMillis: Date.now() + 60_000 }),
  });
}
