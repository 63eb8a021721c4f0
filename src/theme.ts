import { MD2LightTheme, configureFonts } from 'react-native-paper';

import { AMBER, BODY_TEXT, GREEN, GREEN_50, WHITE } from './others/utilities/colors';

/** Family names under which the bundled fonts are registered. */
export const DEFAULT_FONT = 'Railway';
export const HEADLINE_FONT = 'RobotoCondensed';

/** Size of the theme's body text: the style plain text takes. */
export const BODY_FONT_SIZE = 14;

/** Body text: only the colour is the app's own (the family is the app-wide default). */
export const bodyTextStyle = {
  color: BODY_TEXT,
  fontSize: BODY_FONT_SIZE,
  fontFamily: DEFAULT_FONT,
} as const;

/** The first, largest headline. */
export const headline1Style = {
  fontFamily: HEADLINE_FONT,
  fontSize: 24,
  fontWeight: '700',
} as const;

const fontFace = { fontFamily: DEFAULT_FONT, fontWeight: 'normal' as const };
const faces = { regular: fontFace, medium: fontFace, light: fontFace, thin: fontFace };

export const theme = {
  ...MD2LightTheme,
  dark: false,
  fonts: configureFonts({
    isV3: false,
    // Keyed per platform: a `default` entry alone loses to the library's own web/ios/android faces.
    config: { web: faces, ios: faces, android: faces, default: faces },
  }),
  colors: {
    ...MD2LightTheme.colors,
    primary: GREEN,
    // The colour scheme that the green swatch gives has white on its primary.
    // The toolkit would otherwise choose black by the green's lightness, so
    // everything drawn on the primary (title bars, link buttons) takes this.
    onPrimary: WHITE,
    accent: AMBER,
    background: GREEN_50,
    text: BODY_TEXT,
  },
};

export type AppTheme = typeof theme;
