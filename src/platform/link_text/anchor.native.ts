import type { TextProps } from 'react-native';

/** On a phone a link is text that answers a tap; the system offers no more. */
export function linkAnchorProps(_url: string, open: () => void): TextProps {
  return { onPress: open };
}
