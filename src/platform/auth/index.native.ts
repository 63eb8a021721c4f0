import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

/**
 * The sign-in client of `app`. On phones the SDK has no storage of its own:
 * without a persistence it would forget the user at every start and hand out
 * a new identity, which would also reset the user's place in the limits.
 */
export function newAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
