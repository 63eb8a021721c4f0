import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { deskColors } from '@/theme';

import type { RoomMessage } from './desk_feeds';
import { deskName, deskText } from './desk_message';
import { pickedStyles } from './desk_styles';
import { waitedText } from './room_view';

export const QUEUE_TITLE = 'Waiting, oldest first';
export const QUEUE_EMPTY = 'Nobody is waiting.';

/** The waiting requests, oldest first; each picked to answer it. */
export function QueueView({
  queue,
  now,
  picked,
  onPick,
  wide,
}: {
  queue: readonly RoomMessage[];
  now: number;
  picked: string | null;
  onPick: (m: RoomMessage) => void;
  wide: boolean;
}) {
  return (
    <View
      testID="desk-queue"
      role="region"
      aria-label={QUEUE_TITLE}
      style={wide ? styles.queueWide : styles.queueNarrow}
    >
      <Text style={styles.queueTitle} role="heading" aria-level={2}>
        {QUEUE_TITLE}
      </Text>
      {queue.length === 0 ? <Text style={styles.begins}>{QUEUE_EMPTY}</Text> : null}
      <FlatList
        data={queue}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => (
          <Pressable
            testID="queue-item"
            role="button"
            aria-pressed={picked === item.id}
            // Named by what it shows: who, how long, and what they asked.
            style={[
              styles.queueItem,
              pickedStyles.marked,
              picked === item.id && pickedStyles.picked,
            ]}
            onPress={() => onPick(item)}
          >
            <View style={styles.queueHeader}>
              <Text style={styles.queueName} numberOfLines={1}>
                {deskName(item.username)}
              </Text>
              <Text style={styles.queueWaited}>{` · ${waitedText(item, now)}`}</Text>
            </View>
            <Text numberOfLines={2} style={styles.queueText}>
              {deskText(item.text)}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  begins: { textAlign: 'center', color: deskColors.secondaryText, paddingVertical: 12 },
  queueWide: {
    width: 260,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: deskColors.divider,
  },
  // Above the room, a share of the height; at phone width, all of it while its tab is on.
  queueNarrow: {
    flex: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: deskColors.divider,
  },
  queueTitle: { fontWeight: '700', paddingHorizontal: 12, paddingVertical: 4 },
  queueItem: { paddingHorizontal: 12, paddingVertical: 6 },
  // The name in a box of its own, so that its script cannot turn the time round.
  queueHeader: { flexDirection: 'row' },
  queueName: { fontWeight: '700', color: deskColors.text, flexShrink: 1 },
  queueWaited: { color: deskColors.text },
  queueText: { color: deskColors.text },
});
