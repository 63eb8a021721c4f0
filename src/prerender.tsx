// The web build's own entry (harness/first_frame.ts bundles it with the app's
// Metro settings and runs it in Node): home's first frame, as HTML and the
// style sheet it needs, drawn by the app's own root in the state start-up
// leaves it in. Nothing here draws home itself, so the page always shows what
// the app would draw, from the settings the build was started with.
import { loadAsync } from 'expo-font';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { WEB_FONTS, webFontUrl } from './fonts';
import { HOME_TITLE } from './homescreen';
import { StartedRoot } from './main';

// The web's AppRegistry also draws an app ahead of its page; React Native's
// own types do not know it.
interface ServerAppRegistry {
  getApplication(
    key: string,
    params: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

export interface FirstFrame {
  /** The root element's inner markup. */
  readonly html: string;
  /** The style element of the app's style sheet, with every rule the frame uses. */
  readonly styles: string;
}

function drawFirstFrame(): FirstFrame {
  // In a browser the icon sets find their faces declared by the page (its
  // font block) and draw their glyphs at once; here, with no page, they are
  // told of the same faces, or they would draw empty boxes in their place.
  void loadAsync(Object.fromEntries(WEB_FONTS.map((f) => [f.family, webFontUrl(f)])));
  AppRegistry.registerComponent('first-frame', () => StartedRoot);
  const registry = AppRegistry as unknown as ServerAppRegistry;
  const { element, getStyleElement } = registry.getApplication('first-frame', {});
  const html = renderToString(element);
  // A root that drew nothing (a provider still waiting for something only a
  // browser has) would ship a blank page that the app then has to fill.
  if (!html.includes(HOME_TITLE)) {
    throw new Error(`home's first frame came out without its title: ${html.slice(0, 300)}`);
  }
  return { html, styles: renderToString(getStyleElement()) };
}

(globalThis as { drawFirstFrame?: () => FirstFrame }).drawFirstFrame = drawFirstFrame;
