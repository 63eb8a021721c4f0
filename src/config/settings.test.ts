/*
 * Tests the path a setting takes from the environment to the running app, using plain objects in
 * place of the shell, the .env files and the file system. The first group feeds raw `extra` blocks
 * to `parseSettings`. The second checks which backend an environment chooses, then sends the
 * result of `appConfigExtra` through `parseSettings` to show that build and app agree. The last
 * covers the problems reported before a phone build. The cases share only constant fixtures, so
 * they can run in any order.
 */
import { appConfigExtra, emulatorBuildEnv, withEnvFiles } from './build_env';
import { nativeBuildProblems } from './native_checks';
import { authEmulatorAddress, chooseBackend, parseSettings } from './settings';

/**
 * A complete real project. Its empty `storageBucket` is deliberate input: an optional setting left
 * blank must not fail the parse.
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
 * Both ids share the part before the underscore, the app id, because `parseSettings` refuses a
 * pair whose app ids differ.
 */
const placements = {
  banner: '1234567890123456_1111111111111111',
  native: '1234567890123456_2222222222222222',
};

describe('settings from the app config', () => {
  // An `extra` without `backend` takes the emulator branch, where every blank falls back to a
  // default.
  it('with nothing configured, talks to a local emulator under a demo project', () => {
    const s = parseSettings({});
    expect(s.firebase.projectId).toMatch(/^demo-/);
    expect(s.firestoreEmulator).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(s.authEmulator).toEqual({ host: '127.0.0.1', port: 9099 });
    expect(s.adPlacements).toEqual({ banner: '', native: '' });
  });

  // The brackets only keep an IPv6 host's colons apart from the port's, so `[::1]:8080` gives the
  // host `::1`.
  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['localhost:8080', { host: 'localhost', port: 8080 }],
    ['[::1]:8080', { host: '::1', port: 8080 }],
  ])('takes the emulator address %s', (hostPort, expected) => {
    expect(parseSettings({ firestoreEmulatorHost: hostPort }).firestoreEmulator).toEqual(expected);
  });

  it.each([['localhost'], ['127.0.0.1:'], ['127.0.0.1:99999'], ['http://127.0.0.1:8080']])(
    'refuses the emulator address %j',
    (hostPort) => {
      expect(() => parseSettings({ firestoreEmulatorHost: hostPort })).toThrow(
        /Firestore emulator host/,
      );
      // The Firestore address is parsed first; left out here, it takes its valid default, so the
      // error can only come from the Auth address and must carry that label.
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
      backend: 'project',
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
    // A blank optional field becomes undefined rather than an empty string.
    expect(s.firebase.storageBucket).toBeUndefined();
  });

  // The field under test is a single space, which trims to empty, so a blank setting counts as
  // missing.
  it.each([
    ['apiKey', /EXPO_PUBLIC_FIREBASE_API_KEY/],
    ['appId', /EXPO_PUBLIC_FIREBASE_APP_ID/],
  ])('a project without %s fails at start-up, naming the setting', (field, message) => {
    expect(() =>
      parseSettings({ backend: 'project', firebase: { ...project, [field]: ' ' } }),
    ).toThrow(message);
  });

  // The build decides the backend once; an `extra` that contradicts itself is
  // a broken build, not a reason to pick another backend at start-up.
  it.each([
    [
      'a project chosen without a project id',
      { backend: 'project', firebase: {} },
      /real Firebase project/,
    ],
    [
      'a project chosen with a demo id',
      { backend: 'project', firebase: { ...project, projectId: 'demo-x' } },
      /real Firebase project/,
    ],
    ['the emulator chosen beside a real project id', { firebase: project }, /build again/],
  ])('refuses %s', (_, extra, message) => {
    // In the last row `backend` is absent, which means the emulator, so the real project id beside
    // it is the contradiction.
    expect(() => parseSettings(extra)).toThrow(message);
  });

  // A null error means the pair is accepted unchanged. The last row's ids are each well formed;
  // they fail only when compared, 1234567890123456 against 6543210987654321.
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

