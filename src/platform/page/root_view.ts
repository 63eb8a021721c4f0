// Web: the page's root element. An export's page already holds home's first
// frame, drawn at build time (harness/first_frame.ts), and a few lines of early
// script that keep a press made on it (src/lib/first_frame.ts). Once start-up
// has settled the app takes that frame over as it is (hydration), or, where
// its first render is another (a page opened at its own address, the desk, a
// failed start, the dev server's page, which has no frame), draws its own in
// its place; over a page the early script showed ahead of the app (the years
// page, pressed for on home's frame), it draws that page and plays the
// presses made on it.
//
// Expo's start-up effects (the loader of the later chunks among them) come
// with the package itself; its own root registration is not used here, since
// it cannot wait for start-up before taking a frame over.
import 'expo';
import { startTransition, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import {
  EARLY_PRESS_GLOBAL,
  FIRST_FRAME_ATTRIBUTE,
  FONT_HOLD_ID,
  type EarlyPress,
  type EarlyPressHandle,
} from '@/lib/first_frame';

const APP_KEY = 'main';

export interface RootView {
  /**
   * Draws the root, once start-up has settled. `asDrawnAhead`: its first
   * render is the frame the build drew (start-up went well, at home's address).
   */
  show(asDrawnAhead: boolean): void;
}

function earlyPresses(): EarlyPressHandle | undefined {
  return (window as unknown as Record<string, EarlyPressHandle | undefined>)[EARLY_PRESS_GLOBAL];
}

export function registerRoot(root: ComponentType): RootView {
  AppRegistry.registerComponent(APP_KEY, () => root);
  return {
    show(asDrawnAhead) {
      const rootTag = document.getElementById('root');
      const drawnAt = rootTag?.getAttribute(FIRST_FRAME_ATTRIBUTE);
      const hydrate = asDrawnAhead && drawnAt === '';
      // A page the early script showed, drawn ahead at this address: it stays
      // on screen until the app's first commit replaces it (React empties the
      // root then), and the presses made on it are the app's to play.
      const pageAhead = !!drawnAt && drawnAt === window.location.pathname;
      if (rootTag && !hydrate && !pageAhead) {
        // Presses on a frame that is not the one shown open nothing.
        earlyPresses()?.take();
        rootTag.removeAttribute(FIRST_FRAME_ATTRIBUTE);
        rootTag.replaceChildren();
        document.getElementById(FONT_HOLD_ID)?.remove();
      }
      const run = () => AppRegistry.runApplication(APP_KEY, { rootTag, hydrate });
      // Over a frame already on screen, the first render is a transition,
      // which React works on in slices between which the page answers; the
      // frame stays until it commits, and the early script keeps the presses
      // made meanwhile. An empty root is drawn at once.
      if (hydrate || pageAhead) startTransition(run);
      else run();
    },
  };
}

// A page the app draws in place of one drawn ahead may lay its rows out a
// frame or two after it is shown (a recycling list measures first): a press
// on one of them waits that long for its button.
const FRAMES_TO_FIND = 30;

function buttonOf(press: EarlyPress): HTMLElement | null {
  const button = press.element.isConnected
    ? press.element
    : press.box &&
      document.querySelector(`[data-testid="${CSS.escape(press.box)}"] [role="button"]`);
  return button instanceof HTMLElement ? button : null;
}

async function pressAgain(press: EarlyPress) {
  for (let frame = 0; frame < FRAMES_TO_FIND; frame++) {
    const button = buttonOf(press);
    if (button) {
      button.click();
      return;
    }
    await new Promise((next) => requestAnimationFrame(next));
  }
}

/**
 * The root is on screen and its buttons answer: the presses made on the frame
 * before are played now, each once and in their order, through the buttons'
 * own handlers. The root loses its mark of the build's frame, which is how a
 * test or a tool tells the app has started.
 */
export function rootShown(): void {
  // From here on the root is the app's own, whatever the build drew.
  document.getElementById('root')?.removeAttribute(FIRST_FRAME_ATTRIBUTE);
  let played = Promise.resolve();
  for (const press of earlyPresses()?.take() ?? []) played = played.then(() => pressAgain(press));
}
