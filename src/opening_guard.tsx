import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { TransitionPresets, type StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The toolkit's material page transition, used for every page of the app. */
export const PAGE_TRANSITION = TransitionPresets.ScaleFromCenterAndroid;

const { open } = PAGE_TRANSITION.transitionSpec;
/** How long a new page takes to come in, by the clock (a busy thread skips frames, not time). */
export const OPENING_MS = open.animation === 'timing' ? (open.config.duration ?? 0) : 0;

/** The test id of the cover a page takes no press through while it comes in. */
export const OPENING_GUARD_ID = 'opening-guard';

interface OpeningGuardProps {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
  children: ReactNode;
}

/**
 * While a page comes in it takes no press of its own. A press in that moment
 * was aimed at the page the person was looking at: nearly always the second
 * of two quick presses on the button that opened this page, which would
 * otherwise land on whatever the new page puts under the pointer. It does
 * what that second press does on the button: push the same page again.
 */
export function OpeningGuard({ navigation, route, children }: OpeningGuardProps) {
  // The bottom page of the stack is there from the start and never comes in.
  const [opening, setOpening] = useState(() => navigation.getState().routes[0]?.key !== route.key);

  useEffect(() => {
    // Timed, not tied to the transition's end: when mounting the page keeps
    // the thread busy the animation catches up by skipping frames and ends
    // early on screen, and the second press of a pair can come after that.
    const timer = setTimeout(() => setOpening(false), OPENING_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page}>
      {children}
      {opening ? (
        <View
          testID={OPENING_GUARD_ID}
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => navigation.push(route.name, route.params)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
