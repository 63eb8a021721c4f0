import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { controlColors } from '@/theme';

/** The width of the ring that shows which control the keyboard is on. */
export const FOCUS_RING_WIDTH = 2;

// The browser's own ring is a thin line, and text fields get none at all (the
// toolkit turns it off). Black drawn just inside the control reads on all of
// the app's surfaces: the green buttons, white fields, grey and coloured
// bubbles. Links are inline text, so their ring sits just outside. Only
// keyboard focus shows it (:focus-visible); a tap or click does not.
const FOCUS_RING_CSS = `
:focus-visible { outline: ${FOCUS_RING_WIDTH}px solid ${controlColors.focusRing} !important; outline-offset: -${FOCUS_RING_WIDTH}px !important; }
a:focus-visible, [role="link"]:focus-visible { outline-offset: 1px !important; }
[data-page-heading]:focus-visible { outline: none !important; }
`;

let ringInstalled = false;
function installFocusRing(): void {
  if (ringInstalled) return;
  ringInstalled = true;
  const style = document.createElement('style');
  style.setAttribute('data-focus-ring', '');
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

/**
 * One page of the stack in a browser. A covered page stays mounted (it comes
 * back as it was left) but is made inert: Tab must not wander into the pages
 * below, and readers must not find them. Escape closes the page on top, as the
 * browser's back button does, and the keyboard's place is always ringed.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const covered = !useIsFocused();
  const navigation = useNavigation();
  const frame = useRef<View>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useLayoutEffect(installFocusRing, []);

  useLayoutEffect(() => {
    // On the web a View's ref is its DOM element.
    const el = frame.current as unknown as HTMLElement | null;
    if (!el) return;
    if (covered) {
      // Coming back, the keyboard carries on from the control that opened the page above.
      const active = document.activeElement;
      lastFocused.current = active instanceof HTMLElement && el.contains(active) ? active : null;
    }
    el.toggleAttribute('inert', covered);
    if (!covered && lastFocused.current?.isConnected) {
      lastFocused.current.focus({ preventScroll: true });
    }
    if (!covered) lastFocused.current = null;
  }, [covered]);

  // A page that opens takes the keyboard's place (and a reader's) to its
  // heading, as a new page in a browser would start at its top; the first page
  // leaves it where the browser put it. Only once the opening has finished:
  // moved while the press that opened the page is still under way, the
  // keyboard's place would take the rest of that press to the new page.
  useEffect(() => {
    const el = frame.current as unknown as HTMLElement | null;
    if (!el || !navigation.canGoBack()) return;
    const nav = navigation as unknown as {
      addListener(
        event: 'transitionEnd',
        l: (e: { data?: { closing?: boolean } }) => void,
      ): () => void;
    };
    const stop = nav.addListener('transitionEnd', (e) => {
      stop();
      // Someone who already went into the page keeps their place.
      const active = document.activeElement;
      if (e.data?.closing || (active && active !== document.body && el.contains(active))) return;
      const heading = el.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
      if (!heading) return;
      heading.setAttribute('tabindex', '-1');
      heading.setAttribute('data-page-heading', '');
      heading.focus({ preventScroll: true });
    });
    return stop;
    // Once, on opening: coming back to a page restores its own place above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (covered) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (navigation.canGoBack()) navigation.goBack();
    };
    // Caught on its way down: text fields stop key events from bubbling, and
    // Escape must close the page from the composer too, where the keyboard
    // stays after a send.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [covered, navigation]);

  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
