import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/**
 * The sign-in client of `app`. In a browser the SDK keeps the signed-in user
 * in IndexedDB, so a reload keeps the same identity; in Node it keeps it in
 * memory.
 */
export function newAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
