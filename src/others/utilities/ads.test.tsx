/*
 * Checks how the two ad slots take up room on the page: their height before, during and after an
 * ad loads, and what they ask of the ad network. A test renders a slot, takes the view that
 * `fakeAds` recorded for it, emits events on that view and reads the resulting height from the
 * drawn styles. The native block changes height through a timed animation, so its tests also move
 * a fake clock; the banner jumps within one state update. The last two groups cover an unsupported
 * platform and events arriving after unmount.
 */
import { act, configure, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAds } from '@test/fakes/ads';
import { setScreen } from '@test/app';
import { BANNER_UNSUPPORTED, BannerAdd, NATIVE_UNSUPPORTED, NativeAdBlock } from './ads';

// These tests look at what is drawn, including what is hidden from screen readers.
configure({ defaultIncludeHiddenElements: true });

// The ad network is faked at the platform edge; the slots themselves are real.

const heightOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height as number;

/**
 * Advancing inside act lets animation frames and the state updates they cause settle before a
 * height is read.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// The fake clock must be in place before a slot mounts, since the native block starts a timing
// animation in its first effect. The 400 wide screen is where the ad view's expected width comes
// from.
beforeEach(async () => {
  jest.useFakeTimers();
  await setScreen(400, 800);
});
afterEach(() => jest.useRealTimers());

describe('banner slot', () => {
  it('starts the ad client once per slot, without waiting, and asks for 320 × 50', async () => {
    await render(
      <>
        <BannerAdd />
        <BannerAdd />
      </>,
    );
    expect(fakeAds.starts).toEqual([
      { testingId: null, iOSAdvertiserTrackingEnabled: 'false' },
      { testingId: null, iOSAdvertiserTrackingEnabled: 'false' },
    ]);
    expect(fakeAds.banners.map((b) => [b.props.width, b.props.height])).toEqual([
      [320, 50],
      [320, 50],
    ]);
  });

  it('is a hairline until loaded, then 50 at once, and only a load report moves it', async () => {
    await render(<BannerAdd />);
    const banner = fakeAds.banners[0]!;
    expect(heightOf('banner-slot')).toBe(0.5);

    // None of these is a load report, so the height state keeps its first value.
    for (const event of ['error', 'click', 'impression'] as const) {
      await act(async () => banner.emit(event));
      expect(heightOf('banner-slot')).toBe(0.5);
    }
    await act(async () => banner.emit('loaded'));
    expect(heightOf('banner-slot')).toBe(50);
    await act(async () => banner.emit('error'));
    expect(heightOf('banner-slot')).toBe(50);
  });

  it('still requests its banner when the client start fails', async () => {
    // Set before rendering, because the slot starts the client in its mount effect.
    fakeAds.failStartsWith('platformError');
    await render(<BannerAdd />);
    expect(fakeAds.starts).toHaveLength(1);
    expect(fakeAds.mountedBanners()).toHaveLength(1);
  });
});

describe('native ad block', () => {
  it('starts collapsed with its view laid out full size, bottom strip showing', async () => {
    await render(<NativeAdBlock buttonColor="#673AB7" height={376} />);
    expect(heightOf('native-ad-block')).toBe(1);
    const view = fakeAds.natives[0]!;
    expect(view.props.width).toBe(400);
    expect(view.props.height).toBe(376);
    expect(view.props.display).toMatchObject({
      adType: 'nativeAd',
      backgroundColor: '#2196F3',
      titleColor: '#FFFFFF',
      descriptionColor: '#FFFFFF',
      buttonColor: '#673AB7',
      buttonTitleColor: '#FFFFFF',
      buttonBorderColor: '#FFFFFF',
      mediaCover: false,
    });
    // toMatchObject overlooks extra keys, so the missing label colour needs a check of its own.
    expect(view.props.display.labelColor).toBeUndefined();
    // The holder is anchored at the bottom: of its 376 units, the 1 high block shows only the last
    // one.
    const holder = screen.getByTestId('fake-native-ad-view').parent!;
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({ bottom: 0, height: 376 });
  });

  it.each(['loaded', 'loadSucceeded'] as const)(
    'grows linearly from the hairline to its height over 300 ms on %s',
    async (event) => {
      // From 1 to 401 is a growth of 400, so halfway through the 300 ms the height is 1 + 200 =
      // 201.
      await render(<NativeAdBlock buttonColor="#673AB7" height={401} />);
      await act(async () => fakeAds.natives[0]!.emit(event));
      const holder = screen.getByTestId('fake-native-ad-view').parent!;
      expect(StyleSheet.flatten(holder.props.style).top).toBe(0);

      await advance(150);
      // A precision of -1 accepts a difference below 5, leaving room for where the last frame
      // fell.
      expect(heightOf('native-ad-block')).toBeCloseTo(201, -1);
      await advance(160);
      expect(heightOf('native-ad-block')).toBe(401);
    },
  );

  it('ignores reports that do not say loaded, and never collapses again', async () => {
    await render(<NativeAdBlock buttonColor="#673AB7" height={280} />);
    const view = fakeAds.natives[0]!;
    for (const event of ['error', 'click', 'impression', 'mediaDownloaded'] as const) {
      await act(async () => view.emit(event));
    }
    await advance(400);
    expect(heightOf('native-ad-block')).toBe(1);

    await act(async () => view.emit('loaded'));
    await advance(400);
    await act(async () => view.emit('error'));
    // Loaded is already true, so the target stays 280 and the animation effect does not run again.
    // A restart from 1 would stand near 10 after 10 ms.
    await act(async () => view.emit('loaded'));
    await advance(10);
    // A second report starts no new growth from the hairline.
    expect(heightOf('native-ad-block')).toBe(280);
  });

  it('follows a new height over 300 ms once loaded; a collapsed one stays collapsed', async () => {
    const { rerender } = await render(<NativeAdBlock buttonColor="#673AB7" height={300} />);
    // Before loading, the target is the collapsed height whatever `height` says.
    await rerender(<NativeAdBlock buttonColor="#673AB7" height={500} />);
    await advance(400);
    expect(heightOf('native-ad-block')).toBe(1);

    await act(async () => fakeAds.natives[0]!.emit('loaded'));
    await advance(400);
    expect(heightOf('native-ad-block')).toBe(500);
    await rerender(<NativeAdBlock buttonColor="#673AB7" height={100} />);
    await advance(150);
    // Halfway from 500 down to 100 is 300.
    expect(heightOf('native-ad-block')).toBeCloseTo(300, -1);
    await advance(200);
    expect(heightOf('native-ad-block')).toBe(100);
    expect(fakeAds.natives).toHaveLength(1);
  });
});

describe('on a platform the ad network does not serve', () => {
  beforeEach(() => fakeAds.actAsUnsupportedPlatform());

  it('the banner slot is a 50-high box with its notice, and still starts the client', async () => {
    await render(<BannerAdd />);
    expect(screen.getByText(BANNER_UNSUPPORTED)).toBeTruthy();
    expect(heightOf('banner-slot')).toBe(50);
    expect(fakeAds.banners).toHaveLength(0);
    expect(fakeAds.starts).toHaveLength(1);
  });

  it('the native block lays out its notice but stays 0.1 high, out of sight', async () => {
    await render(<NativeAdBlock buttonColor="#FF4081" height={480} />);
    expect(screen.getByText(NATIVE_UNSUPPORTED)).toBeTruthy();
    await advance(1000);
    expect(heightOf('native-ad-block')).toBe(0.1);
    expect(fakeAds.natives).toHaveLength(0);
  });
});

describe('a report that arrives after its slot is gone', () => {
  // The element and view are functions because the fake's view exists only after rendering.
  it.each([
    ['banner slot', () => <BannerAdd />, () => fakeAds.banners[0]!, ['loaded', 'error'] as const],
    [
      'native ad block',
      () => <NativeAdBlock buttonColor="#673AB7" height={300} />,
      () => fakeAds.natives[0]!,
      ['loaded', 'loadSucceeded', 'error'] as const,
    ],
  ])('%s: is taken quietly, with nothing left running', async (_, element, view, events) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { unmount } = await render(element());
      const slot = view();
      await unmount();
      expect(slot.mounted).toBe(false);
      for (const event of events) {
        await act(async () => (slot.emitLate as (e: string) => void)(event));
      }
      await advance(1000);
      // Unmounting stops the running animation, and a late load report must not start another.
      expect(jest.getTimerCount()).toBe(0);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored in finally so a failed expectation cannot leave console.error silenced for later
      // tests.
      errors.mockRestore();
    }
  });
});
