import type { TextProps } from 'react-native';

import { isSafeAddress } from '@/lib/launch_rules';

/** What keeps a page opened from a message from reaching back into the app. */
export const LINK_REL = 'noopener noreferrer nofollow';

interface ClickLike {
  button: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  preventDefault(): void;
}

/**
 * A link in a browser is a real anchor, so that the browser's own ways with
 * links work: its menu (open in a new tab, copy the address), a middle click,
 * a click with Ctrl, Shift or Cmd held. A plain click (or Enter on the focused
 * link) is the app's own tap and goes through `open` instead of the browser.
 * Only the addresses the launcher would open become anchors; any other stays
 * a link that only the app's tap handles.
 */
export function linkAnchorProps(url: string, open: () => void): TextProps {
  if (!isSafeAddress(url)) return { onPress: open };
  const anchor = {
    href: url,
    hrefAttrs: { target: '_blank', rel: LINK_REL },
    onClick(e: ClickLike) {
      if (e.button !== 0 || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      e.preventDefault();
      open();
    },
  };
  // React Native's types know nothing of the web's anchor props.
  return anchor as TextProps;
}
