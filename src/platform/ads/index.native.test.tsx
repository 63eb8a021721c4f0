/*
 * Checks the ad edge from the outside: how start turns settings and failures into an answer, which
 * host views the two ad views create, and which event names reach onEvent. The native ad tests
 * share one path: render, announce that the manager has an ad, then fire adLoaded on the host view
 * that appears. The module mocks are shared by all tests, so their recorded calls are cleared
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules, Platform, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { PlatformError, type NativeAdDisplay } from './types';

// The real react-native-fbads over stand-ins for its native modules: the
// library's own JavaScript runs, and the tests speak to it the way its native
// side does (manager state and errors as device events, view reports as
// direct events on the host views).
jest.mock('react-native-fbads', () => {
  const { NativeModules: modules } =
    jest.requireActual<typeof import('react-native')>('react-native');
  modules.CTKAdSettingsManager = {
    addTestDevice: jest.fn(),
    clearTestDevices: jest.fn(),
    setAdvertiserTrackingEnabled: jest.fn(),
  };
  modules.CTKNativeAdManager = {
    init: jest.fn(),
    registerViewsForInteraction: jest.fn(() => Promise.resolve(null)),
    disableAutoRefresh: jest.fn(),
    setMediaCachePolicy: jest.fn(),
  };
  // iOS sends the manager events through this emitter module.
  modules.CTKNativeAdEmitter = { addListener: jest.fn(), removeListeners: jest.fn() };
  return jest.requireActual('react-native-fbads');
});

// The setup file swaps the ad edge for its fake; this file tests the real one.
const { adNetwork } = jest.requireActual<typeof import('./index.native')>('./index.native.tsx');

/**
 * The same mock objects the factory installed, reached through NativeModules so that tests can
 * read their calls or make them throw.
 */
const settings = NativeModules.CTKAdSettingsManager as Record<string, jest.Mock>;
const nativeManager = NativeModules.CTKNativeAdManager as Record<string, jest.Mock>;

/**
 * Two different placements, so that a test can make one ready and check that a view of the other
 * stays quiet.
 */
const BANNER = '1234567890123456_1111111111111111';
const NATIVE = '1234567890123456_2222222222222222';

/**
 * Has no labelColor, so the sponsored label falls back to its default unless a test adds one.
 */
const display: NativeAdDisplay = {
  adType: 'nativeAd',
  nativeBannerHeight: 50,
  backgroundColor: '#2196F3',
  titleColor: '#FFFFFF',
  descriptionColor: '#FFFFFF',
  buttonColor: '#673AB7',
  buttonTitleColor: '#FFFFFF',
  buttonBorderColor: '#FFFFFF',
  mediaCover: false,
};

/**
 * The payload of the adLoaded event. Its non-empty texts all differ, so getByText can pick out
 * each one.
 */
const AD = {
  headline: 'Watch Spring Night',
  bodyText: 'All episodes, free this week',
  callToActionText: 'Install now',
  sponsoredTranslation: 'Sponsored',
  advertiserName: 'Drama Co',
  socialContext: '',
  translation: 'Ad',
  linkDescription: '',
  promotedTranslation: 'Promoted',
};

/**
 * Matches on the native component's name, which is what shows that a native view was really
 * created.
 */
function hostViews(type: string): TestInstance[] {
  return screen.container.queryAll((node) => node.type === type);
}

/**
 * Fails on a duplicate as well as on a missing view, so the first entry is known to exist
 * afterwards.
 */
