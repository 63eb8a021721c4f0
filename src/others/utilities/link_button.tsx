import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { AppNavigation, MenuTarget } from '@/lib/routes';
import { openPage } from '@/lib/page_gate';
import type { AppTheme } from '@/theme';
import { MaterialIcon, type IconSpec } from './icons';

const LINK_LABEL_SIZE = 18.5;

export interface LinkButtonFields {
  readonly label: string;
  readonly icon: IconSpec;
  readonly target: MenuTarget;
}

/** The test id of a link button's box, by which a press on it is known. */
export const linkBoxId = (label: string) => `link-${label}`;

interface FrameProps {
  label: string;
  icon: IconSpec;
  target: MenuTarget;
  /** Omitted inside lists, which stretch every item to their inner width. */
  width?: DimensionValue;
  height: DimensionValue;
  gap: number;
}

type IconRender = (props: { size: number; color: string }) => ReactElement;

// One render function per icon, for the whole app's life: the toolkit's button
// draws its icon again whenever it is handed a new function.
const iconRenders = new WeakMap<IconSpec, IconRender>();
function iconRender(icon: IconSpec): IconRender {
  let render = iconRenders.get(icon);
  if (!render) {
    render = ({ size, color }) => <MaterialIcon icon={icon} size={size} color={color} />;
    iconRenders.set(icon, render);
  }
  return render;
}

/**
 * The raised icon-and-label button shared by the menu screens; each screen's
 * own LinkButton decides label, icon and size. Every press pushes a new page,
 * so two quick presses open two pages of the same screen. Memoised, with its
 * styles kept while its sizes stay: a recycled list cell given the same
 * fields draws nothing again.
 */
export const LinkButtonFrame = memo(function LinkButtonFrame({
  label,
  icon,
  target,
  width,
  height,
  gap,
}: FrameProps) {
  const navigation = useNavigation<AppNavigation>();
  const { colors } = useTheme<AppTheme>();
  const frameStyle = useMemo(
    () => [styles.frame, { paddingBottom: gap }, width === undefined && styles.stretch],
    [gap, width],
  );
  const boxStyle = useMemo(() => ({ width, height }), [width, height]);
  const contentStyle = useMemo(() => ({ height }), [height]);
  const onPress = useCallback(
    () => openPage(navigation, () => navigation.push(target)),
    [navigation, target],
  );
  return (
    <View style={frameStyle}>
      <View style={boxStyle} testID={linkBoxId(label)}>
        <Button
          mode="contained"
          uppercase={false}
          accessibilityLabel={label}
          icon={iconRender(icon)}
          textColor={colors.onPrimary}
          labelStyle={styles.label}
          style={styles.button}
          // The pressable part sits inside the green surface and is only as
          // tall as its content; given the box's height it fills the surface,
          // so a press anywhere on the visible button counts.
          contentStyle={contentStyle}
          onPress={onPress}
        >
          {label}
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {},
  stretch: { alignSelf: 'stretch' },
  button: { flex: 1 },
  label: { fontSize: LINK_LABEL_SIZE },
});
