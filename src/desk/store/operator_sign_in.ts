import type { FirebaseApp } from 'firebase/app';

import type { DeskAuth } from '@/platform/auth/operator_types';

import { databaseCalls } from './calls';

/** The operator's sign-in on `app`'s own sign-in client, and the account signed in there now. */
export async function operatorSignIn(app: FirebaseApp): Promise<{
  auth: DeskAuth;
  signedInUid(): string | undefined;
}> {
  const { authOf, operatorAuth } = await databaseCalls();
  const auth = authOf(app);
  return { auth: operatorAuth(auth), signedInUid: () => auth.currentUser?.uid };
}