describe('the backend the settings choose', () => {
  // Where rows set rival settings, each gets its own port, so the port in the result tells which
  // one won.
  it.each([
    ['nothing', {}, { kind: 'emulator', host: '127.0.0.1', port: 8080, projectId: 'demo-plexora' }],
    [
      "npm start's port",
      { FIRESTORE_EMULATOR_PORT: '9301' },
      { kind: 'emulator', host: '127.0.0.1', port: 9301, projectId: 'demo-plexora' },
    ],
    [
      "the build's emulator address over the port",
      { FIRESTORE_EMULATOR_PORT: '9301', EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'localhost:9302' },
      { kind: 'emulator', host: 'localhost', port: 9302, projectId: 'demo-plexora' },
    ],
    [
      "the SDKs' own setting over the build's",
      {
        FIRESTORE_EMULATOR_HOST: '[::1]:9303',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'localhost:9302',
      },
      { kind: 'emulator', host: '::1', port: 9303, projectId: 'demo-plexora' },
    ],
    [
      'a demo project stays on the emulator',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-other', FIRESTORE_EMULATOR_PORT: '9304' },
      { kind: 'emulator', host: '127.0.0.1', port: 9304, projectId: 'demo-other' },
    ],
    [
      'a real project over every emulator setting',
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' plexora-prod ',
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:9305',
        FIRESTORE_EMULATOR_PORT: '9306',
      },
      { kind: 'project', projectId: 'plexora-prod' },
    ],
  ])('%s', (_, env, expected) => {
    // `toEqual` also fails on extra fields, so a real project must come back without any emulator
    // host or port.
    expect(chooseBackend(env)).toEqual(expected);
  });

  // `0` and `65536` are all digits but out of range; `80a` and `-1` already fail the digits-only
  // pattern.
  it.each([['0'], ['65536'], ['80a'], ['-1']])('refuses the port %j', (port) => {
    expect(() => chooseBackend({ FIRESTORE_EMULATOR_PORT: port })).toThrow(
      /FIRESTORE_EMULATOR_PORT must be a port number/,
    );
  });

  it.each([
    [
      'no project: the emulator the settings name',
      { FIRESTORE_EMULATOR_PORT: '9310' },
      '127.0.0.1:9310',
    ],
    [
      'a project: no emulator at all',
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:9311',
      },
      '',
    ],
  ])('the app config bakes in %s', (_, env, host) => {
    // Only the address is compared as text here; below it is parsed again, so 9310 has to survive
    // being formatted and read back.
    const extra = appConfigExtra(env);
    expect(extra.firestoreEmulatorHost).toBe(host);
    // What the app reads back is the backend the settings chose.
    const app = parseSettings({
      ...extra,
      firebase: { ...extra.firebase, apiKey: 'k', appId: 'a' },
    });
    // Both sides start from the same `env`. The key and app id filled in above are needed because
    // a real project is refused without them, and these rows set neither.
    const chosen = chooseBackend(env);
    expect(app.firebase.projectId).toBe(chosen.projectId);
    expect(app.firestoreEmulator).toEqual(
      chosen.kind === 'emulator' ? { host: chosen.host, port: chosen.port } : null,
    );
  });

  // The key is set in every row, so an empty result shows that the chosen backend dropped it.
  it.each([
    ['a project: the site key', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod' }, 'site-key'],
    ['no project: none, the emulators have no App Check', {}, ''],
    ['a demo project: none', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x' }, ''],
  ])('the App Check site key for %s', (_, env, expected) => {
    const extra = appConfigExtra({ ...env, EXPO_PUBLIC_APP_CHECK_SITE_KEY: ' site-key ' });
    expect(extra.appCheckSiteKey).toBe(expected);
    const app = parseSettings({
      ...extra,
      firebase: { ...extra.firebase, apiKey: 'k', appId: 'a' },
    });
    // The parser takes the key only in its project branch, so the app must end up with the same
    // value the build wrote.
    expect(app.appCheckSiteKey).toBe(expected);
  });

  // The base holds a real project and emulator settings that outrank the build's own, the hardest
  // start for a test build.
  it('a test build clears every project setting and names the emulator', () => {
    const env = emulatorBuildEnv(
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
        FIRESTORE_EMULATOR_PORT: '2',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:3',
        PATH: '/bin',
      },
      '127.0.0.1:9320',
      '127.0.0.1:9321',
    );
    // Port 9320 shows that the old FIRESTORE_EMULATOR_HOST was removed: left in place, it would
    // win and give port 1.
    expect(chooseBackend(env)).toEqual({
      kind: 'emulator',
      host: '127.0.0.1',
      port: 9320,
      projectId: 'demo-plexora',
    });
    expect(authEmulatorAddress(env)).toEqual({ host: '127.0.0.1', port: 9321 });
    // Cleared means set to an empty string, not deleted. `withEnvFiles` lets the environment
    // override the files, so an empty value hides the one in .env, while a missing name would let
    // it through.
    expect(env.EXPO_PUBLIC_FIREBASE_API_KEY).toBe('');
    expect(env.PATH).toBe('/bin');
  });

  it('reads .env and .env.local under the environment', () => {
    const files: Record<string, string> = {
      '.env': 'A=from-env\nB="quoted"\nexport C=exported\n# D=comment\nE=from-env',
      '.env.local': "E='from-local'",
    };
    // A is in both the shell and .env, and the shell wins; E is in both files, and .env.local wins
    // because it is read second. The commented-out D must not appear at all.
    expect(withEnvFiles({ A: 'from-shell' }, (f) => files[f] ?? null)).toEqual({
      A: 'from-shell',
      B: 'quoted',
      C: 'exported',
      E: 'from-local',
    });
  });
});

describe('a phone build', () => {
  // These names are never opened; the check only passes them to the `fileExists` function each row
  // supplies.
  const files = { googleServicesJson: 'g.json', googleServiceInfoPlist: 'g.plist' };
  const complete = {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-prod',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:android:1',
  };
  const both = () => true;

  // The last column holds one pattern per expected problem, in the order reported: settings first,
  // then the two files.
  it.each<[string, Record<string, string>, (f: string) => boolean, RegExp[]]>([
    ['everything there', complete, both, []],
    [
      'no Firebase settings',
      {},
      both,
      [
        /EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID are not set/,
      ],
    ],
    [
      'a project without its app id',
      { ...complete, EXPO_PUBLIC_FIREBASE_APP_ID: ' ' },
      both,
      [/EXPO_PUBLIC_FIREBASE_APP_ID is not set/],
    ],
    [
      'a demo project',
      { ...complete, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x' },
      both,
      [/"demo-x".*demo project/],
    ],
    [
      'no google-services.json',
      complete,
      (f) => f !== 'g.json',
      [/g\.json is missing.*GOOGLE_SERVICES_JSON/],
    ],
    [
      'no GoogleService-Info.plist',
      complete,
      (f) => f !== 'g.plist',
      [/g\.plist is missing.*GOOGLE_SERVICE_INFO_PLIST/],
    ],
  ])('%s', (_, env, exists, expected) => {
    const problems = nativeBuildProblems(env, files, exists);
    // The count comes first because the loop below checks only the expected patterns: with an
    // empty list it would pass whatever was reported.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});
