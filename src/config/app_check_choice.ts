// Which App Check provider the app starts, decided from the settings alone so
// that the choice can be tested on any machine. App Check has no emulator, and
// its debug provider asks Google's servers for tokens: against the local
// emulators it stays off.
import type { AppSettings } from '@/config/settings';

/** Android's and Apple's attestation, as the native App Check module names them. */
export const NATIVE_PROVIDERS = {
  android: 'playIntegrity',
  // App Attest needs iOS 14; older devices fall back to DeviceCheck.
  apple: 'appAttestWithDeviceCheckFallback',
} as const;

export type AppCheckChoice =
  | { provider: 'off'; why: 'emulator' | 'no site key' }
  | { provider: 'reCaptchaEnterprise'; siteKey: string }
  | { provider: 'native'; android: 'playIntegrity'; apple: 'appAttestWithDeviceCheckFallback' };

export function chooseAppCheck(
  settings: Pick<AppSettings, 'firestoreEmulator' | 'appCheckSiteKey'>,
  platform: 'web' | 'native',
): AppCheckChoice {
  if (settings.firestoreEmulator) return { provider: 'off', why: 'emulator' };
  if (platform === 'native') return { provider: 'native', ...NATIVE_PROVIDERS };
  if (!settings.appCheckSiteKey) return { provider: 'off', why: 'no site key' };
  return { provider: 'reCaptchaEnterprise', siteKey: settings.appCheckSiteKey };
}

// The native module hands over the token without its lifetime; the JS SDK
// needs one to know when to ask again. A token is a JWT whose `exp` says it.
const FALLBACK_LIFETIME_MS = 5 * 60 * 1000;

/** When the App Check token `jwt` runs out, in epoch milliseconds. */
export function tokenExpiry(jwt: string, now: number = Date.now()): number {
  const payload = jwt.split('.')[1];
  if (payload) {
    try {
      const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
      const json = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
      const exp = (JSON.parse(json) as { exp?: unknown }).exp;
      if (typeof exp === 'number' && Number.isFinite(exp)) return exp * 1000;
    } catch {
      // Not a JWT we can read: ask again soon rather than never.
    }
  }
  return now + FALLBACK_LIFETIME_MS;
}
