// The web build's own entry (harness/first_frame.ts bundles it with the app's
// Metro settings and runs it in Node): home's first frame, as HTML and the
// style sheet it needs, drawn by the app's own root in the state start-up
// leaves it in. Nothing here draws home itself, so the page always shows what
// the app would draw, from the settings the build was started with.
import { ServerContainer } from '@react-navigation/native';
import { loadAsync } from 'expo-font';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { WEB_FONTS, webFontUrl } from './fonts';
import { HOME_BUTTONS, HOME_TITLE } from './homescreen';
import { pathOfPage } from './lib/addresses';
import { StartedRoot } from './main';
import { OPENING_GUARD_ID, OPENING_MS } from './opening_guard';
import { linkBoxId } from './others/utilities/link_button';
import { YEAR_BUTTONS } from './years';
import { YearsDrawnAhead } from './years_drawn_ahead';

// The web's AppRegistry also draws an app ahead of its page; React Native's
// own types do not know it.
interface ServerAppRegistry {
  getApplication(
    key: string,
    params: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

/** A page drawn ahead, shown by the page's early script when home is pressed for it. */
export interface PageDrawnAhead {
  /** Its address. */
  readonly path: string;
  /** The root element's inner markup at that address: the stack, the page on top. */
  readonly html: string;
  /** The test ids of home's button boxes that open it. */
  readonly openedBy: readonly string[];
}

export interface FirstFrame {
  /** The root element's inner markup. */
  readonly html: string;
  /** The style element of the app's style sheet, with every rule the frames use. */
  readonly styles: string;
  readonly pages: readonly PageDrawnAhead[];
  /**
   * How a page drawn ahead comes in: for how long it takes no press of its
   * own, and the test id of the cover that takes them instead.
   */
  readonly opening: { readonly ms: number; readonly guard: string };
}

// The years page, the one most of home's buttons open, as the app's root
// draws it at its address. Home is under it, covered: drawn empty, it leaves
// the early script half as much to show.
const YEARS_AHEAD = { HomeScreen: () => null, Years: YearsDrawnAhead };
function YearsRoot() {
  return (
    <ServerContainer location={{ pathname: pathOfPage('Years'), search: '' }}>
      <StartedRoot drawnAhead={YEARS_AHEAD} />
    </ServerContainer>
  );
}

function drawFirstFrame(): FirstFrame {
  // In a browser the icon sets find their faces declared by the page (its
  // font block) and draw their glyphs at once; here, with no page, they are
  // told of the same faces, or they would draw empty boxes in their place.
  void loadAsync(Object.fromEntries(WEB_FONTS.map((f) => [f.family, webFontUrl(f)])));
  AppRegistry.registerComponent('first-frame', () => StartedRoot);
  AppRegistry.registerComponent('years-frame', () => YearsRoot);
  const registry = AppRegistry as unknown as ServerAppRegistry;
  const { element } = registry.getApplication('first-frame', {});
  const html = renderToString(element);
  // A root that drew nothing (a provider still waiting for something only a
  // browser has) would ship a blank page that the app then has to fill.
  if (!html.includes(HOME_TITLE)) {
    throw new Error(`home's first frame came out without its title: ${html.slice(0, 300)}`);
  }
  // The style sheet is the process's own: after both frames it holds the rules of both.
  const years = registry.getApplication('years-frame', {});
  const yearsHtml = renderToString(years.element);
  const last = YEAR_BUTTONS[YEAR_BUTTONS.length - 1]!.label;
  if (!yearsHtml.includes(`data-testid="${linkBoxId(last)}"`)) {
    throw new Error(`the years page came out without its buttons: ${yearsHtml.slice(0, 300)}`);
  }
  return {
    html,
    styles: renderToString(years.getStyleElement()),
    opening: { ms: OPENING_MS, guard: OPENING_GUARD_ID },
    pages: [
      {
        path: pathOfPage('Years'),
        html: yearsHtml,
        openedBy: HOME_BUTTONS.filter((b) => b.target === 'Years').map((b) => linkBoxId(b.label)),
      },
    ],
  };
}

(globalThis as { drawFirstFrame?: () => FirstFrame }).drawFirstFrame = drawFirstFrame;
