/*
 * Runs the operator's grant and revoke commands, and the setup of the demo operator, against live
 * Auth and Firestore emulators. Each test starts with a fresh Admin app in a project of its own;
 * accounts are made and read back through that app, while the commands go through the real command
 * line with captured output. Tests that need a token also sign in with the web SDK, and must first
 * switch to the shared demo project. The current project, the Admin app and the list of cleanups
 * are module state, so these tests cannot run concurrently within the file.
 */
import { PassThrough } from 'node:stream';

import { deleteApp as deleteWebApp, type FirebaseApp } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { startBackend } from '@/firebase/backend';
import { authOf } from '@/firebase/clients';
import { DEMO_FIREBASE_OPTIONS, DEMO_PROJECT_ID, parseHostPort } from '@/config/settings';

import { runCli } from './cli';
import type { Io } from './cli_output';
import { ConsoleError } from './console';
import {
  DEMO_OPERATOR_EMAIL,
  ensureDemoOperator,
  makeDemoOperator,
  pointAuthAtEmulator,
} from './roles';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
// Fails while the file loads, before any app is made. The non-null assertions on both hosts
// further down rest on this check.
if (!firestoreHost || !authHost)
  throw new Error('The emulators are not named: run these tests through the emulator project');

// A project of its own for every test, so that no account carries over.
const run = Date.now().toString(36);
/**
 * Counts up before each test and goes into project ids, app names and addresses, because the SDK
 * refuses a second app of the same name with other options.
 */
let round = 0;
let project = '';
let admin: App;
const cleanups: (() => Promise<unknown>)[] = [];

