// Who is writing, as far as the database's limits and the operator's bans are
// concerned: an anonymous account, made on first use without asking the user
// anything. Only the database rules, the limits and the operator see it; the
// name typed on the name form is what the desk and the console show.
import type { FirebaseApp } from 'firebase/app';
import { beforeAuthStateChanged, signInAnonymously, type Auth, type User } from 'firebase/auth';

import { nowMicros } from '@/chat_protocol';

import { authOf } from './clients';
import { noteServerStamp, serverClockOffset } from './server_clock';

const signingIn = new WeakMap<FirebaseApp, Promise<string>>();

// Per app: whether a sign-in is held up by the network right now, and who
// wants to know. The room says so, as it says the database cannot be reached.
interface Waiting {
  now: boolean;
  listeners: Set<(waiting: boolean) => void>;
}
const waitingOf = new WeakMap<FirebaseApp, Waiting>();
function waitingFor(app: FirebaseApp): Waiting {
  let w = waitingOf.get(app);
  if (!w) waitingOf.set(app, (w = { now: false, listeners: new Set() }));
  return w;
}
function setWaiting(app: FirebaseApp, now: boolean) {
  const w = waitingFor(app);
  if (w.now === now) return;
  w.now = now;
  w.listeners.forEach((l) => l(now));
}

/**
 * Calls `listener` at once and then each time a sign-in starts or stops
 * waiting for the network. Returns the function that stops the calls.
 */
export function watchSignInWaiting(
  app: FirebaseApp,
  listener: (waiting: boolean) => void,
): () => void {
  const w = waitingFor(app);
  w.listeners.add(listener);
  listener(w.now);
  return () => w.listeners.delete(listener);
}

// Signing in needs the network. A request typed offline waits for it, the way
// the database client waits to send it.
const RETRY_MS = [500, 1_000, 2_000, 5_000];

/**
 * A sign-in not answered after this long is as held up as one that failed:
 * the SDK gives up on a request that never answers only after half a minute,
 * and until then nothing could be sent.
 */
export const SIGN_IN_SLOW_MS = 3_000;

const isNetworkFailure = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'auth/network-request-failed';

/**
 * When the server signed `user` in (epoch microseconds), as the account's
 * record in the sign-in's own answer keeps it: to the millisecond, where the
 * token's issue time has whole seconds only. The SDK keeps the record's
 * figures in the user's stored form alone. Undefined when it is not there.
 */
function signedInAt(user: User): number | undefined {
  const { lastLoginAt } = user.toJSON() as { lastLoginAt?: unknown };
  if (typeof lastLoginAt !== 'string' || !/^\d{1,15}$/.test(lastLoginAt)) return undefined;
  return Number(lastLoginAt) * 1000;
}

/**
 * Learns the server's clock from `user`'s token, asked for at `askedAt` and
 * come at `arrivedAt` by this device's clock: its issue time is the server's,
 * in whole seconds, some time between the two.
 */
async function learnFromToken(
  app: FirebaseApp,
  user: User,
  askedAt: number,
  arrivedAt: number,
): Promise<void> {
  const issued = Date.parse((await user.getIdTokenResult()).issuedAtTime) * 1000;
  if (!Number.isFinite(issued)) return;
  noteServerStamp(app, { stampMicros: issued, askedAt, arrivedAt, stepMicros: 1_000_000 });
}

/**
 * Learns the server's clock from a sign-in asked for at `askedAt` and done at
 * `arrivedAt`: from the time the server signed the account in, which lies
 * between the two, to the millisecond; or, when the answer lacks it, from the
 * token, to the second. The sign-in service's clock stands for the
 * database's: both are the server's, kept in step to well below that.
 */
async function learnFromSignIn(
  app: FirebaseApp,
  user: User,
  askedAt: number,
  arrivedAt: number,
): Promise<void> {
  const at = signedInAt(user);
  if (at === undefined) return learnFromToken(app, user, askedAt, arrivedAt);
  noteServerStamp(app, { stampMicros: at, askedAt, arrivedAt, stepMicros: 1_000 });
}

/**
 * Fetches a fresh token for an account this device kept from before, whose
 * sign-in and stored token say nothing of the clock now, and learns the clock
 * from it. A failure leaves the offset unknown: the first write learns it then.
 */
export async function learnServerClock(app: FirebaseApp): Promise<void> {
  const user = authOf(app).currentUser;
  if (!user || serverClockOffset(app) !== undefined) return;
  const askedAt = nowMicros();
  await user.getIdToken(true);
  await learnFromToken(app, user, askedAt, nowMicros());
}

async function signIn(app: FirebaseApp, auth: Auth): Promise<string> {
  // A device that signed in before keeps its account (see auth_instance).
  await auth.authStateReady();
  try {
    for (let attempt = 0; ; attempt++) {
      if (auth.currentUser) return auth.currentUser.uid;
      const slow = setTimeout(() => setWaiting(app, true), SIGN_IN_SLOW_MS);
      try {
        const askedAt = nowMicros();
        // The answer is timed as the account comes, before it is stored and
        // its listeners told: the time those take would only widen what the
        // sign-in tells of the server's clock.
        let arrivedAt: number | undefined;
        const stopTiming = beforeAuthStateChanged(auth, () => {
          arrivedAt ??= nowMicros();
        });
        let user: User;
        try {
          ({ user } = await signInAnonymously(auth));
        } finally {
          stopTiming();
        }
        await learnFromSignIn(app, user, askedAt, arrivedAt ?? nowMicros()).catch(() => undefined);
        return user.uid;
      } catch (err) {
        // Any other failure is for good (sign-in turned off, the key refused):
        // it reaches the send that waited for it.
        if (!isNetworkFailure(err)) throw err;
        setWaiting(app, true);
        await new Promise((r) => setTimeout(r, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]));
      } finally {
        clearTimeout(slow);
      }
    }
  } finally {
    setWaiting(app, false);
  }
}

/** The account id this device writes under, if it has signed in already. */
export function signedInId(app: FirebaseApp): string | undefined {
  return authOf(app).currentUser?.uid;
}

/** The account id this device writes under, signing in anonymously the first time. */
export function senderId(app: FirebaseApp): Promise<string> {
  const auth = authOf(app);
  if (auth.currentUser) return Promise.resolve(auth.currentUser.uid);
  let pending = signingIn.get(app);
  if (!pending) {
    pending = signIn(app, auth).finally(() => signingIn.delete(app));
    signingIn.set(app, pending);
  }
  return pending;
}
