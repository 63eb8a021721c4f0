import type { TextStyle } from 'react-native';

/** Phones already break a word that does not fit on its line. */
export const WRAP_ANYWHERE: TextStyle = {};

/** A phone's multi-line field already grows with its lines, up to its maximum height. */
export const GROW_WITH_CONTENT: TextStyle = {};
