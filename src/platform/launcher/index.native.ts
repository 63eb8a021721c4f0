import { WebBrowserResultType, openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { trimStart } from '@/lib/trim';
import { checkLaunch, isSafeAddress, wantsInAppView } from '@/lib/launch_rules';
import type { LaunchOptions, UrlLauncher } from '@/lib/launch_types';

// How the options map on phones:
// - inAppBrowserView / inAppWebView: both open expo-web-browser's browser view
//   (Custom Tabs on Android, SFSafariViewController on iOS); the app has no
//   web view of its own, and the browser view is the safer of the two.
//   JavaScript and DOM storage are always on there and cannot be switched
//   off; extra headers cannot be sent and are dropped.
// - neither: Linking.openURL, which hands the address to the system. On iOS
//   a universal link opens its app when one is installed, else Safari, so
//   universalLinksOnly has no stricter meaning here than the system's own
//   choice; on Android the system's app chooser does the same job.
async function launch(url: string, options: LaunchOptions): Promise<boolean> {
  const address = checkLaunch(url, options);
  if (wantsInAppView(options)) {
    const result = await openBrowserAsync(address);
    return result.type !== WebBrowserResultType.LOCKED;
  }
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    // openURL rejects when no app takes the address: that is the "not
    // opened" answer, which lets the caller fall back to the browser view.
    return false;
  }
}

export const launcher: UrlLauncher = {
  // Android 11+ answers no here unless the manifest lists the schemes under
  // <queries>; the caller then opens in the browser view instead.
  canLaunch: async (url) => isSafeAddress(url) && Linking.canOpenURL(trimStart(url)),
  launch,
};
