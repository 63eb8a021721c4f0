import type { TextStyle } from 'react-native';

/**
 * Lets a long word or address break where it must to stay inside its box.
 * Browsers break text only at spaces unless told otherwise, and measure a
 * box's narrowest width by its longest word, so without this an unbroken
 * link pushes past its bubble and off the screen. 'anywhere' (unlike
 * 'break-word') also counts in that narrowest width.
 */
export const WRAP_ANYWHERE = { overflowWrap: 'anywhere' } as unknown as TextStyle;

/**
 * A text field as tall as its lines (up to its maximum height, then it
 * scrolls). A browser's text area keeps the rows it was given whatever its
 * content; this asks it to size itself to its text.
 */
export const GROW_WITH_CONTENT = { fieldSizing: 'content' } as unknown as TextStyle;
