import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { BannerAdd, NativeAdBlock } from './utilities/ads';
import { DEEP_PURPLE } from '@/theme';
import { Spacer } from './utilities/spacer';
import { filled } from './utilities/icons';
import { LinkButtonFrame, type LinkButtonFields } from './utilities/link_button';
import { Scaffold } from './utilities/scaffold';

/** Grinning face, "Entertainment", red heart in its emoji form (U+2764 U+FE0F). */
export const ENTERTAINMENT_TITLE = '\u{1F600} Entertainment \u2764\uFE0F';
/** Read without the emoji, which readers would spell out as "grinning face" and "red heart". */
export const ENTERTAINMENT_TITLE_LABEL = 'Entertainment';

const CLICK_HERE = 'Click Here';
const ARROW_CIRCLE_DOWN = filled('arrow-circle-down');

function LinkButton({ target }: LinkButtonFields) {
  const { width: W, height: H } = useWindowDimensions();
  // This one button is half the screen wide, with no cap on wide screens.
  return (
    <LinkButtonFrame
      label={CLICK_HERE}
      icon={ARROW_CIRCLE_DOWN}
      target={target}
      width={0.5 * W}
      height={0.07 * H}
      gap={6}
    />
  );
}

const CLICK_HERE_BUTTON: LinkButtonFields = {
  label: CLICK_HERE,
  icon: ARROW_CIRCLE_DOWN,
  target: 'AuthForm2',
};

export function GenreScreen() {
  const { height: H } = useWindowDimensions();
  return (
    <Scaffold
      title={ENTERTAINMENT_TITLE}
      titleLabel={ENTERTAINMENT_TITLE_LABEL}
      back
      bottomBar={<BannerAdd />}
    >
      <View style={styles.column}>
        <Spacer height={15} />
        <LinkButton {...CLICK_HERE_BUTTON} />
        <Spacer height={5} />
        <NativeAdBlock buttonColor={DEEP_PURPLE} height={0.7 * H} />
      </View>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
});
