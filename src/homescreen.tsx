import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { BannerAdd, NativeAdBlock } from './others/utilities/ads';
import { DEEP_PURPLE, cappedWidth } from '@/theme';
import { Spacer } from './others/utilities/spacer';
import { outlined } from './others/utilities/icons';
import { LinkButtonFrame, type LinkButtonFields } from './others/utilities/link_button';
import { Scaffold } from './others/utilities/scaffold';

export const HOME_TITLE = 'Vennio App';

function LinkButton({ label, icon, target }: LinkButtonFields) {
  const { width: W, height: H } = useWindowDimensions();
  return (
    <LinkButtonFrame
      label={label}
      icon={icon}
      target={target}
      width={cappedWidth(W, 0.9)}
      height={0.07 * H}
      gap={6}
    />
  );
}

export const HOME_BUTTONS: readonly LinkButtonFields[] = [
  { label: 'Drama List', icon: outlined('new-releases'), target: 'Years' },
  { label: 'Movies', icon: outlined('movie-creation'), target: 'Years' },
  { label: 'Shows', icon: outlined('show-chart'), target: 'Years' },
  { label: 'Live Chat Request', icon: outlined('live-tv'), target: 'RequestScreens' },
];

export function HomeScreen() {
  const { height: H } = useWindowDimensions();
  return (
    <Scaffold title={HOME_TITLE} bottomBar={<BannerAdd />}>
      <View style={styles.column}>
        <Spacer height={10} />
        {HOME_BUTTONS.map((b) => (
          <LinkButton key={b.label} {...b} />
        ))}
        <Spacer height={2.5} />
        <NativeAdBlock buttonColor={DEEP_PURPLE} height={0.47 * H} />
      </View>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
});
