import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { BannerAdd, NativeAdBlock } from './ads';
import { DEEP_PURPLE, Spacer } from '@/theme';
import { Scaffold } from './scaffold';

const LIST_PADDING = 4;

interface MenuListProps<T> {
  testID: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Space between the banner at the head of the list and the first button. */
  gapAfterBanner: number;
  /** Buttons made before the first scroll: enough to fill a tall screen. */
  initialCount?: number;
}

/**
 * The long menus: a scrolling list headed by a banner, a native ad block under
 * it and a banner in the bottom bar. The banner sits in the list's header, which
 * the list never recycles, so scrolling it away and back keeps the same ad.
 */
export function MenuList<T>({
  testID,
  items,
  keyOf,
  renderItem,
  gapAfterBanner,
  initialCount = 14,
}: MenuListProps<T>) {
  const { height: H } = useWindowDimensions();
  return (
    <Scaffold bottomBar={<BannerAdd />}>
      <View style={styles.column}>
        <FlatList
          testID={testID}
          style={styles.list}
          contentContainerStyle={styles.content}
          data={items}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderItem(item)}
          ListHeaderComponent={
            <View>
              <Spacer height={5} />
              <BannerAdd />
              <Spacer height={gapAfterBanner} />
            </View>
          }
          initialNumToRender={initialCount}
          maxToRenderPerBatch={8}
          // One screenful either side of the visible one. The first
          // initialCount buttons also stay mounted (the list keeps them for a
          // jump back to the top), so a wider window would leave about fifty
          // of the two hundred genres mounted at the end of the list.
          windowSize={3}
        />
        <NativeAdBlock buttonColor={DEEP_PURPLE} height={0.35 * H} />
      </View>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  // As tall as its content, but no taller than what the ad block leaves.
  list: { flexGrow: 0, flexShrink: 1 },
  content: { padding: LIST_PADDING },
});
