import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { type FilledIconName, MaterialIcons } from './icons';

// Paper draws a few glyphs of its own from MaterialCommunityIcons, a 1.3 MB
// face with a 217 KB glyph map, of which this app shows one: the title bar's
// back arrow. This module takes that set's place (through Paper's settings and
// in the bundler's resolver, as Paper also imports the set directly) and draws
// Paper's names with the app's own Material glyphs.
export const PAPER_GLYPHS: Readonly<Record<string, FilledIconName>> = {
  'arrow-left': 'arrow-back',
};

type PaperIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & {
  name: string;
  direction?: 'rtl' | 'ltr' | null;
  role?: string;
  focusable?: boolean;
};

/**
 * Drawn as Paper draws its icons, but hidden from readers: on the web Paper
 * marks them as images without a name, and the button around them already
 * carries the name.
 */
export function PaperIcon({
  name,
  size,
  direction,
  style,
  role: _role,
  focusable: _focusable,
  ...rest
}: PaperIconProps) {
  const glyph = PAPER_GLYPHS[name];
  if (!glyph) {
    if (__DEV__) console.warn(`Paper asked for the icon "${name}", which the app does not ship`);
    return null;
  }
  return (
    <MaterialIcons
      {...rest}
      name={glyph}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.paperIcon,
        style,
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  paperIcon: { backgroundColor: 'transparent' },
});

export default PaperIcon;
