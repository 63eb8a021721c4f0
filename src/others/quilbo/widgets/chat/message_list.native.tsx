import { useCallback, useImperativeHandle, useRef, useSyncExternalStore } from 'react';
import {
  FlatList,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatMessage } from '@/chat_protocol';
import { MessageBubble } from './message_bubble';
import { NEAR_NEWEST_PX, atNewest, type MessageListProps } from './message_list_types';

// Module-level, so that with `strictMode` keeping FlatList's own item
// renderer a new message redraws its own cell only, not every mounted one.
const keyOf = (m: ChatMessage) => m.id;
const renderBubble = ({ item }: { item: ChatMessage }) => <MessageBubble message={item} />;

// The scroll view itself keeps a reader's place when a message arrives while
// they are scrolled up, and follows the newest while they are at it.
const KEEP_PLACE = { minIndexForVisible: 0, autoscrollToTopThreshold: NEAR_NEWEST_PX };

/**
 * A phone's list: inverted, so that it opens at the newest, which sits at
 * offset 0, and draws only the cells near the screen.
 */
export function MessageList({ messages: source, onScrolled, ref }: MessageListProps) {
  const messages = useSyncExternalStore(source.subscribe, source.get);
  const list = useRef<FlatList<ChatMessage>>(null);
  useImperativeHandle(
    ref,
    () => ({ toNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrolled(atNewest(e.nativeEvent.contentOffset.y)),
    [onScrolled],
  );
  return (
    <FlatList
      ref={list}
      testID="messages"
      style={styles.list}
      inverted
      strictMode
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderBubble}
      initialNumToRender={12}
      windowSize={5}
      maintainVisibleContentPosition={KEEP_PLACE}
      onScroll={onScroll}
      scrollEventThrottle={50}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
