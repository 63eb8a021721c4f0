import createIconSet from '@expo/vector-icons/createIconSet';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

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
  return icon.outlined ? (
    <MaterialIconsOutlined name={icon.name} size={size} color={color} testID={testID} />
  ) : (
    <MaterialIcons name={icon.name} size={size} color={color} testID={testID} />
  );
}

/** Icon fonts to load at start-up, so that the first frame shows its glyphs. */
export const iconFonts = { ...MaterialIcons.font, ...MaterialIconsOutlined.font };
