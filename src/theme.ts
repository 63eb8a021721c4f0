// The look shared by every screen: every colour the app draws with, the width
// rule, the fonts and the Paper theme.
import { MD2Colors, MD2LightTheme, configureFonts } from 'react-native-paper';

import { DEFAULT_FONT, HEADLINE_FONT } from './fonts';

// Paper writes its palette in lower case; the app's colours are written upper case.
const shade = (color: string) => color.toUpperCase();

const GREEN = shade(MD2Colors.green500);
const AMBER = shade(MD2Colors.amber500);
const GREEN_50 = shade(MD2Colors.green50);
export const DEEP_PURPLE = shade(MD2Colors.deepPurple500);
export const PURPLE = shade(MD2Colors.purple500);
export const PINK = shade(MD2Colors.pink500);
export const PINK_ACCENT = shade(MD2Colors.pinkA200);
export const LIME_50 = shade(MD2Colors.lime50);
export const BLUE = shade(MD2Colors.blue500);
export const WHITE = shade(MD2Colors.white);
export const BLACK = shade(MD2Colors.black);
const GREEN_100 = shade(MD2Colors.green100);
const GREEN_900 = shade(MD2Colors.green900);
const ORANGE_50 = shade(MD2Colors.orange50);
const ORANGE_900 = shade(MD2Colors.orange900);
const DEEP_ORANGE_900 = shade(MD2Colors.deepOrange900);
const BLUE_ACCENT = shade(MD2Colors.blueA200);
const GREY_400 = shade(MD2Colors.grey400);
const GREY_500 = shade(MD2Colors.grey500);
const GREY_800 = shade(MD2Colors.grey800);
/** Paper's own error red, which its error texts are drawn in. */
const ERROR_RED = shade(MD2LightTheme.colors.error);
/** The app's own text colour, not a palette shade. */
const BODY_TEXT = '#143333';
// The app's own greys, none of them a palette shade.
const BUBBLE_GREY = '#D6D6D6';
const PILL_GREY = '#323232';
const AD_LABEL_GREY = '#DDDDDD';
/** Draws nothing, yet the text it colours keeps its place. */
const INVISIBLE = 'rgba(0,0,0,0)';

// The colours by role, for the screens that draw outside Paper's own roles.
// Where two roles share a value, each keeps its name so that one can change
// without the other.

/** What marks a control on every screen. */
export const controlColors = {
  /** The one-line notice over a page that could not be loaded. */
  loadNotice: GREY_800,
  loadNoticeText: WHITE,
  /** Web and e-mail addresses in text. */
  link: BLUE_ACCENT,
  /** The ring round the control the keyboard is on, in a browser. */
  focusRing: BLACK,
} as const;

/** The chat room: bubbles, the list's pill, the offline bar and the composer. */
export const chatColors = {
  operatorBubble: BUBBLE_GREY,
  operatorText: BLACK,
  // White on every primary that a user bubble may draw.
  userText: WHITE,
  time: GREY_500,
  /** The sender's name band: it keeps its line but is not seen. */
  hiddenName: INVISIBLE,
  newMessagesPill: PILL_GREY,
  newMessagesPillText: WHITE,
  offlineBar: GREY_800,
  offlineBarText: WHITE,
  sendError: ERROR_RED,
} as const;

/** The operator's desk. */
export const deskColors = {
  page: WHITE,
  // The theme's green is a fill colour: as the label of a text button on the
  // desk's white and pale-orange rows it reads at under 3:1. This dark shade
  // of it reads at over 7:1 on both.
  actionText: GREEN_900,
  accountBar: GREEN_50,
  signInField: WHITE,
  text: BLACK,
  secondaryText: GREY_800,
  divider: GREY_400,
  waitingMark: ORANGE_900,
  waitingBackground: ORANGE_50,
  waitingBadge: DEEP_ORANGE_900,
  bannedBadge: GREY_800,
  badgeText: WHITE,
  /** The request the operator picked to answer, in the queue and in the room alike. */
  pickedMark: GREEN_900,
  pickedBackground: GREEN_100,
  /** What marks the operator's own answers, which no user's row can carry. */
  answerMark: GREY_800,
  error: ERROR_RED,
} as const;

/** The ad network's native template, where the slot names no colour of its own. */
export const adColors = {
  sponsoredLabel: AD_LABEL_GREY,
} as const;

/** The material primaries at shade 500, grey left out, in the palette's order. */
export const PRIMARIES_500 = [
  MD2Colors.red500,
  MD2Colors.pink500,
  MD2Colors.purple500,
  MD2Colors.deepPurple500,
  MD2Colors.indigo500,
  MD2Colors.blue500,
  MD2Colors.lightBlue500,
  MD2Colors.cyan500,
  MD2Colors.teal500,
  MD2Colors.green500,
  MD2Colors.lightGreen500,
  MD2Colors.lime500,
  MD2Colors.yellow500,
  MD2Colors.amber500,
  MD2Colors.orange500,
  MD2Colors.deepOrange500,
  MD2Colors.brown500,
  MD2Colors.blueGrey500,
].map(shade);

/** Above this logical width, widths that follow the screen stop at CAPPED_WIDTH. */
export const CAP_BREAKPOINT = 680;
const CAPPED_WIDTH = 600;

/** 600 on screens wider than 680, otherwise `fraction` of the screen width. */
export function cappedWidth(screenWidth: number, fraction: number): number {
  return screenWidth > CAP_BREAKPOINT ? CAPPED_WIDTH : fraction * screenWidth;
}

/**
 * The same rule as a CSS length of the window's width, for a page drawn
 * before its window is known. CSS has no condition, so the step at the
 * breakpoint is a steep ramp: `(breakpoint + ½ − width) × 10⁵` is huge up to
 * the breakpoint (the fraction wins the `min`) and negative past it (the cap
 * wins), for every whole-pixel width the window reports.
 */
export function cappedWidthCss(fraction: number): string {
  const ramp = `calc((${CAP_BREAKPOINT + 0.5}px - 100vw) * 100000)`;
  return `min(${viewportPercent(fraction)}vw, max(${CAPPED_WIDTH}px, ${ramp}))`;
}

/** `fraction` in hundredths, without the float's tail (0.07 × 100 is 7.000000000000001). */
export const viewportPercent = (fraction: number) => Math.round(fraction * 1e6) / 1e4;

export { DEFAULT_FONT, HEADLINE_FONT };

/** Size of the theme's body text: the style plain text takes. */
const BODY_FONT_SIZE = 14;

/** Body text: only the colour is the app's own (the family is the app-wide default). */
export const bodyTextStyle = {
  color: BODY_TEXT,
  fontSize: BODY_FONT_SIZE,
  fontFamily: DEFAULT_FONT,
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
    // A shade darker than Paper's 54 % black: on the composer's tinted field
    // the floating label needs it to be read (contrast 4.5:1 and more).
    placeholder: 'rgba(0, 0, 0, 0.58)',
  },
};

export type AppTheme = typeof theme;
