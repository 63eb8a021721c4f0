// E-mail and password sign-in for the operator's desk, and the operator claim
// that the database's rules read from the account's token.
import {
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { hasOperatorClaim } from '@/chat_protocol';

import type { DeskAccount, DeskAuth } from './operator_types';

async function accountOf(user: User): Promise<DeskAccount> {
  const { claims } = await user.getIdTokenResult();
  return { email: user.email, uid: user.uid, operator: hasOperatorClaim(claims) };
}

/** The desk's sign-in on one of the SDK's sign-in clients. */
export function operatorAuth(auth: Auth): DeskAuth {
  return {
    watch(listener) {
      let latest = 0;
      // A token refresh brings a claim granted or revoked since the last one.
      return onIdTokenChanged(auth, (user) => {
        const turn = ++latest;
        if (!user) {
          listener(null);
          return;
        }
        accountOf(user).then(
          (account) => {
            if (turn === latest) listener(account);
          },
          // A token that cannot be read opens nothing.
          () => {
            if (turn === latest) listener({ email: user.email, uid: user.uid, operator: false });
          },
        );
      });
    },
    async signIn(email, password) {
      await signInWithEmailAndPassword(auth, email, password);
    },
    async signOut() {
      await signOut(auth);
    },
  };
}
