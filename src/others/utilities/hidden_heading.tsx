import { StyleSheet, Text } from 'react-native';

/**
 * A page's heading for screen readers only, on pages whose look has none: it
 * is where a reader lands when the page opens, and what names the page.
 */
export function HiddenHeading({ children }: { children: string }) {
  return (
    <Text role="heading" style={styles.hidden} testID="page-heading">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Takes no room and shows nothing, yet stays in the reading order (unlike
  // display: none, which readers skip too).
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
