import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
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

interface FrameProps {
  label: string;
  icon: IconSpec;
  target: MenuTarget;
  /** Omitted inside lists, which stretch every item to their inner width. */
  width?: number;
  height: number;
  gap: number;
}

/**
 * The raised icon-and-label button shared by the menu screens; each screen's
 * own LinkButton decides label, icon and size. Every press pushes a new page,
 * so two quick presses open two pages of the same screen.
 */
export function LinkButtonFrame({ label, icon, target, width, height, gap }: FrameProps) {
  const navigation = useNavigation<AppNavigation>();
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={[styles.frame, { paddingBottom: gap }, width === undefined && styles.stretch]}>
      <View style={{ width, height }} testID={`link-${label}`}>
        <Button
          mode="contained"
          uppercase={false}
          accessibilityLabel={label}
          icon={({ size, color }) => <MaterialIcon icon={icon} size={size} color={color} />}
          textColor={colors.onPrimary}
          labelStyle={styles.label}
          style={styles.button}
          // The pressable part sits inside the green surface and is only as
          // tall as its content; given the box's height it fills the surface,
          // so a press anywhere on the visible button counts.
          contentStyle={{ height }}
          onPress={() => openPage(navigation, () => navigation.push(target))}
        >
          {label}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {},
  stretch: { alignSelf: 'stretch' },
  button: { flex: 1 },
  label: { fontSize: LINK_LABEL_SIZE },
});
