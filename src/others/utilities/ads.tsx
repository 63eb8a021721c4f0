import { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  useWindowDimensions,
  type DimensionValue,
} from 'react-native';
import { Text } from 'react-native-paper';

import { appSettings } from '@/config/app_settings';
import { adNetwork } from '@/platform/ads';
import type { BannerEvent, NativeAdDisplay, NativeAdEvent } from '@/platform/ads/types';
import { BLUE, WHITE } from '@/theme';

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;
/** Not 0: a zero-height slot would not be laid out at all. */
const BANNER_COLLAPSED_HEIGHT = 0.5;
const NATIVE_EXPAND_MS = 300;

/** The name readers hear for a slot that shows something. */
export const AD_LABEL = 'Advertisement';

// A slot that shows something is a landmark of its own, named as an ad (and
// where, on a page with two); an empty or collapsed one is hidden from
// readers, who would find nothing there.
const adRegion = (label = AD_LABEL) => ({ role: 'complementary', 'aria-label': label }) as const;
const AD_REGION = adRegion();
const HIDDEN = { 'aria-hidden': true } as const;

export const BANNER_UNSUPPORTED = 'Banner Ads for this platform is currently not supported';
export const NATIVE_UNSUPPORTED = 'Native Ads for this platform is currently not supported';

/**
 * A 320 × 50 banner. Every slot starts the ad client as it comes into being and
 * never waits for it; the banner is requested at the same time. `label` names
 * it for readers where a page has more than one.
 */
export function BannerAdd({ label }: { label?: string } = {}) {
  const [height, setHeight] = useState(BANNER_COLLAPSED_HEIGHT);

  useEffect(() => {
    // Nobody reads the result: a failed start leaves the banner to fail on its own.
    void adNetwork.start({ testingId: null, iOSAdvertiserTrackingEnabled: 'false' });
  }, []);

  const onEvent = useCallback((event: BannerEvent) => {
    if (event === 'loaded') setHeight(BANNER_HEIGHT);
  }, []);

  if (!adNetwork.supported) {
    return (
      <View style={styles.unsupportedBanner} testID="banner-slot" {...adRegion(label)}>
        <Text style={styles.centred}>{BANNER_UNSUPPORTED}</Text>
      </View>
    );
  }
  return (
    <View
      style={[styles.transparent, { height }]}
      testID="banner-slot"
      {...(height === BANNER_HEIGHT ? adRegion(label) : HIDDEN)}
    >
      <adNetwork.BannerView
        placement={appSettings().adPlacements.banner}
        width={BANNER_WIDTH}
        height={BANNER_HEIGHT}
        onEvent={onEvent}
      />
    </View>
  );
}

const nativeDisplay = (buttonColor: string): NativeAdDisplay => ({
  adType: 'nativeAd',
  nativeBannerHeight: 50,
  backgroundColor: BLUE,
  titleColor: WHITE,
  descriptionColor: WHITE,
  buttonColor,
  buttonTitleColor: WHITE,
  buttonBorderColor: WHITE,
  mediaCover: false,
});

/**
 * The native ad block, as wide as its column: a hairline until its ad has
 * loaded, then it grows to `height` over 300 ms. Once shown it never
 * collapses again, and a new height from the screen animates the same way.
 * Its own boxes depend on no window size: on the web, where no ad loads,
 * `height` is a CSS length and the block is part of the first frame drawn at
 * build time (src/platform/window_lengths/index.ts).
 */
export function NativeAdBlock({
  buttonColor,
  height,
}: {
  buttonColor: string;
  height: DimensionValue;
}) {
  // Only the phone's ad view is given numbers; the web has none.
  const { width: windowWidth } = useWindowDimensions();
  const collapsed = adNetwork.collapsedNativeHeight;
  const [loaded, setLoaded] = useState(false);
  const [animated] = useState(() => new Animated.Value(collapsed));

  // Heights are numbers wherever an ad can load.
  const target = loaded && typeof height === 'number' ? height : collapsed;
  useEffect(() => {
    const run = Animated.timing(animated, {
      toValue: target,
      duration: NATIVE_EXPAND_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [animated, target]);

  const onEvent = useCallback((event: NativeAdEvent) => {
    if (event === 'loaded' || event === 'loadSucceeded') setLoaded(true);
  }, []);

  return (
    <Animated.View
      style={[styles.native, { height: animated }]}
      testID="native-ad-block"
      {...(loaded ? AD_REGION : HIDDEN)}
    >
      {/* Before the ad loads, its view is laid out at full size with its bottom
          on the block's bottom edge; the block shows only that last strip. */}
      <View style={[loaded ? styles.viewShown : styles.viewWaiting, { height }]}>
        {adNetwork.supported ? (
          <adNetwork.NativeAdView
            placement={appSettings().adPlacements.native}
            display={nativeDisplay(buttonColor)}
            width={windowWidth}
            height={typeof height === 'number' ? height : 0}
            onEvent={onEvent}
          />
        ) : (
          <Text>{NATIVE_UNSUPPORTED}</Text>
        )}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  unsupportedBanner: { height: BANNER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // Centred on every line when a narrow screen wraps it.
  centred: { textAlign: 'center' },
  native: { alignSelf: 'stretch', backgroundColor: 'transparent', overflow: 'hidden' },
  viewShown: { position: 'absolute', left: 0, right: 0, top: 0 },
  viewWaiting: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
