import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import {
  AdChoicesView,
  AdSettings,
  BannerView as FanBanner,
  MediaView,
  NativeAdsManager,
  TriggerableView,
  withNativeAd,
  type NativeAd,
} from 'react-native-fbads';

import { adColors } from '@/theme';
import {
  PlatformError,
  type AdClientStartSettings,
  type AdNetwork,
  type BannerEvent,
  type BannerViewProps,
  type NativeAdEvent,
  type NativeAdViewProps,
} from './types';

// Audience Network through react-native-fbads. The library has no start call
// of its own: starting the client means handing it the settings, which it
// takes synchronously. Its banner comes in the standard 320 × 50 and a large
// size; the slots ask for the standard one.

/** What a native module's failure looks like once it reaches JavaScript. */
function isPlatformFailure(e: unknown): boolean {
  return (
    e instanceof PlatformError ||
    (e instanceof Error && typeof (e as { code?: unknown }).code === 'string')
  );
}

async function start(settings: AdClientStartSettings): Promise<boolean> {
  try {
    if (settings.testingId !== null) AdSettings.addTestDevice(settings.testingId);
    // iOS 14 wants to be told whether the user allowed tracking; the setting
    // travels as text from the slots, and only "true" turns it on.
    if (Platform.OS === 'ios') {
      AdSettings.setAdvertiserTrackingEnabled(settings.iOSAdvertiserTrackingEnabled === 'true');
    }
    return true;
  } catch (e) {
    if (isPlatformFailure(e)) return false;
    throw e;
  }
}

/** Keeps the latest callback without re-subscribing, and drops reports once unmounted. */
function useReporter<E>(onEvent: (event: E) => void): (event: E) => void {
  const latest = useRef(onEvent);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = onEvent;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [report] = useState(() => (event: E) => {
    if (mounted.current) latest.current(event);
  });
  return report;
}

/** A build without placements shows no ads: report the failure the network would. */
function useUnconfigured(placement: string, report: (event: 'error') => void): boolean {
  const unconfigured = placement === '';
  useEffect(() => {
    if (unconfigured) report('error');
  }, [unconfigured, report]);
  return unconfigured;
}

function BannerView({ placement, width, height, onEvent }: BannerViewProps) {
  const report = useReporter<BannerEvent>(onEvent);
  if (useUnconfigured(placement, report)) return null;
  return (
    <FanBanner
      type="standard"
      placementId={placement}
      style={{ width, height }}
      onLoad={() => report('loaded')}
      onError={() => report('error')}
      onPress={() => report('click')}
      onLoggingImpression={() => report('impression')}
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
 * The full native format, drawn here because the library hands over the ad's
 * texts rather than a finished view: media, headline, body, the "Sponsored"
 * label and the call to action, in the colours the slot asks for. Media show
 * in the media view's own fit, which is what "media cover off" asks of iOS;
 * the native-banner height only sizes the native banner format, served nowhere
 * here, so the block's own size is what counts.
 */
function Template({ nativeAd, display, width, height }: TemplateProps) {
  return (
    <View
      testID="native-ad-template"
      style={[styles.native, { width, height, backgroundColor: display.backgroundColor }]}
    >
      <MediaView style={styles.media} />
      <View style={styles.row}>
        <Text style={[styles.headline, { color: display.titleColor }]} numberOfLines={2}>
          {nativeAd.headline}
        </Text>
        <AdChoicesView location="topRight" />
      </View>
      <Text style={{ color: display.descriptionColor }} numberOfLines={3}>
        {nativeAd.bodyText}
      </Text>
      <Text style={display.labelColor === undefined ? styles.label : { color: display.labelColor }}>
        {nativeAd.sponsoredTranslation}
      </Text>
      <TriggerableView
        style={[
          styles.cta,
          {
            backgroundColor: display.buttonColor,
            borderColor: display.buttonBorderColor,
            color: display.buttonTitleColor,
          },
        ]}
      >
        {nativeAd.callToActionText}
      </TriggerableView>
    </View>
  );
}

// The library types its wrapper as needing the ad among its props, though it
// supplies the ad itself.
const NativeTemplate = withNativeAd(Template) as unknown as ComponentType<
  Omit<TemplateProps, 'nativeAd'> & {
    adsManager: NativeAdsManager;
    onAdLoaded: (ad: NativeAd) => void;
  }
>;

/**
 * Reports: "loadSucceeded" when the placement's manager has an ad for us,
 * "loaded" when this view has received it, "error" when the manager fails.
 * The library passes on no click, impression or media report for native ads.
 */
function NativeAdView({ placement, display, width, height, onEvent }: NativeAdViewProps) {
  const report = useReporter<NativeAdEvent>(onEvent);
  const unconfigured = useUnconfigured(placement, report);
  // The library only serves the full format, and a placement made for native
  // banners would refuse it: say so instead of asking.
  const unsupported = display.adType !== 'nativeAd';
  const [manager] = useState(() =>
    unconfigured || unsupported ? null : new NativeAdsManager(placement, 1),
  );

  useEffect(() => {
    if (unsupported && !unconfigured) report('error');
  }, [unsupported, unconfigured, report]);

  useEffect(() => {
    if (!manager) return;
    const loaded = manager.onAdsLoaded(() => report('loadSucceeded'));
    const failed = manager.onAdsError(() => report('error'));
    return () => {
      loaded.remove();
      failed.remove();
    };
  }, [manager, report]);

  if (!manager) return null;
  return (
    <NativeTemplate
      adsManager={manager}
      onAdLoaded={() => report('loaded')}
      display={display}
      width={width}
      height={height}
    />
  );
}

export const adNetwork: AdNetwork = {
  supported: true,
  // A hairline, not 0, so the block is laid out before its ad arrives.
  collapsedNativeHeight: Platform.OS === 'android' ? 1 : 0.1,
  start,
  BannerView,
  NativeAdView,
};

const styles = StyleSheet.create({
  native: { padding: 8, justifyContent: 'space-between' },
  media: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  headline: { flex: 1, fontWeight: '700', fontSize: 16 },
  label: { color: adColors.sponsoredLabel, fontSize: 11 },
  cta: {
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 8,
    textAlign: 'center',
    overflow: 'hidden',
  },
});
