// Who may work the desk: the `operator` claim on an account's token, which the
// chat's rules check. Set and cleared here with the Admin SDK; nobody can give
// it to themselves from a client.
import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { OPERATOR_CLAIM, hasOperatorClaim } from '@/chat_protocol';
import { DEMO_PROJECT_ID, authEmulatorAddress, formatHostPort } from '@/config/settings';

import { ConsoleError, withTimeout, type Backend, type Env } from './console';
import { escapeForTerminal } from './terminal';

/**
 * Points the Admin SDK's account calls at the Auth emulator when the chat's
 * backend is the emulator. The SDK reads this one variable and nothing else;
 * a real project is never diverted.
 */
export function pointAuthAtEmulator(
  backend: Backend,
  env: Env,
  processEnv: Record<string, string | undefined> = process.env,
): void {
  if (backend.kind !== 'emulator') return;
  // Where `npm start` runs it, by the app's own precedence.
  processEnv.FIREBASE_AUTH_EMULATOR_HOST = formatHostPort(authEmulatorAddress(env));
}

export type RoleChange = 'granted' | 'revoked' | 'unchanged';

/**
 * Sets or clears the operator claim of the account with this e-mail address,
 * keeping any other claims it has. A revoked operator's sessions are ended
 * too, so the desk asks for the password again once the current token runs out.
 */
export async function setOperatorRole(
  app: App,
  email: string,
  operator: boolean,
): Promise<RoleChange> {
  const auth = getAuth(app);
  let user;
  try {
    user = await auth.getUserByEmail(email);
  } catch (err) {
    if ((err as { code?: unknown }).code === 'auth/user-not-found') {
      throw new ConsoleError(`No account has the e-mail address ${email}.`);
    }
    throw err;
  }
  const claims: Record<string, unknown> = { ...(user.customClaims ?? {}) };
  if (hasOperatorClaim(claims) === operator) return 'unchanged';
  if (operator) claims[OPERATOR_CLAIM] = true;
  else delete claims[OPERATOR_CLAIM];
  await auth.setCustomUserClaims(user.uid, Object.keys(claims).length > 0 ? claims : null);
  if (!operator) await auth.revokeRefreshTokens(user.uid);
  return operator ? 'granted' : 'revoked';
}

/** What the sign-in service knows of an account that may be banned. */
export type AccountStanding = 'known' | 'unknown';

/** How long a ban waits for the sign-in service before it gives up, banning nothing. */
export const ACCOUNT_LOOKUP_TIMEOUT_MS = 10_000;

/**
 * Asks the sign-in service whether the account `uid` may be banned, and
 * refuses (a ConsoleError) when it is an operator's: banning one would lock
 * the operator out and sweep their answers from the room. An account the
 * service does not have is 'unknown' and may be banned: anonymous accounts
 * are deleted in time, and whatever they sent should still go; no operator
 * signs in with an account that does not exist. When the service cannot be
 * asked, the ban is refused rather than made blind.
 */
export async function checkBannable(
  app: App,
  uid: string,
  timeoutMs: number = ACCOUNT_LOOKUP_TIMEOUT_MS,
): Promise<AccountStanding> {
  const shown = escapeForTerminal(uid);
  let claims;
  try {
    const user = await withTimeout(
      getAuth(app).getUser(uid),
      timeoutMs,
      `no answer within ${Math.round(timeoutMs / 1000)} s`,
    );
    claims = user.customClaims;
  } catch (err) {
    if ((err as { code?: unknown }).code === 'auth/user-not-found') return 'unknown';
    throw new ConsoleError(
      `Could not ask the sign-in service whether ${shown} is an operator's account ` +
        `(${escapeForTerminal((err as Error).message ?? String(err))}); nothing was banned.`,
    );
  }
  if (hasOperatorClaim(claims)) {
    throw new ConsoleError(
      `${shown} is an operator's account, and an operator's account is never banned; ` +
        'nothing was changed. (To take the role away: npm run operator -- revoke EMAIL)',
    );
  }
  return 'known';
}

/** The local desk's own account, made by `npm start` on the Auth emulator only. */
export const DEMO_OPERATOR_EMAIL = `operator@${DEMO_PROJECT_ID}.test`;

/**
 * Makes (or resets) the demo operator account with this password and the
 * operator claim. Refuses anything but an emulator's demo project: a real
 * project never gets a built-in account.
 */
export async function ensureDemoOperator(
  app: App,
  password: string,
  processEnv: Record<string, string | undefined> = process.env,
): Promise<void> {
  const projectId = app.options.projectId ?? '';
  if (!processEnv.FIREBASE_AUTH_EMULATOR_HOST || !projectId.startsWith('demo-')) {
    throw new ConsoleError('The demo operator exists on the local Auth emulator only.');
  }
  const auth = getAuth(app);
  let uid: string;
  try {
    uid = (await auth.getUserByEmail(DEMO_OPERATOR_EMAIL)).uid;
    await auth.updateUser(uid, { password });
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'auth/user-not-found') throw err;
    uid = (await auth.createUser({ email: DEMO_OPERATOR_EMAIL, password })).uid;
  }
  await auth.setCustomUserClaims(uid, { operator: true });
}

/**
 * The demo operator on the Auth emulator at `authHostPort`, with a new random
 * password each time (one printed in a terminal should not open the next
 * run's desk); resolves to that password.
 */
export async function makeDemoOperator(projectId: string, authHostPort: string): Promise<string> {
  // The Admin SDK finds the emulator by this variable alone.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHostPort;
  const app = initializeApp({ projectId }, `demo-operator-${Date.now()}`);
  try {
    const password = randomBytes(12).toString('base64url');
    await ensureDemoOperator(app, password);
    return password;
  } finally {
    await deleteApp(app);
  }
}
