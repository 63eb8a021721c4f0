import createIconSet from '@expo/vector-icons/createIconSet';
import { type StyleProp, type TextStyle } from 'react-native';

import { iconFontSource } from '@/platform/fonts';

import { FILLED_FONT, FILLED_GLYPHS, OUTLINED_FONT, OUTLINED_GLYPHS } from '@/lib/icon_glyphs';

// Both Material faces ship cut down to the glyphs in icon_glyphs.ts, so these
// sets know only those names (the full sets would ship 700 KB of fonts and a
// 55 KB glyph map for seven icons).
const MaterialIconsOutlined = createIconSet(
  OUTLINED_GLYPHS,
  OUTLINED_FONT,
  iconFontSource(OUTLINED_FONT),
);
export const MaterialIcons = createIconSet(FILLED_GLYPHS, FILLED_FONT, iconFontSource(FILLED_FONT));

export type FilledIconName = keyof typeof FILLED_GLYPHS;
export type OutlinedIconName = keyof typeof OUTLINED_GLYPHS;

export type IconSpec =
  | { readonly name: FilledIconName; readonly outlined?: false }
  | { readonly name: OutlinedIconName; readonly outlined: true };

export const outlined = (name: OutlinedIconName): IconSpec => ({ name, outlined: true });
export const filled = (name: FilledIconName): IconSpec => ({ name });

export function MaterialIcon({
  icon,
  size,
  color,
  style,
  testID,
}: {
  icon: IconSpec;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const id = testID ?? `icon-${icon.name}${icon.outlined ? '-outlined' : ''}`;
  // Every icon here sits beside a label that says it all; a reader would only
  // spell out the glyph's private code point.
  return icon.outlined ? (
    <MaterialIconsOutlined
      name={icon.name}
      size={size}
      color={color}
      style={style}
      testID={id}
      aria-hidden
    />
  ) : (
    <MaterialIcons
      name={icon.name}
      size={size}
      color={color}
      style={style}
      testID={id}
      aria-hidden
    />
  );
}