function onlyHost(type: string): TestInstance {
  const found = hostViews(type);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** What the native ad manager module sends when its managers change state. */
const managersChanged = (state: Record<string, boolean>) =>
  act(() => {
    // The state maps each placement to whether its manager has an ad. Sending it inside act lets
    // the resulting render finish before the test looks for the view.
    DeviceEventEmitter.emit('CTKNativeAdsManagersChanged', state);
  });

beforeEach(() => {
  // Clears the calls but keeps the implementations, so registerViewsForInteraction still answers
  // with a promise.
  jest.clearAllMocks();
});

describe('client start', () => {
  // Both texts are tried because the string 'false' is itself truthy: a plain conversion to
  // boolean would pass only the second row.
  it.each([
    ['false', false],
    ['true', true],
  ] as const)('hands iOS tracking "%s" to the client as %s', async (text, flag) => {
    await expect(
      adNetwork.start({ testingId: null, iOSAdvertiserTrackingEnabled: text }),
    ).resolves.toBe(true);
    // Comparing the whole call list also proves that there was exactly one call.
    expect(settings.setAdvertiserTrackingEnabled!.mock.calls).toEqual([[flag]]);
    expect(settings.addTestDevice).not.toHaveBeenCalled();
  });

  it('registers a test device only when one is given', async () => {
    await adNetwork.start({ testingId: 'hash-1', iOSAdvertiserTrackingEnabled: 'false' });
    expect(settings.addTestDevice!.mock.calls).toEqual([['hash-1']]);
  });

  it('leaves tracking alone on Android, where the client has no such setting', async () => {
    // Put back in the finally block, so that a failed expectation does not leave the later tests
    // running as Android.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await expect(
        adNetwork.start({ testingId: null, iOSAdvertiserTrackingEnabled: 'false' }),
      ).resolves.toBe(true);
    } finally {
      os.restore();
    }
    expect(settings.setAdvertiserTrackingEnabled).not.toHaveBeenCalled();
  });

  // The first error can be told only by its code property, the second by its class; both must end
  // as false rather than a rejection.
  it.each([
    ['a native module error', Object.assign(new Error('E_SETTINGS'), { code: 'E_SETTINGS' })],
    ['a PlatformError', new PlatformError('E_UNAVAILABLE', 'no client')],
  ])('answers false on %s', async (_, error) => {
    // Throws for one call only. The tracking setter is a usable place to fail because these tests
    // run as iOS, where start calls it.
    settings.setAdvertiserTrackingEnabled!.mockImplementationOnce(() => {
      throw error;
    });
    await expect(
      adNetwork.start({ testingId: null, iOSAdvertiserTrackingEnabled: 'false' }),
    ).resolves.toBe(false);
  });

  it('lets any other failure through', async () => {
    const bug = new TypeError('not a function');
    settings.setAdvertiserTrackingEnabled!.mockImplementationOnce(() => {
      throw bug;
    });
    // Compares by identity: the very same error must come out, not a wrapped copy.
    await expect(
      adNetwork.start({ testingId: null, iOSAdvertiserTrackingEnabled: 'false' }),
    ).rejects.toBe(bug);
  });
});

describe('banner view', () => {
  it('asks for a standard banner of the placement at the given size', async () => {
    await render(
      <adNetwork.BannerView placement={BANNER} width={320} height={50} onEvent={jest.fn()} />,
    );
    const view = onlyHost('CTKBannerView');
    expect(view.props.placementId).toBe(BANNER);
    // The library passes the standard format to its native view as the number 50, apart from the
    // width and height in the style.
    expect(view.props.size).toBe(50);
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ width: 320, height: 50 });
  });

  // Each row gives the event fired on the host view, the name expected from onEvent, and the
  // native payload. The error's code and message are not passed on: onEvent gets the name alone.
  it.each([
    ['adLoad', 'loaded', null],
    ['adError', 'error', { errorCode: 1001, errorMessage: 'No fill' }],
    ['adPress', 'click', null],
    ['loggingImpression', 'impression', null],
  ])('turns the view event %s into "%s"', async (event, report, payload) => {
    const onEvent = jest.fn();
    await render(
      <adNetwork.BannerView placement={BANNER} width={320} height={50} onEvent={onEvent} />,
    );
    await fireEvent(onlyHost('CTKBannerView'), event, { nativeEvent: payload });
    expect(onEvent.mock.calls).toEqual([[report]]);
  });

  // An empty placement must still produce a report, or the caller would wait for an ad that never
  // comes.
  it('creates no view without a placement and reports the failure', async () => {
    const onEvent = jest.fn();
    await render(<adNetwork.BannerView placement="" width={320} height={50} onEvent={onEvent} />);
    expect(hostViews('CTKBannerView')).toHaveLength(0);
    expect(onEvent.mock.calls).toEqual([['error']]);
  });
});

