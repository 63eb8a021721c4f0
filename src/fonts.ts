// Which font faces the app ships and how the web page declares them. Kept free
// of React Native imports: the font script (scripts/fonts.ts) reads it too.
import { FILLED_FONT, OUTLINED_FONT } from './lib/icon_glyphs';

/** Family names under which the bundled fonts are registered. */
export const DEFAULT_FONT = 'Railway';
export const HEADLINE_FONT = 'RobotoCondensed';

export interface WebFont {
  readonly family: string;
  /** File under the page's fonts/ folder (public/fonts in the repository). */
  readonly file: string;
  readonly weight?: number;
  /**
   * `swap` draws text in a fallback face until the file is there; `block` keeps
   * icon glyphs invisible meanwhile, so a missing icon never shows as a box.
   */
  readonly display: 'swap' | 'block';
  /** Fetched with the page, in parallel with the script, instead of when first drawn. */
  readonly preload: boolean;
}

export const WEB_FONT_DIR = '/fonts/';

/**
 * On the web every face is declared in the page itself, so the first frame
 * never waits for a download; the browser fetches a declared face only once
 * some text uses it.
 */
export const WEB_FONTS: readonly WebFont[] = [
  { family: DEFAULT_FONT, file: 'raleway-400.woff2', display: 'swap', preload: true },
  // The first headline style is drawn nowhere yet: declared, never preloaded.
  {
    family: HEADLINE_FONT,
    file: 'roboto-condensed-700.woff2',
    weight: 700,
    display: 'swap',
    preload: false,
  },
  { family: OUTLINED_FONT, file: 'material-icons-outlined.woff2', display: 'block', preload: true },
  // Not on the home screen, but a kilobyte or two: the next page's icons are there at once.
  { family: FILLED_FONT, file: 'material-icons.woff2', display: 'block', preload: true },
];

export const webFontUrl = (font: WebFont) => `${WEB_FONT_DIR}${font.file}`;

/**
 * The page's font markup, the same shape Expo's static rendering writes: preload
 * links and a style element with the id expo-font reads, so `Font.isLoaded`
 * reports the declared families as loaded and icon sets draw at once.
 */
export function pageFontBlock(fonts: readonly WebFont[] = WEB_FONTS): string {
  const links = fonts
    .filter((f) => f.preload)
    .map(
      (f) =>
        `<link rel="preload" href="${webFontUrl(f)}" as="font" type="font/woff2" crossorigin />`,
    );
  const faces = fonts.map(
    (f) =>
      `@font-face{font-family:${JSON.stringify(f.family)};src:url(${JSON.stringify(webFontUrl(f))}) format("woff2");` +
      `${f.weight ? `font-weight:${f.weight};` : ''}font-display:${f.display}}`,
  );
  return [...links, `<style id="expo-generated-fonts">`, ...faces, `</style>`].join('\n');
}
