import type { ViewStyle } from 'react-native';

// Style for long lists of rows on the web. A new chat message moves every
// row above it; a browser repaints each row that moved unless told that the
// row's drawing stays inside its box, and lays a flex column out again child
// by child where a plain block column takes its cached rows as they were.

/**
 * A row whose drawing and layout stay inside its box: moved, it is repainted
 * from what was recorded. Nothing inside may be drawn past the row's edges.
 */
export const SELF_CONTAINED = { contain: 'layout paint' } as unknown as ViewStyle;

/**
 * A column of full-width rows laid out as a plain block: the same look as a
 * flex column whose children stretch (their margins are inside them).
 */
export const STACKED = { display: 'block' } as unknown as ViewStyle;

/**
 * A scroller whose size comes from the screen around it, never from what it
 * holds: whatever changes inside is laid out and painted inside, and the
 * page around it is left as it was.
 */
export const SIZED_FROM_OUTSIDE = { contain: 'strict' } as unknown as ViewStyle;
