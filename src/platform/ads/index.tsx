import type { AdNetwork } from './types';

// Audience Network has no web client: the slots take their stand-in branches
// and no view is ever created, so none of these is rendered.
function Unsupported(): null {
  return null;
}

export const adNetwork: AdNetwork = {
  supported: false,
  collapsedNativeHeight: 0.1,
  start: () => Promise.resolve(false),
  BannerView: Unsupported,
  NativeAdView: Unsupported,
};
