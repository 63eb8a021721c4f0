import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/theme';

const TITLE_SIZE = 18;
export const BACK_LABEL = 'Back';
const TITLE_ELEVATION = 5;

interface ScaffoldProps {
  /** Screens without a title bar start their body at the very top edge. */
  title?: string;
  /** What a screen reader says for the title, where the title's own text would read badly. */
  titleLabel?: string;
  /** Pushed screens with a title bar show a back arrow that pops them. */
  back?: boolean;
  backgroundColor?: string;
  bottomBar?: ReactNode;
  children: ReactNode;
}

/** A full-screen page: optional title bar, a body that fills the rest, a bottom bar. */
export function Scaffold({
  title,
  titleLabel,
  back,
  backgroundColor,
  bottomBar,
  children,
}: ScaffoldProps) {
  const theme = useTheme<AppTheme>();
  const foreground = theme.colors.onPrimary;
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { backgroundColor: backgroundColor ?? theme.colors.background }]}>
      {title !== undefined ? (
        <Appbar.Header style={{ elevation: TITLE_ELEVATION, zIndex: 1 }} testID="title-bar">
          {back ? (
            <Appbar.BackAction
              accessibilityLabel={BACK_LABEL}
              color={foreground}
              // The toolkit's old-style icon button paints a raised white disc
              // under its icon; on the bar the arrow stands alone.
              style={styles.plainIcon}
              onPress={() => navigation.goBack()}
            />
          ) : null}
          <Appbar.Content
            title={
              // Drawn as Paper draws a plain title, in the colour that goes on
              // the primary, but with a name of its own for readers.
              <Text
                role="heading"
                aria-label={titleLabel}
                numberOfLines={1}
                style={[{ color: foreground, ...theme.fonts.medium }, styles.title]}
                testID="title-text"
              >
                {title}
              </Text>
            }
          />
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
  title: { fontSize: TITLE_SIZE },
});
