import { FlashList } from '@shopify/flash-list';
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { BannerAdd, NativeAdBlock } from './ads';
import { DEEP_PURPLE } from '@/theme';
import { HiddenHeading } from './hidden_heading';
import { Spacer } from './spacer';
import { Scaffold } from './scaffold';

const LIST_PADDING = 4;
/** The native ad block under the list, in parts of the window's height. */
export const MENU_AD_HEIGHT = 0.35;

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

interface MenuListProps<T> {
  testID: string;
  /** The page's name for readers; the menu has no title on screen. */
  heading: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Draws one row; `window` is the page's size, read once for the whole list. */
  renderItem: (item: T, window: WindowSize) => ReactElement;
  /** Space between the banner at the head of the list and the first button. */
  gapAfterBanner: number;
}

/**
 * The long menus: a scrolling list headed by a banner, a native ad block under
 * it and a banner in the bottom bar. The banner sits in the list's header, which
 * the list never recycles, so scrolling it away and back keeps the same ad.
 */
export function MenuList<T>({
  testID,
  heading,
  items,
  keyOf,
  renderItem,
  gapAfterBanner,
}: MenuListProps<T>) {
  const { width: W, height: H } = useWindowDimensions();
  // One function while the page keeps its size, so that the list redraws no
  // row on its own account.
  const renderRow = useCallback(
    ({ item }: { item: T }) => renderItem(item, { width: W, height: H }),
    [renderItem, W, H],
  );
  return (
    <Scaffold bottomBar={<BannerAdd />}>
      <View style={menuListStyles.column}>
        <HiddenHeading>{heading}</HiddenHeading>
        {/* A recycling list: the rows that scroll out of view are reused for
            the ones that come in, so however fast a wheel or a fling moves,
            rows are ready where the view arrives and only about two
            screenfuls of buttons exist at any time. */}
        <FlashList
          testID={testID}
          style={menuListStyles.list}
          contentContainerStyle={menuListStyles.content}
          data={items}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ListHeaderComponent={<MenuListHead gapAfterBanner={gapAfterBanner} />}
        />
        <NativeAdBlock buttonColor={DEEP_PURPLE} height={MENU_AD_HEIGHT * H} />
      </View>
    </Scaffold>
  );
}

/** The banner at the head of a menu's list, with its spaces. */
export function MenuListHead({ gapAfterBanner }: { gapAfterBanner: number }) {
  return (
    <View>
      <Spacer height={5} />
      <BannerAdd />
      <Spacer height={gapAfterBanner} />
    </View>
  );
}

export const menuListStyles = StyleSheet.create({
  column: { flex: 1 },
  // As tall as its content, but no taller than what the ad block leaves.
  list: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto' },
  content: { padding: LIST_PADDING },
});
