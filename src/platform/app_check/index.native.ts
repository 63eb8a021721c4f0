// App Check on phones: the native App Check module attests the device (Play
// Integrity on Android, App Attest on iOS) and the JS SDK, which does the
// app's database and sign-in work, takes its tokens through a custom provider.
import { getApp as nativeApp } from '@react-native-firebase/app';
import {
  ReactNativeFirebaseAppCheckProvider,
  getToken as nativeToken,
  initializeAppCheck as initializeNativeAppCheck,
} from '@react-native-firebase/app-check';
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';

import type { AppSettings } from '@/config/settings';

import { chooseAppCheck, tokenExpiry, type AppCheckChoice } from '@/config/app_check_choice';

export async function startAppCheck(
  app: FirebaseApp,
  settings: Pick<AppSettings, 'firestoreEmulator' | 'appCheckSiteKey'>,
): Promise<AppCheckChoice> {
  const choice = chooseAppCheck(settings, 'native');
  if (choice.provider !== 'native') return choice;

  const attestation = new ReactNativeFirebaseAppCheckProvider();
  attestation.configure({
    android: { provider: choice.android },
    apple: { provider: choice.apple },
  });
  const native = initializeNativeAppCheck(nativeApp(), {
    provider: attestation,
    isTokenAutoRefreshEnabled: true,
  });
  initializeAppCheck(app, { provider: nativeTokens(native), isTokenAutoRefreshEnabled: true });
  return choice;
}

/** A provider for the JS SDK that hands out the native module's tokens. */
export function nativeTokens(native: Parameters<typeof nativeToken>[0]): CustomProvider {
  return new CustomProvider({
    getToken: async () => {
      const { token } = await nativeToken(native);
      return { token, expireTimeMillis: tokenExpiry(token) };
    },
  });
}
