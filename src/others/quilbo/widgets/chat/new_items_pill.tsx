import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { chatColors } from '@/theme';

/**
 * The pill over the foot of a list that tells a reader scrolled away from the
 * newest that more have come, and takes them there: the room's and the desk's.
 * Its place is there all along, so that a live region on it (the room's) is
 * heard when the pill comes.
 */
export function NewItemsPill({
  shown,
  testID,
  onPress,
  live,
  children,
}: {
  shown: boolean;
  testID: string;
  onPress: () => void;
  /** Announce the pill politely when it comes. */
  live?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.place} pointerEvents="box-none" aria-live={live ? 'polite' : undefined}>
      {shown ? (
        <Button
          mode="contained"
          compact
          uppercase={false}
          buttonColor={chatColors.newMessagesPill}
          textColor={chatColors.newMessagesPillText}
          testID={testID}
          onPress={onPress}
        >
          {children}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
});
