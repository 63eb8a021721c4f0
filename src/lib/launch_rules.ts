import { trimStart } from '@/lib/trim';
import type { LauncherErrorCode, LaunchOptions } from './launch_types';

export class LauncherError extends Error {
  constructor(
    readonly code: LauncherErrorCode,
    url: string,
  ) {
    super(`${code}: refused to open ${JSON.stringify(url)}`);
    this.name = 'LauncherError';
  }
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

// Links found in messages may hold a space (the finder's pattern allows one);
// such an address is treated as unparsable rather than guessed at.
function hasForbiddenCharacter(address: string): boolean {
  for (const ch of address) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || /\s/.test(ch)) return true;
  }
  return false;
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);
// Messages come from anyone in the room; javascript:, data:, file:, intent:
// and the like must never reach the platform.
const SAFE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto']);

/** The address's scheme in lower case, or null when it cannot be parsed. */
function schemeOf(url: string): string | null {
  const address = trimStart(url);
  if (hasForbiddenCharacter(address)) return null;
  return SCHEME.exec(address)?.[1]?.toLowerCase() ?? null;
}

export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && WEB_SCHEMES.has(scheme);
}

export function isSafeAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && SAFE_SCHEMES.has(scheme);
}

export function wantsInAppView(options: LaunchOptions): boolean {
  return options.inAppBrowserView || options.inAppWebView;
}

/**
 * The address a launcher may hand to the platform: the checked address,
 * without its leading white space, so that what was checked is what opens.
 * Throws a LauncherError when the request must be refused.
 */
export function checkLaunch(url: string, options: LaunchOptions): string {
  if (wantsInAppView(options) && !isWebAddress(url))
    throw new LauncherError('NOT_A_WEB_SCHEME', url);
  if (!isSafeAddress(url)) throw new LauncherError('UNSAFE_SCHEME', url);
  return trimStart(url);
}
