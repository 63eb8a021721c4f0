// The Material Icons glyphs the app draws, by the code points of Google's
// fonts. The app ships each icon face cut down to exactly these glyphs
// (scripts/fonts.ts makes the cuts; a test checks they hold every one), so
// drawing a new icon means adding it here and running `npm run fonts`.

/** Outlined face: shares its code points with the filled one. */
export const OUTLINED_GLYPHS = {
  'new-releases': 57393,
  'movie-creation': 58372,
  'show-chart': 59105,
  'live-tv': 58937,
} as const;

/** Filled face; `arrow-back` is the title bar's back arrow (drawn for Paper). */
export const FILLED_GLYPHS = {
  'filter-drama': 58333,
  'arrow-circle-down': 61825,
  send: 57699,
  'arrow-back': 58820,
} as const;

export const OUTLINED_FONT = 'MaterialIconsOutlined';
export const FILLED_FONT = 'MaterialIcons';
