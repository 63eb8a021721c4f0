import type { ViewStyle } from 'react-native';

/** Phones draw each native row view on its own already. */
export const SELF_CONTAINED: ViewStyle = {};

/** Phones have only the flex column. */
export const STACKED: ViewStyle = {};

/** A native scroll view lays out what it holds on its own. */
export const SIZED_FROM_OUTSIDE: ViewStyle = {};
