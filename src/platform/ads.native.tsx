/*
 * Draws phone ads with react-native-fbads and offers them as one adNetwork object. Its start step
 * configures the client, and its two views turn the library's callbacks into plain event names for
 * onEvent. For a native ad, the view makes a manager for the placement and hands it to the wrapped
 * template, which lays the ad out in the caller's size and colours.
 */
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import {
  AdSettings,
  BannerView as FanBanner,
  MediaView,
  NativeAdsManager,
  TriggerableView,
  withNativeAd,
  type NativeAd,
} from 'react-native-fbads';

import {
  PlatformError,
  type AdNetwork,
  type BannerViewProps,
  type NativeAdViewProps,
} from './ads_types';

// Audience Network's React Native client. Its banner only comes in the
// standard 320 × 50 and large sizes; the slots ask for the standard one.

async function start(settings: {
  testingId: string | null;
  iOSAdvertiserTrackingEnabled: 'true' | 'false';
}): Promise<boolean> {
  try {
    if (settings.testingId) AdSettings.addTestDevice(settings.testingId);
    // The tracking flag is set on iOS only, and any text but 'true' turns it off.
    if (Platform.OS === 'ios') {
      AdSettings.setAdvertiserTrackingEnabled(settings.iOSAdvertiserTrackingEnabled === 'true');
    }
    return true;
  } catch (e) {
    // An error with a code, as native modules throw, or a PlatformError counts as a client that
    // cannot start. Anything else, such as a TypeError, is thrown on so that a programming mistake
    // still surfaces.
    if (e instanceof PlatformError || (e as { code?: unknown })?.code !== undefined) return false;
    throw e;
  }
}

function BannerView({ placement, width, height, onEvent }: BannerViewProps) {
  return (
    <FanBanner
      type="standard"
      placementId={placement}
      style={{ width, height }}
      onLoad={() => onEvent('loaded')}
      onError={() => onEvent('error')}
      onPress={() => onEvent('click')}
    />
  );
}

interface TemplateProps {
  nativeAd: NativeAd;
  display: NativeAdViewProps['display'];
  width: number;
  height: number;
}

/**
 * The media view flexes, so it takes the height left by the texts and the button. Without a
 * labelColor the sponsored line is left out.
 */
function Template({ nativeAd, display, width, height }: TemplateProps) {
  return (
    <View style={[styles.native, { width, height, backgroundColor: display.backgroundColor }]}>
      <MediaView style={styles.media} />
      <Text style={[styles.headline, { color: display.titleColor }]} numberOfLines={2}>
        {nativeAd.headline}
      </Text>
      <Text style={{ color: display.descriptionColor }} numberOfLines={3}>
        {nativeAd.bodyText}
      </Text>
      {display.labelColor ? (
        <Text style={{ color: display.labelColor }}>{nativeAd.sponsoredTranslation}</Text>
      ) : null}
      <TriggerableView
        style={[
          styles.cta,
          { backgroundColor: display.buttonColor, borderColor: display.buttonBorderColor },
        ]}
      >
        <Text style={{ color: display.buttonTitleColor }}>{nativeAd.callToActionText}</Text>
      </TriggerableView>
    </View>
  );
}

/**
 * Wrapped once, outside any render: wrapping inside a component would make a new type each time
 * and remount the ad.
 */
const NativeTemplate = withNativeAd<Omit<TemplateProps, 'nativeAd'>>(Template as never);

function NativeAdView({ placement, display, width, height, onEvent }: NativeAdViewProps) {
  // Kept while the placement stays the same, so that a re-render does not request another ad.
  const manager = useMemo(() => new NativeAdsManager(placement, 1), [placement]);
  // A new onEvent function subscribes afresh, so callers should keep it stable. The cleanup ends
  // both reports on unmount.
  useEffect(() => {
    const loaded = manager.onAdsLoaded(() => onEvent('loadSucceeded'));
    const failed = manager.onAdsError(() => onEvent('error'));
    return () => {
      loaded.remove();
      failed.remove();
    };
  }, [manager, onEvent]);
  return (
    <NativeTemplate
      adsManager={manager}
      onAdLoaded={() => onEvent('loaded')}
      display={display}
      width={width}
      height={height}
    />
  );
}

export const adNetwork: AdNetwork = {
  supported: true,
  collapsedNativeHeight: Platform.OS === 'android' ? 1 : 0.1,
  start,
  BannerView,
  NativeAdView,
};

const styles = StyleSheet.create({
  native: { padding: 8, justifyContent: 'space-between' },
  media: { flex: 1 },
  headline: { fontWeight: '700', fontSize: 16 },
  cta: { borderWidth: 1, borderRadius: 4, paddingVertical: 8, alignItems: 'center' },
});