beforeEach(() => {
  project = `demo-roles-${run}-${++round}`;
  const app = initializeApp({ projectId: project }, `roles-admin-${round}`);
  admin = app;
  // The closure holds this app rather than `admin`, which useAppProject may point at another app;
  // otherwise one app would be deleted twice and the other left open.
  cleanups.push(() => deleteApp(app));
});
afterEach(async () => {
  // Last in, first out: an account registered for deletion after its Admin app goes while that app
  // still works.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The web SDK's sign-ins land in the Auth emulator's own project, whatever
 * project the client names: tests that sign in work there, with addresses
 * no other run uses.
 */
function useAppProject() {
  project = DEMO_PROJECT_ID;
  const app = initializeApp({ projectId: project }, `roles-admin-app-${round}`);
  admin = app;
  cleanups.push(() => deleteApp(app));
}
const unique = (email: string) => email.replace('@', `+${run}-${round}@`);

const env = () => ({
  FIRESTORE_EMULATOR_HOST: firestoreHost,
  FIREBASE_AUTH_EMULATOR_HOST: authHost,
});

function fakeIo() {
  const collect = () => {
    const stream = new PassThrough();
    let text = '';
    // The listener also keeps the stream flowing, so output does not pile up in its buffer. The
    // text is handed out as a function because it is still empty at this point.
    stream.on('data', (c: Buffer) => (text += c.toString()));
    return { stream, text: () => text };
  };
  const out = collect();
  const err = collect();
  const io: Io = { stdin: new PassThrough(), stdout: out.stream, stderr: err.stream };
  return { io, out: out.text, err: err.text };
}

async function cli(...args: string[]) {
  const { io, out, err } = fakeIo();
  // Reads `project` at the time of the call, so a switch by useAppProject has to come before the
  // command.
  const code = await runCli(['--project', project, ...args], env(), io);
  return { code, out: out(), err: err() };
}

const PASSWORD = 'roles-test-password';

async function account(email: string, claims?: Record<string, unknown>) {
  const user = await getAuth(admin).createUser({ email, password: PASSWORD });
  // Custom claims cannot be given to createUser, so they take a second call, which replaces the
  // whole set.
  if (claims) await getAuth(admin).setCustomUserClaims(user.uid, claims);
  return user.uid;
}

/**
 * Asks the service for the stored claims instead of reading a token, so a change shows without a
 * new sign-in. An account with no claims gives an empty object.
 */
const claimsOf = async (uid: string) => (await getAuth(admin).getUser(uid)).customClaims ?? {};

/** A desk's sign-in: the web SDK, as the page uses it. */
async function webClient(): Promise<FirebaseApp> {
  const app = await startBackend(
    {
      firebase: { ...DEMO_FIREBASE_OPTIONS, projectId: project },
      firestoreEmulator: parseHostPort(firestoreHost!),
      authEmulator: parseHostPort(authHost!, 'Auth emulator'),
    },
    `roles-web-${round}`,
  );
  cleanups.push(() => deleteWebApp(app));
  return app;
}

async function signedInOperatorClaim(app: FirebaseApp, email: string, password: string) {
  const auth = authOf(app);
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  // The forced refresh mints a new token with the claims as they stand now. The getIdToken call
  // after it returns that same cached token, so claim and token belong together.
  const claim = (await user.getIdTokenResult(true)).claims.operator;
  const token = await user.getIdToken();
  // Signing out only clears the client's state; the token string stays usable for the verification
  // checks.
  await signOut(auth);
  return { claim, token };
}

describe('where the account calls go', () => {
  // Only `kind` matters to pointAuthAtEmulator: port 8080 turns up in none of the expected
  // addresses.
  const emulator = {
    kind: 'emulator',
    host: '127.0.0.1',
    port: 8080,
    projectId: 'demo-x',
  } as const;
  test.each([
    ['nothing named: the default port', {}, '127.0.0.1:9099'],
    ['the port npm start was given', { AUTH_EMULATOR_PORT: '9472' }, '127.0.0.1:9472'],
    [
      "the app build's address over the port",
      { EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'localhost:9500', AUTH_EMULATOR_PORT: '9472' },
      'localhost:9500',
    ],
    [
      "the SDKs' own setting over both",
      {
        FIREBASE_AUTH_EMULATOR_HOST: '[::1]:9600',
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'localhost:9500',
      },
      '[::1]:9600',
    ],
  ])('%s', (_what, env, expected) => {
    // A stand-alone object keeps the real process.env unchanged, which the Admin SDK needs to go
    // on finding the emulator.
    const processEnv: Record<string, string | undefined> = {};
    pointAuthAtEmulator(emulator, env, processEnv);
    expect(processEnv.FIREBASE_AUTH_EMULATOR_HOST).toBe(expected);
  });

  test('a real project is never diverted', () => {
    const processEnv: Record<string, string | undefined> = {};
    pointAuthAtEmulator(
      { kind: 'project', projectId: 'plexora-prod', credentialsFile: 'key.json' },
      { AUTH_EMULATOR_PORT: '9472' },
      processEnv,
    );
    expect(processEnv).toEqual({});
  });
});

describe('grant and revoke', () => {
  it('set and clear the claim, keep every other claim, and say what changed', async () => {
    // The unrelated `tier` claim is there to show that the rewrite of the whole claim set carries
    // other claims along.
    const uid = await account('mina@example.com', { tier: 'gold' });

    const granted = await cli('grant', 'mina@example.com');
    expect(granted.code).toBe(0);
    expect(granted.out).toMatch(/mina@example\.com is now an operator/);
    expect(granted.out).toContain(`project ${project}`);
    expect(await claimsOf(uid)).toEqual({ tier: 'gold', operator: true });

    // The surrounding blanks must not matter, and a repeated grant counts as success with exit 0.
    const again = await cli('grant', ' mina@example.com ');
    expect([again.code, again.out]).toEqual([0, expect.stringMatching(/was already an operator/)]);
    expect(await claimsOf(uid)).toEqual({ tier: 'gold', operator: true });

    const revoked = await cli('revoke', 'mina@example.com');
    expect(revoked.code).toBe(0);
    expect(revoked.out).toMatch(/is no longer an operator/);
    // The key has to be gone: a leftover `operator: false` would fail this comparison.
    expect(await claimsOf(uid)).toEqual({ tier: 'gold' });

    const none = await cli('revoke', 'mina@example.com');
    expect([none.code, none.out]).toEqual([0, expect.stringMatching(/was no operator/)]);
  });

  it('leaves no claims at all when the operator claim was the only one', async () => {
    const uid = await account('joon@example.com');
    expect((await cli('grant', 'joon@example.com')).code).toBe(0);
    expect(await claimsOf(uid)).toEqual({ operator: true });
    expect((await cli('revoke', 'joon@example.com')).code).toBe(0);
    // With no key left, setOperatorRole passes null to the Admin SDK, and claimsOf turns the
    // missing claims into an empty object.
    expect(await claimsOf(uid)).toEqual({});
  });

  it('a revoke ends the sessions the account had; an unchanged one ends none', async () => {
    // Comes first because account, cli and webClient all use the project and Admin app it sets.
    useAppProject();
    const hana = unique('hana@example.com');
    const uid = await account(hana);
    // The demo project is shared between runs, so the account has to be removed by hand.
    cleanups.push(() => getAuth(admin).deleteUser(uid));
    await cli('grant', hana);
    const app = await webClient();
    const before = await signedInOperatorClaim(app, hana, PASSWORD);
    expect(before.claim).toBe(true);
    // Revocation counts in whole seconds from the session's sign-in.
    await new Promise((r) => setTimeout(r, 1_100));

    const validBefore = (await getAuth(admin).getUser(uid)).tokensValidAfterTime;
    await cli('revoke', hana);
    // The second argument asks for the revocation check. Without it the token would still pass, as
    // its signature and expiry are unaffected by a revoke.
    await expect(getAuth(admin).verifyIdToken(before.token, true)).rejects.toMatchObject({
      code: 'auth/id-token-revoked',
    });
    const validAfter = (await getAuth(admin).getUser(uid)).tokensValidAfterTime;
    expect(Date.parse(validAfter!)).toBeGreaterThan(Date.parse(validBefore!));

    // Signed in again, the token says no.
    const after = await signedInOperatorClaim(app, hana, PASSWORD);
    expect(after.claim).toBeUndefined();
    // Puts the second revoke in a later second than the first one and the new sign-in; a needless
    // revocation would otherwise leave the same timestamp and go unnoticed.
    await new Promise((r) => setTimeout(r, 1_100));
    // Revoking someone who is no operator touches nothing.
    await cli('revoke', hana);
    // setOperatorRole returns 'unchanged' before it reaches revokeRefreshTokens, so the timestamp
    // stays identical.
    expect((await getAuth(admin).getUser(uid)).tokensValidAfterTime).toBe(validAfter);
    await expect(getAuth(admin).verifyIdToken(after.token, true)).resolves.toMatchObject({ uid });
  });

  it('an address no account has is a failure, exit 1', async () => {
    const { code, err } = await cli('grant', 'nobody@example.com');
    expect(code).toBe(1);
    expect(err).toMatch(/No account has the e-mail address nobody@example\.com/);
  });

  it.each([
    ['no address', ['grant']],
    ['two addresses', ['grant', 'a@example.com', 'b@example.com']],
    ['a name, not an address', ['revoke', 'Mina']],
    ['a blank address', ['grant', '  ']],
    ['an unknown option', ['grant', '--all', 'a@example.com']],
  ])('%s is a usage error, exit 2, and changes nothing', async (_, args) => {
    // This account exists so that the cases naming its address could have changed something had
    // the command gone ahead.
    const uid = await account('a@example.com');
    const { code, err } = await cli(...args);
    expect(code).toBe(2);
    expect(err.trim()).not.toBe('');
    expect(await claimsOf(uid)).toEqual({});
  });
});

describe('the demo operator', () => {
  it('is made with the claim and the password given, and its password is reset on each start', async () => {
    useAppProject();
    // With no account at the address, this takes the create path; the second call below finds the
    // account and updates its password instead.
    await ensureDemoOperator(admin, 'first-password');
    // ensureDemoOperator returns nothing, so the uid is looked up by address when the cleanup
    // runs.
    cleanups.push(async () =>
      getAuth(admin).deleteUser((await getAuth(admin).getUserByEmail(DEMO_OPERATOR_EMAIL)).uid),
    );
    const app = await webClient();
    expect((await signedInOperatorClaim(app, DEMO_OPERATOR_EMAIL, 'first-password')).claim).toBe(
      true,
    );

    await ensureDemoOperator(admin, 'second-password');
    // The service reports a bad password under either code, depending on whether it hides which
    // addresses exist.
    await expect(
      signInWithEmailAndPassword(authOf(app), DEMO_OPERATOR_EMAIL, 'first-password'),
    ).rejects.toMatchObject({ code: expect.stringMatching(/wrong-password|invalid-credential/) });
    expect((await signedInOperatorClaim(app, DEMO_OPERATOR_EMAIL, 'second-password')).claim).toBe(
      true,
    );
    // Filtered by address because the shared project may hold other accounts. One match shows the
    // second call reused the account.
    const named = (await getAuth(admin).listUsers()).users.filter(
      (u) => u.email === DEMO_OPERATOR_EMAIL,
    );
    expect(named).toHaveLength(1);
  });

  it('gets a new random password at every start, and only the newest opens the desk', async () => {
    useAppProject();
    const first = await makeDemoOperator(DEMO_PROJECT_ID, authHost!);
    cleanups.push(async () =>
      getAuth(admin).deleteUser((await getAuth(admin).getUserByEmail(DEMO_OPERATOR_EMAIL)).uid),
    );
    const second = await makeDemoOperator(DEMO_PROJECT_ID, authHost!);
    expect(second).not.toBe(first);
    // 12 random bytes are 96 bits, and at 6 bits a character base64url writes them as exactly 16
    // characters without padding.
    expect(second).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const app = await webClient();
    expect((await signedInOperatorClaim(app, DEMO_OPERATOR_EMAIL, second)).claim).toBe(true);
    await expect(
      signInWithEmailAndPassword(authOf(app), DEMO_OPERATOR_EMAIL, first),
    ).rejects.toMatchObject({ code: expect.stringMatching(/wrong-password|invalid-credential/) });
  });

  // Each case breaks one of the two conditions: the first has a demo project id but no emulator
  // variable, the second has the variable but an id without the `demo-` prefix.
  it.each([
    ['without the Auth emulator', `demo-roles-${run}-noemu`, {}],
    [
      'for a project that is not a demo one',
      'plexora-prod',
      { FIREBASE_AUTH_EMULATOR_HOST: authHost },
    ],
  ])('is refused %s, and nothing is made', async (_, projectId, processEnv) => {
    const app = initializeApp({ projectId }, `roles-refused-${round}`);
    cleanups.push(() => deleteApp(app));
    // The environment is passed as an argument, so process.env still leads the listing below to
    // the emulator, where it can confirm that no account was made.
    await expect(ensureDemoOperator(app, 'a-password', processEnv)).rejects.toThrow(ConsoleError);
    expect((await getAuth(app).listUsers()).users).toEqual([]);
  });
});
