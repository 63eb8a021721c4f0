// Web: the page declares every face (public/index.html, written by
// scripts/fonts.ts) and preloads the first screen's, so start-up waits for no
// font: text shows in a fallback face until Raleway arrives, usually before
// the script has run.
import { WEB_FONTS, webFontUrl } from '../../fonts';

/** Where an icon set would load its face from, had the page not declared it. */
export function iconFontSource(family: string): string {
  const font = WEB_FONTS.find((f) => f.family === family);
  if (!font) throw new Error(`no web face declared for ${family}`);
  return webFontUrl(font);
}

export async function loadFirstFrameFonts(): Promise<void> {}
