import createIconSet from '@expo/vector-icons/createIconSet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

// The outlined Material glyphs the menus use. They share the code points of the
// filled set; the font is the outlined Material Icons face converted to TTF.
const outlinedGlyphs = {
  'new-releases': 57393,
  'movie-creation': 58372,
  'show-chart': 59105,
  'live-tv': 58937,
} as const;

const OUTLINED_FONT = 'MaterialIconsOutlined';

const MaterialIconsOutlined = createIconSet(
  outlinedGlyphs,
  OUTLINED_FONT,
  require('../../../assets/fonts/MaterialIconsOutlined.ttf'),
);

export type FilledIconName = keyof typeof MaterialIcons.glyphMap;
export type OutlinedIconName = keyof typeof outlinedGlyphs;

export type IconSpec =
  | { readonly name: FilledIconName; readonly outlined?: false }
  | { readonly name: OutlinedIconName; readonly outlined: true };

export const outlined = (name: OutlinedIconName): IconSpec => ({ name, outlined: true });
export const filled = (name: FilledIconName): IconSpec => ({ name });

export function MaterialIcon({
  icon,
  size,
  color,
}: {
  icon: IconSpec;
  size: number;
  color: string;
}) {
  const testID = `icon-${icon.name}${icon.outlined ? '-outlined' : ''}`;
  // Every icon here sits beside a label that says it all; a reader would only
  // spell out the glyph's private code point.
  return icon.outlined ? (
    <MaterialIconsOutlined name={icon.name} size={size} color={color} testID={testID} aria-hidden />
  ) : (
    <MaterialIcons name={icon.name} size={size} color={color} testID={testID} aria-hidden />
  );
}

type PaperIconProps = Parameters<
  NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>
>[0];

/**
 * The icons Paper draws itself (the title bar's back arrow), drawn as Paper
 * does but hidden from readers: on the web Paper marks them as images without
 * a name, and the button around them already carries the name.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.paperIcon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  paperIcon: { backgroundColor: 'transparent' },
});

/** Icon fonts to load at start-up, so that the first frame shows its glyphs. */
export const iconFonts = { ...MaterialIcons.font, ...MaterialIconsOutlined.font };
