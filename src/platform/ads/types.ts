import type { ComponentType } from 'react';

/** Reports a banner view makes. */
export type BannerEvent = 'loaded' | 'error' | 'click' | 'impression';
/** Reports a native ad view makes. */
export type NativeAdEvent =
  'loaded' | 'loadSucceeded' | 'error' | 'click' | 'impression' | 'mediaDownloaded';

export interface AdClientStartSettings {
  testingId: string | null;
  /** The ad client takes this flag as text, not as a boolean. */
  iOSAdvertiserTrackingEnabled: 'true' | 'false';
}

export interface BannerViewProps {
  placement: string;
  width: number;
  height: number;
  onEvent: (event: BannerEvent) => void;
}

export interface NativeAdDisplay {
  adType: 'nativeAd' | 'nativeBannerAd';
  nativeBannerHeight: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  /** Unset: the ad view's own default. */
  labelColor?: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  /** Honoured by the iOS view only. */
  mediaCover: boolean;
}

export interface NativeAdViewProps {
  placement: string;
  display: NativeAdDisplay;
  width: number;
  height: number;
  onEvent: (event: NativeAdEvent) => void;
}

/** What the ad slots need of the ad network. */
export interface AdNetwork {
  /** False where the network has no client: the slots draw their stand-in text. */
  readonly supported: boolean;
  /** Height of a native ad block before its ad has loaded (never 0, so it stays laid out). */
  readonly collapsedNativeHeight: number;
  /** Resolves false when the platform reports a failure; other errors reject. */
  start(settings: AdClientStartSettings): Promise<boolean>;
  readonly BannerView: ComponentType<BannerViewProps>;
  readonly NativeAdView: ComponentType<NativeAdViewProps>;
}

/** A platform failure, as opposed to a programming error, during client start. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
