import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../theme';

export const TITLE_SIZE = 18;
export const TITLE_ELEVATION = 5;

interface ScaffoldProps {
  /** Screens without a title bar start their body at the very top edge. */
  title?: string;
  /** Pushed screens with a title bar show a back arrow that pops them. */
  back?: boolean;
  backgroundColor?: string;
  bottomBar?: ReactNode;
  children: ReactNode;
}

/** A full-screen page: optional title bar, a body that fills the rest, a bottom bar. */
export function Scaffold({ title, back, backgroundColor, bottomBar, children }: ScaffoldProps) {
  const theme = useTheme<AppTheme>();
  const foreground = theme.colors.onPrimary;
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { backgroundColor: backgroundColor ?? theme.colors.background }]}>
      {title !== undefined ? (
        <Appbar.Header style={{ elevation: TITLE_ELEVATION, zIndex: 1 }} testID="title-bar">
          {back ? (
            <Appbar.BackAction
              color={foreground}
              // The toolkit's old-style icon button paints a raised white disc
              // under its icon; on the bar the arrow stands alone.
              style={styles.plainIcon}
              onPress={() => navigation.goBack()}
            />
          ) : null}
          <Appbar.Content title={title} color={foreground} titleStyle={{ fontSize: TITLE_SIZE }} />
        </Appbar.Header>
      ) : null}
      <View style={styles.body}>{children}</View>
      {bottomBar !== undefined ? <View testID="bottom-bar">{bottomBar}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  plainIcon: { backgroundColor: 'transparent', elevation: 0 },
});
