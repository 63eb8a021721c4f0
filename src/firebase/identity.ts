// Who is writing, as far as the database's limits and the operator's bans are
// concerned: an anonymous account, made on first use without asking the user
// anything. Only the database rules, the limits and the operator see it; the
// name typed on the name form is what the desk and the console show.
import type { FirebaseApp } from 'firebase/app';
import { signInAnonymously, type Auth } from 'firebase/auth';

import { authOf } from './clients';

const signingIn = new WeakMap<FirebaseApp, Promise<string>>();

// Signing in needs the network. A request typed offline waits for it, the way
// the database client waits to send it.
const RETRY_MS = [500, 1_000, 2_000, 5_000];

const isNetworkFailure = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'auth/network-request-failed';

async function signIn(auth: Auth): Promise<string> {
  // A device that signed in before keeps its account (see auth_instance).
  await auth.authStateReady();
  for (let attempt = 0; ; attempt++) {
    if (auth.currentUser) return auth.currentUser.uid;
    try {
      return (await signInAnonymously(auth)).user.uid;
    } catch (err) {
      if (!isNetworkFailure(err)) throw err;
      await new Promise((r) => setTimeout(r, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]));
    }
  }
}

/** The account id this device writes under, signing in anonymously the first time. */
export function senderId(app: FirebaseApp): Promise<string> {
  const auth = authOf(app);
  if (auth.currentUser) return Promise.resolve(auth.currentUser.uid);
  let pending = signingIn.get(app);
  if (!pending) {
    pending = signIn(auth).finally(() => signingIn.delete(app));
    signingIn.set(app, pending);
  }
  return pending;
}