describe('native ad view', () => {
  // Uses ?? for the placement, so an empty string is kept and reaches the view; only a missing one
  // becomes NATIVE.
  const renderNative = (
    onEvent = jest.fn(),
    props: Partial<{ placement: string; d: NativeAdDisplay }> = {},
  ) =>
    render(
      <adNetwork.NativeAdView
        placement={props.placement ?? NATIVE}
        display={props.d ?? display}
        width={400}
        height={376}
        onEvent={onEvent}
      />,
    );

  it('requests one ad of the placement and draws nothing until the manager has it', async () => {
    const onEvent = jest.fn();
    await renderNative(onEvent);
    // The 1 is the number of ads the manager is asked for.
    expect(nativeManager.init!.mock.calls).toEqual([[NATIVE, 1]]);
    expect(hostViews('CTKNativeAd')).toHaveLength(0);
    expect(onEvent).not.toHaveBeenCalled();
  });

  // Two separate stages: the manager's news creates the host view, and only that view's own event
  // brings the ad's content.
  it('reports "loadSucceeded" when the manager has an ad, then "loaded" when the view gets it', async () => {
    const onEvent = jest.fn();
    await renderNative(onEvent);

    await managersChanged({ [NATIVE]: true });
    expect(onEvent.mock.calls).toEqual([['loadSucceeded']]);
    const view = onlyHost('CTKNativeAd');
    // The native view is given the placement id as text, not the manager object.
    expect(view.props.adsManager).toBe(NATIVE);

    await fireEvent(view, 'adLoaded', { nativeEvent: AD });
    expect(onEvent.mock.calls).toEqual([['loadSucceeded'], ['loaded']]);
  });

  it('draws the ad at the given size in the given colours', async () => {
    await renderNative();
    await managersChanged({ [NATIVE]: true });
    await fireEvent(onlyHost('CTKNativeAd'), 'adLoaded', { nativeEvent: AD });

    expect(StyleSheet.flatten(screen.getByTestId('native-ad-template').props.style)).toMatchObject({
      width: 400,
      height: 376,
      backgroundColor: '#2196F3',
    });
    expect(StyleSheet.flatten(screen.getByText(AD.headline).props.style).color).toBe('#FFFFFF');
    expect(StyleSheet.flatten(screen.getByText(AD.bodyText).props.style).color).toBe('#FFFFFF');
    // The button's background, border and text colour are all read from one text element, so they
    // must sit on the text itself.
    expect(StyleSheet.flatten(screen.getByText(AD.callToActionText).props.style)).toMatchObject({
      backgroundColor: '#673AB7',
      borderColor: '#FFFFFF',
      color: '#FFFFFF',
    });
    expect(hostViews('MediaView').length).toBeGreaterThan(0);
    expect(hostViews('AdChoicesView')).toHaveLength(1);
  });

  // The first row passes labelColor as an explicit undefined, which must give #DDDDDD just as a
  // missing key would.
  it.each([
    ['the view default when none is given', undefined, '#DDDDDD'],
    ['the given colour', '#FFEB3B', '#FFEB3B'],
  ])('draws the sponsored label in %s', async (_, labelColor, colour) => {
    await renderNative(jest.fn(), { d: { ...display, labelColor } });
    await managersChanged({ [NATIVE]: true });
    await fireEvent(onlyHost('CTKNativeAd'), 'adLoaded', { nativeEvent: AD });
    expect(StyleSheet.flatten(screen.getByText('Sponsored').props.style).color).toBe(colour);
  });

  it('ignores another placement becoming ready', async () => {
    const onEvent = jest.fn();
    await renderNative(onEvent);
    // One event carries the state of several managers, so the view must look up its own placement:
    // here BANNER is ready and NATIVE is not.
    await managersChanged({ [BANNER]: true, [NATIVE]: false });
    expect(onEvent).not.toHaveBeenCalled();
    expect(hostViews('CTKNativeAd')).toHaveLength(0);
  });

  it('reports "error" when the manager fails to load', async () => {
    const onEvent = jest.fn();
    await renderNative(onEvent);
    await act(() => {
      // This event carries only a text, with no placement in it.
      DeviceEventEmitter.emit('onAdError', '1001: No fill');
    });
    expect(onEvent.mock.calls).toEqual([['error']]);
  });

  it('reports nothing once it has left the screen', async () => {
    const onEvent = jest.fn();
    const { unmount } = await renderNative(onEvent);
    await unmount();
    // Sends both a success and an error after unmounting, so a subscription left behind by either
    // would show up as a report.
    await act(() => {
      DeviceEventEmitter.emit('CTKNativeAdsManagersChanged', { [NATIVE]: true });
      DeviceEventEmitter.emit('onAdError', '1001: No fill');
    });
    expect(onEvent).not.toHaveBeenCalled();
  });

  // Both cases must be caught before a manager is made, which is why init is expected to have no
  // calls at all.
  it.each([
    ['without a placement', { placement: '' }],
    ['for the native banner format', { d: { ...display, adType: 'nativeBannerAd' as const } }],
  ])('requests nothing %s and reports the failure', async (_, props) => {
    const onEvent = jest.fn();
    await renderNative(onEvent, props);
    expect(nativeManager.init).not.toHaveBeenCalled();
    expect(onEvent.mock.calls).toEqual([['error']]);
  });
});

describe('collapsed height', () => {
  it('is a hairline above zero', () => {
    // jest-expo runs as iOS here: the Android value of 1 applies on Android only.
    expect(adNetwork.collapsedNativeHeight).toBe(0.1);
  });
});
