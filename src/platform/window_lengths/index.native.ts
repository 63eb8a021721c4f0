// Phones: lengths that follow the window are worked out from its size, and
// drawn again when it changes.
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { cappedWidth } from '@/theme';
import type { WindowLengths } from './';

export type { WindowLengths } from './';

/** The phone's own, known before the first render. */
export { initialWindowMetrics as INITIAL_WINDOW_METRICS } from 'react-native-safe-area-context';

export function useWindowLengths(): WindowLengths {
  const { width, height } = useWindowDimensions();
  return useMemo(
    () => ({
      height: (fraction) => fraction * height,
      cappedWidth: (fraction) => cappedWidth(width, fraction),
    }),
    [width, height],
  );
}
