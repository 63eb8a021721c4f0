import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isOperatorName } from '@/chat_protocol';
import { deskColors } from '@/theme';

import type { RoomMessage } from './desk_feeds';
import { DeskMessage } from './desk_message';
import { NewItemsPill } from './kit';
import { MessageActions } from './message_actions';
import type { DeskModeration } from './moderation';
import { waitedText } from './room_view';

export const SHOW_EARLIER = 'Show earlier requests';
export const ROOM_BEGINS = 'The room begins here.';
export const EARLIER_FAILED = 'Earlier requests could not be loaded. Try again.';
/** Within this distance of the newest message the operator counts as there. */
export const NEAR_NEWEST_PX = 40;
export const newRequestsText = (n: number) => `${n} new`;

/** Above the oldest shown: where the room begins, or the way to earlier requests. */
export function EarlierRequests({
  begins,
  fetching,
  failed,
  onShowEarlier,
}: {
  begins: boolean;
  fetching: boolean;
  failed: boolean;
  onShowEarlier: () => void;
}) {
  if (begins) return <Text style={styles.begins}>{ROOM_BEGINS}</Text>;
  return (
    <View>
      {failed ? <Text style={styles.error}>{EARLIER_FAILED}</Text> : null}
      <Button
        uppercase={false}
        textColor={deskColors.actionText}
        testID="show-earlier"
        mode="outlined"
        style={styles.earlier}
        loading={fetching}
        disabled={fetching}
        onPress={onShowEarlier}
      >
        {SHOW_EARLIER}
      </Button>
    </View>
  );
}

/**
 * Keeps an operator who scrolled up to older requests where they are when
 * new ones arrive, and counts those arrivals for the pill that leads back
 * down. The operator's own answer is theirs to see, so it brings them down.
 */
function useUnseenArrivals(
  messages: readonly RoomMessage[],
  list: React.RefObject<FlatList<RoomMessage> | null>,
) {
  // The list is drawn reversed, so offset 0 is the bottom, where the newest is.
  const nearNewest = useRef(true);
  const newestId = useRef<string | undefined>(undefined);
  const [unseen, setUnseen] = useState(0);

  useEffect(() => {
    const before = newestId.current;
    newestId.current = messages[0]?.id;
    if (before === undefined || nearNewest.current) return;
    // Newest first: everything ahead of the one that was newest came since.
    const at = messages.findIndex((m) => m.id === before);
    if (at <= 0) return;
    const arrived = messages.slice(0, at);
    if (arrived.some((m) => isOperatorName(m.username))) {
      list.current?.scrollToOffset({ offset: 0, animated: true });
      setUnseen(0);
    } else {
      setUnseen((n) => n + arrived.length);
    }
  }, [messages, list]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    nearNewest.current = e.nativeEvent.contentOffset.y <= NEAR_NEWEST_PX;
    if (nearNewest.current) setUnseen(0);
  }, []);

  const showNewest = () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setUnseen(0);
  };
  return { unseen, onScroll, showNewest };
}

/** The messages, newest at the bottom, each with its marks and its moderation buttons. */
export function DeskMessageList({
  messages,
  waiting,
  banned,
  moderation,
  onRemoved,
  onAskBan,
  onPick,
  picked,
  banAsked,
  self,
  now,
  earlier,
}: {
  /** A ban waits for its answer or its undo: no other is offered meanwhile. */
  banAsked: boolean;
  messages: readonly RoomMessage[];
  /** The request the composer answers, marked as the queue marks it. */
  picked: string | null;
  waiting: ReadonlySet<string>;
  banned: ReadonlySet<string>;
  moderation: DeskModeration;
  onRemoved: (id: string) => void;
  onAskBan: (m: RoomMessage, returnFocus: () => boolean) => void;
  onPick: (m: RoomMessage) => void;
  /** The desk's own account, which is never offered a ban. */
  self: string | undefined;
  now: number;
  /** Drawn above the oldest shown. */
  earlier: ReactElement;
}) {
  const list = useRef<FlatList<RoomMessage>>(null);
  const { unseen, onScroll, showNewest } = useUnseenArrivals(messages, list);
  return (
    <View style={styles.list}>
      <FlatList
        ref={list}
        testID="desk-messages"
        style={styles.list}
        inverted
        data={messages}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => {
          const isBanned = item.senderId !== undefined && banned.has(item.senderId);
          const isWaiting = waiting.has(item.id);
          return (
            <DeskMessage
              message={item}
              waiting={isWaiting}
              waited={isWaiting ? waitedText(item, now) : undefined}
              banned={isBanned}
              picked={item.id === picked}
              onPick={isWaiting ? () => onPick(item) : undefined}
              actions={
                <MessageActions
                  message={item}
                  moderation={moderation}
                  banned={isBanned}
                  self={self}
                  banAsked={banAsked}
                  onRemoved={onRemoved}
                  onAskBan={onAskBan}
                />
              }
            />
          );
        }}
        extraData={[banned, waiting, now, picked, banAsked]}
        // Inverted: the footer is drawn at the top, above the oldest shown.
        ListFooterComponent={earlier}
        initialNumToRender={15}
        windowSize={7}
        onScroll={onScroll}
        scrollEventThrottle={50}
      />
      {/* Arrivals are already spoken by the desk's live region; the pill is for the eye and the hand. */}
      <NewItemsPill shown={unseen > 0} testID="desk-new-requests" onPress={showNewest}>
        {newRequestsText(unseen)}
      </NewItemsPill>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  begins: { textAlign: 'center', color: deskColors.secondaryText, paddingVertical: 12 },
  earlier: { alignSelf: 'center', marginVertical: 10 },
  error: { color: deskColors.error, textAlign: 'center', paddingTop: 8 },
});
