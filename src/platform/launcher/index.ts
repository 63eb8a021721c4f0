import { checkLaunch, isSafeAddress } from '@/lib/launch_rules';
import type { LaunchOptions, UrlLauncher } from '@/lib/launch_types';

// In a browser every option ends in the same new tab: a page cannot embed a
// web view of its own, cannot open only in a native app, and the tab's
// JavaScript, storage and request headers are the browser's business. A
// mailto: address goes through the same call and reaches the mail handler.
async function launch(url: string, options: LaunchOptions): Promise<boolean> {
  const address = checkLaunch(url, options);
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // With "noopener" browsers hand back null even for a tab they did open, so
  // the result cannot tell a blocked pop-up from a success. Answering "not
  // opened" would only make the caller repeat this very call and open a
  // second tab, so a request the browser accepted counts as opened.
  // A mail address is handed to the mail program from this page: a new tab
  // for it would stay behind empty.
  if (/^mailto:/i.test(address)) window.open(address, '_self');
  else window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

export const launcher: UrlLauncher = {
  canLaunch: async (url) => isSafeAddress(url),
  launch,
};
