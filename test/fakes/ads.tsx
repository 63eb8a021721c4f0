import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type {
  AdClientStartSettings,
  AdNetwork,
  BannerEvent,
  BannerViewProps,
  NativeAdEvent,
  NativeAdViewProps,
} from '@/platform/ads/types';

// A stand-in for the ad network in tests. Views register while mounted and a
// test fires their reports the way the network would: later, one at a time,
// and to nobody once the view is gone.

interface LiveView<P, E> {
  props: P;
  mounted: boolean;
  emit(event: E): void;
  /**
   * Hands a report to the view's last handler even when the view is gone, as
   * a report already under way from the native side arrives.
   */
  emitLate(event: E): void;
}

type StartOutcome = 'ok' | 'platformError' | 'crash';

const state = {
  starts: [] as AdClientStartSettings[],
  startOutcome: 'ok' as StartOutcome,
  supported: true,
  banners: [] as LiveView<BannerViewProps, BannerEvent>[],
  natives: [] as LiveView<NativeAdViewProps, NativeAdEvent>[],
};

function register<P extends { onEvent: (e: E) => void }, E>(
  list: LiveView<P, E>[],
  props: P,
): LiveView<P, E> {
  const view: LiveView<P, E> = {
    props,
    mounted: false,
    emit(event) {
      if (view.mounted) view.props.onEvent(event);
    },
    emitLate(event) {
      view.props.onEvent(event);
    },
  };
  list.push(view);
  return view;
}

function attach<P, E>(view: LiveView<P, E>, props: P) {
  view.props = props;
  view.mounted = true;
}

function detach<P, E>(view: LiveView<P, E>) {
  view.mounted = false;
}

function useRegistered<P extends { onEvent: (e: E) => void }, E>(list: LiveView<P, E>[], props: P) {
  const [view] = useState(() => register(list, props));
  useEffect(() => {
    attach(view, props);
  });
  useEffect(() => () => detach(view), [view]);
}

function BannerView(props: BannerViewProps) {
  useRegistered(state.banners, props);
  return <View testID="fake-banner-view" style={{ width: props.width, height: props.height }} />;
}

function NativeAdView(props: NativeAdViewProps) {
  useRegistered(state.natives, props);
  return <View testID="fake-native-ad-view" style={{ width: props.width, height: props.height }} />;
}

export const adNetwork: AdNetwork = {
  get supported() {
    return state.supported;
  },
  // Android's hairline; platforms without a client use 0.1.
  get collapsedNativeHeight() {
    return state.supported ? 1 : 0.1;
  },
  start(settings) {
    state.starts.push(settings);
    switch (state.startOutcome) {
      case 'ok':
        return Promise.resolve(true);
      case 'platformError':
        // The real client turns a platform failure into a false result.
        return Promise.resolve(false);
      case 'crash':
        return Promise.reject(new Error('ad client crashed'));
    }
  },
  BannerView,
  NativeAdView,
};

export const fakeAds = {
  get starts(): readonly AdClientStartSettings[] {
    return state.starts;
  },
  get banners(): readonly LiveView<BannerViewProps, BannerEvent>[] {
    return state.banners;
  },
  get natives(): readonly LiveView<NativeAdViewProps, NativeAdEvent>[] {
    return state.natives;
  },
  mountedBanners() {
    return state.banners.filter((b) => b.mounted);
  },
  mountedNatives() {
    return state.natives.filter((n) => n.mounted);
  },
  /** Behave like a platform the ad network does not serve (the web). */
  actAsUnsupportedPlatform() {
    state.supported = false;
  },
  failStartsWith(outcome: StartOutcome) {
    state.startOutcome = outcome;
  },
  reset() {
    state.starts = [];
    state.startOutcome = 'ok';
    state.supported = true;
    state.banners = [];
    state.natives = [];
  },
};
