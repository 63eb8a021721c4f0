/*
 * Splits a text into plain and link segments and draws them as pieces nested in one Text, so that
 * they wrap and can be selected as one. A tap on a link goes through linkAnchorProps, which
 * differs by platform, and ends in onOpen with that segment; nothing is opened here.
 */
import { useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { findLinks, type LinkSegment } from '@/lib/link_finder';
import { controlColors } from '@/theme';
import { linkAnchorProps } from './anchor';

export interface LinkTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  textAlign?: TextStyle['textAlign'];
  onOpen: (link: LinkSegment) => void;
  allowFontScaling?: boolean;
  testID?: string;
  /** Read in place of the text; the links inside stay reachable on their own. */
  'aria-label'?: string;
}

/** Selectable text whose web and e-mail addresses are drawn as tappable links. */
export function LinkText({
  text,
  style,
  textAlign,
  onOpen,
  allowFontScaling,
  testID,
  'aria-label': ariaLabel,
}: LinkTextProps) {
  // Searched again when the text changes, not when a parent passes a new onOpen or style.
  const segments = useMemo(() => findLinks(text), [text]);
  return (
    <Text
      testID={testID}
      aria-label={ariaLabel}
      selectable
      allowFontScaling={allowFontScaling}
      style={[style, textAlign ? { textAlign } : null]}
    >
      {segments.map((segment, i) =>
        segment.kind === 'link' ? (
          <Text
            key={i}
            accessibilityRole="link"
            allowFontScaling={allowFontScaling}
            style={linkStyle}
            {...linkAnchorProps(segment.url, () => onOpen(segment))}
          >
            {segment.text}
          </Text>
        ) : (
          <Text key={i} allowFontScaling={allowFontScaling}>
            {segment.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/**
 * Read at render time, after the module has run, so it can stand below LinkText.
 */
const linkStyle: TextStyle = { color: controlColors.link, textDecorationLine: 'underline' };
