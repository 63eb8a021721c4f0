// App Check on the web: reCAPTCHA Enterprise, for a real project whose site
// key is set. The SDK is loaded only then, so builds without it stay lighter.
import type { FirebaseApp } from 'firebase/app';

import type { AppSettings } from '@/config/settings';

import { chooseAppCheck, type AppCheckChoice } from '@/config/app_check_choice';

/** Starts App Check for `app` where the settings call for it; resolves to what was chosen. */
export async function startAppCheck(
  app: FirebaseApp,
  settings: Pick<AppSettings, 'firestoreEmulator' | 'appCheckSiteKey'>,
): Promise<AppCheckChoice> {
  const choice = chooseAppCheck(settings, 'web');
  if (choice.provider === 'reCaptchaEnterprise') {
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(choice.siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  return choice;
}
