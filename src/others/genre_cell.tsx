import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { AppNavigation, MenuTarget } from '@/lib/routes';
import { openPage } from '@/lib/page_gate';
import { DEFAULT_FONT, theme } from '@/theme';
import { MaterialIcon, type IconSpec } from './utilities/icons';

const LABEL_SIZE = 18.5;
const GAP = 8;
const ON_GREEN = theme.colors.onPrimary;
// The toolkit's contained button, as it draws on the web and on phones: the
// ripple and the hover tint are its label colour at 12 %, the surface raised
// two steps at rest and eight while pressed.
const RIPPLE = 'rgba(255, 255, 255, 0.12)';
const RESTING = 2;
const PRESSED = 8;

interface CellProps {
  label: string;
  icon: IconSpec;
  target: MenuTarget;
  height: number;
}

/**
 * One row of the genre list: the raised icon-and-label link button of the
 * menus, drawn from a bare pressable. A recycling list hands a row a new
 * label at every turn of the wheel, and the toolkit's full button then draws
 * its surface, animated shadow, icon and label again; this row draws a label
 * and a glyph, with everything else made once.
 */
export const GenreCell = memo(function GenreCell({ label, icon, target, height }: CellProps) {
  const navigation = useNavigation<AppNavigation>();
  const [pressed, setPressed] = useState(false);
  const boxStyle = useMemo(() => ({ height }), [height]);
  const onPress = useCallback(
    () => openPage(navigation, () => navigation.push(target)),
    [navigation, target],
  );
  const onPressIn = useCallback(() => setPressed(true), []);
  const onPressOut = useCallback(() => setPressed(false), []);
  return (
    <View style={styles.frame}>
      <View style={boxStyle} testID={`link-${label}`}>
        <View style={pressed ? styles.surfacePressed : styles.surface}>
          <TouchableRipple
            borderless
            rippleColor={RIPPLE}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={onPress}
            onPressIn={onPressIn}
            onPressOut={onPressOut}
            style={styles.touchable}
          >
            <View style={styles.content}>
              <View style={styles.icon}>
                <MaterialIcon icon={icon} size={LABEL_SIZE} color={ON_GREEN} />
              </View>
              <Text numberOfLines={1} selectable={false} style={styles.label}>
                {label}
              </Text>
            </View>
          </TouchableRipple>
        </View>
      </View>
    </View>
  );
});

/** The toolkit's shadow for a surface raised `elevation` steps. */
function raised(elevation: number): ViewStyle {
  const height = elevation === RESTING ? 0.75 : elevation - 1;
  const radius = elevation === RESTING ? 1.5 : elevation;
  return Platform.OS === 'web'
    ? ({
        boxShadow: `0px ${height}px ${radius}px rgba(0, 0, 0, 0.24)`,
        // As the toolkit's button rises under the pointer.
        transitionProperty: 'box-shadow',
        transitionDuration: '200ms',
      } as ViewStyle)
    : {
        elevation,
        shadowColor: '#000',
        shadowOffset: { width: 0, height },
        shadowOpacity: 0.24,
        shadowRadius: radius,
      };
}

const surface: ViewStyle = {
  flex: 1,
  minWidth: 64,
  borderRadius: theme.roundness,
  backgroundColor: theme.colors.primary,
};

const styles = StyleSheet.create({
  // Lists stretch every row to their inner width.
  frame: { alignSelf: 'stretch', paddingBottom: GAP },
  surface: { ...surface, ...raised(RESTING) },
  surfacePressed: { ...surface, ...raised(PRESSED) },
  // The pressable part fills the surface, so a press anywhere on the visible
  // button counts.
  touchable: { flex: 1, borderRadius: theme.roundness },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 12, marginRight: -4 },
  label: {
    fontFamily: DEFAULT_FONT,
    fontWeight: 'normal',
    fontSize: LABEL_SIZE,
    letterSpacing: 1,
    color: ON_GREEN,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
  },
});
