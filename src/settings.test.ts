/*
 * Checks how parseSettings turns the raw app config block into settings. Most cases pass in a
 * small config and compare what comes back, or expect a throw whose message names the setting at
 * fault. The cases split on the project id: without one the demo project and a local emulator are
 * used, with one the emulator address is not even parsed. Ad placements are checked the same way
 * in either case.
 */
import { parseSettings } from './settings';

/**
 * The empty storageBucket matters: an optional field that is blank comes back as undefined, not as
 * ''.
 */
const project = {
  apiKey: 'key',
  authDomain: 'p.firebaseapp.com',
  projectId: 'plexora-prod',
  storageBucket: '',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};
/**
 * Both ids start with the same 16 digits, the app id half, which parseSettings requires to match
 * when both are set.
 */
const placements = {
  banner: '1234567890123456_1111111111111111',
  native: '1234567890123456_2222222222222222',
};

describe('settings from the app config', () => {
  it('with nothing configured, talks to a local emulator under a demo project', () => {
    const s = parseSettings({});
    expect(s.firebase.projectId).toMatch(/^demo-/);
    expect(s.firestoreEmulator).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(s.authEmulator).toEqual({ host: '127.0.0.1', port: 9099 });
    expect(s.adPlacements).toEqual({ banner: '', native: '' });
  });

  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['localhost:8080', { host: 'localhost', port: 8080 }],
    ['[::1]:8080', { host: '::1', port: 8080 }],
  ])('takes the emulator address %s', (hostPort, expected) => {
    expect(parseSettings({ firestoreEmulatorHost: hostPort }).firestoreEmulator).toEqual(expected);
  });

  // In turn: no port, an empty port, a port that has five digits but is above 65535, and a scheme,
  // whose colon is followed by slashes instead of the port's digits.
  it.each([['localhost'], ['127.0.0.1:'], ['127.0.0.1:99999'], ['http://127.0.0.1:8080']])(
    'refuses the emulator address %j',
    (hostPort) => {
      expect(() => parseSettings({ firestoreEmulatorHost: hostPort })).toThrow(
        /Firestore emulator host/,
      );
      expect(() => parseSettings({ authEmulatorHost: hostPort })).toThrow(/Auth emulator host/);
    },
  );

  it('takes the Auth emulator address beside the Firestore one', () => {
    const s = parseSettings({
      firestoreEmulatorHost: '127.0.0.1:9300',
      authEmulatorHost: '127.0.0.1:9301',
    });
    expect(s.firestoreEmulator).toEqual({ host: '127.0.0.1', port: 9300 });
    expect(s.authEmulator).toEqual({ host: '127.0.0.1', port: 9301 });
  });

  it('a configured project is the backend, and an emulator address is then ignored', () => {
    const s = parseSettings({
      firebase: project,
      firestoreEmulatorHost: '127.0.0.1:8080',
      authEmulatorHost: '127.0.0.1:9099',
    });
    expect(s.firestoreEmulator).toBeNull();
    expect(s.authEmulator).toBeNull();
    expect(s.firebase).toMatchObject({
      projectId: 'plexora-prod',
      apiKey: 'key',
      appId: '1:1:web:1',
    });
    expect(s.firebase.storageBucket).toBeUndefined();
  });

  it.each([
    ['apiKey', /EXPO_PUBLIC_FIREBASE_API_KEY/],
    ['appId', /EXPO_PUBLIC_FIREBASE_APP_ID/],
  ])('a project without %s fails at start-up, naming the setting', (field, message) => {
    // The value is a single space, which is trimmed before the check and so counts as empty.
    expect(() => parseSettings({ firebase: { ...project, [field]: ' ' } })).toThrow(message);
  });

  // A null error means the pair is accepted unchanged. The last pair passes the form check for
  // each id and fails only when the app id halves are compared.
  it.each([
    [{ ...placements }, null],
    [{ banner: '123_456', native: placements.native }, /BANNER_PLACEMENT/],
    [
      { banner: placements.banner, native: '1234567890123456-2222222222222222' },
      /NATIVE_PLACEMENT/,
    ],
    [{ banner: placements.banner, native: '6543210987654321_2222222222222222' }, /same app id/],
  ])('ad placements %j', (adPlacements, error) => {
    const parse = () => parseSettings({ adPlacements });
    if (error) expect(parse).toThrow(error);
    else expect(parse().adPlacements).toEqual(adPlacements);
  });
});
