/*
 * Draws a page with a heading, link buttons built from one table and an ad block in a column,
 * above a banner as the bottom bar. Both table rows lead to the name form, and the page keeps no
 * state of its own.
 */
import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Text } from 'react-native-paper';

import { BannerAdd, NativeAdBlock } from '@/others/utilities/ads';
import { DEEP_PURPLE, PURPLE, cappedWidth } from '@/theme';
import { Spacer } from '@/others/utilities/spacer';
import { outlined } from '@/others/utilities/icons';
import { LinkButtonFrame, type LinkButtonFields } from '@/others/utilities/link_button';
import { Scaffold } from '@/others/utilities/scaffold';
import { prefetchChatStore } from '@/others/quilbo/widgets/chat/chat_client';

/** The three leading spaces belong to the heading. */
const REQUEST_HEADING = '   Drama/TV shows/Movies/Series';

/**
 * The row's width is worked out from the window's width again whenever that changes, while its
 * height stays at 50.
 */
function LinkButton({ label, icon, target }: LinkButtonFields) {
  const { width: W } = useWindowDimensions();
  return (
    <LinkButtonFrame
      label={label}
      icon={icon}
      target={target}
      width={cappedWidth(W, 0.9)}
      height={50}
      gap={8}
    />
  );
}

/**
 * Labels double as React keys in the page below, so two rows must not share one.
 */
const REQUEST_BUTTONS: readonly LinkButtonFields[] = [
  { label: 'Request Live', icon: outlined('live-tv'), target: 'AuthForm2' },
  { label: 'Latest/Popular', icon: outlined('new-releases'), target: 'AuthForm2' },
];

/**
 * Vertical sizes are shares of the window's height: at 800 high the top spacer is 64 and the ad
 * block 496.
 */
export function RequestScreens() {
  const { height: H } = useWindowDimensions();
  // Two presses from the room: its store (the database SDK) is on its way by then.
  useEffect(prefetchChatStore, []);
  return (
    <Scaffold bottomBar={<BannerAdd />}>
      <View style={styles.column}>
        <Spacer height={0.08 * H} />
        <Text style={styles.heading} role="heading">
          {REQUEST_HEADING}
        </Text>
        <Spacer height={15} />
        {REQUEST_BUTTONS.map((b) => (
          <LinkButton key={b.label} {...b} />
        ))}
        <NativeAdBlock buttonColor={DEEP_PURPLE} height={0.62 * H} />
      </View>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  heading: { color: PURPLE, fontSize: 20, fontWeight: '700', textAlign: 'center' },
});
