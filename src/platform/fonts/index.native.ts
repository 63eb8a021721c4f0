// Phones: every face is a local asset, each by its own path (the package
// indexes would ship every weight of a family). Loading one takes
// milliseconds, so start-up waits for the faces the first screen draws.
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { loadAsync } from 'expo-font';

import { DEFAULT_FONT } from '../../fonts';
import { FILLED_FONT, OUTLINED_FONT } from '@/lib/icon_glyphs';

// The icon faces are cut down to the glyphs the app draws (scripts/fonts.ts).
const iconFaces: Record<string, number> = {
  [OUTLINED_FONT]: require('../../../assets/fonts/MaterialIconsOutlined.ttf'),
  [FILLED_FONT]: require('../../../assets/fonts/MaterialIcons.ttf'),
};

export function iconFontSource(family: string): number {
  const face = iconFaces[family];
  if (!face) throw new Error(`no icon face for ${family}`);
  return face;
}

export async function loadFirstFrameFonts(): Promise<void> {
  try {
    await loadAsync({ [DEFAULT_FONT]: Raleway_400Regular, ...iconFaces });
  } catch {
    // A missing face falls back to the platform's default font; not worth failing start-up for.
  }
}
