// Web: lengths that follow the window are CSS viewport lengths. Home's first
// frame is drawn at build time, before any window is known; in these units
// the same markup fits every window, the app takes it over as it is, and a
// resized window lays it out again without a render.
import type { DimensionValue } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { cappedWidthCss, viewportPercent } from '@/theme';

export interface WindowLengths {
  /** `fraction` of the window's height. */
  height(fraction: number): DimensionValue;
  /** The theme's width rule: `fraction` of the window's width, up to its cap. */
  cappedWidth(fraction: number): DimensionValue;
}

// React Native's types know only numbers and percentages; the web takes any CSS length.
const css = (length: string) => length as DimensionValue;

const CSS_LENGTHS: WindowLengths = {
  height: (fraction) => css(`${viewportPercent(fraction)}vh`),
  cappedWidth: (fraction) => css(cappedWidthCss(fraction)),
};

export function useWindowLengths(): WindowLengths {
  return CSS_LENGTHS;
}

/**
 * What the safe-area provider starts from. A browser page that does not ask
 * for the whole screen (this one does not) has no insets, and starting from
 * none, the provider draws its content in the first render, which the page
 * drawn at build time needs; the measured frame follows after it.
 */
export const INITIAL_WINDOW_METRICS: Metrics = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};
