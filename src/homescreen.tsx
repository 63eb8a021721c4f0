/*
 * Draws the home page: a centred column of link buttons and a native ad block, in a scaffold that
 * takes the banner as its bottom bar. The buttons are mapped in order from one constant table, so
 * a link is added or moved there alone. Button and ad sizes are fractions taken from the window
 * hook, while spacers and gaps are fixed numbers.
 */
import { StyleSheet, View } from 'react-native';

import { BannerAdd, NativeAdBlock } from './others/utilities/ads';
import { DEEP_PURPLE } from '@/theme';
import { useWindowLengths } from '@/platform/window_lengths';
import { Spacer } from './others/utilities/spacer';
import { outlined } from './others/utilities/icons';
import { LinkButtonFrame, type LinkButtonFields } from './others/utilities/link_button';
import { Scaffold } from './others/utilities/scaffold';

export const HOME_TITLE = 'Vennio App';

// Sized in parts of the window: on the web the page's first frame is drawn
// with these before the window is known (src/platform/window_lengths/index.ts).
function LinkButton({ label, icon, target }: LinkButtonFields) {
  const lengths = useWindowLengths();
  return (
    <LinkButtonFrame
      label={label}
      icon={icon}
      target={target}
      width={lengths.cappedWidth(0.9)}
      height={lengths.height(0.07)}
      gap={6}
    />
  );
}

/**
 * Three entries share the target Years, so the list below is keyed by label: two entries with the
 * same label would clash as React keys.
 */
export const HOME_BUTTONS: readonly LinkButtonFields[] = [
  { label: 'Drama List', icon: outlined('new-releases'), target: 'Years' },
  { label: 'Movies', icon: outlined('movie-creation'), target: 'Years' },
  { label: 'Shows', icon: outlined('show-chart'), target: 'Years' },
  { label: 'Live Chat Request', icon: outlined('live-tv'), target: 'RequestScreens' },
];

export function HomeScreen() {
  const lengths = useWindowLengths();
  return (
    <Scaffold title={HOME_TITLE} bottomBar={<BannerAdd />}>
      <View style={styles.column}>
        <Spacer height={10} />
        {HOME_BUTTONS.map((b) => (
          <LinkButton key={b.label} {...b} />
        ))}
        <Spacer height={2.5} />
        <NativeAdBlock buttonColor={DEEP_PURPLE} height={lengths.height(0.47)} />
      </View>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
});
