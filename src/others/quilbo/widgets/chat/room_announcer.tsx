import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LiveValue } from '@/lib/live_value';
import { trim } from '@/lib/trim';
import { useAnnounce } from '@/others/utilities/use_announce';
import { type ChatMessage } from '@/chat_protocol';
import { spokenSender } from './message_bubble';

/** At most one announcement this often: a busy room must not drown the reader. */
export const ANNOUNCE_GAP_MS = 3_000;
/**
 * How much older than the room's opening a message may be dated and still
 * count as new: senders' clocks differ. The history the server hands over
 * after the cache (often empty on a first visit) is older than that.
 */
export const NEW_WITHIN_MS = 10_000;
/**
 * An announcement is taken out of the region once it has been read, so that
 * a reader browsing the page does not meet old news there.
 */
export const CLEAR_AFTER_MS = 5_000;

const spoken = (m: ChatMessage) => `${spokenSender(m.username)}, ${trim(m.text)}`;

/** What is said for the messages that came since the last announcement, oldest first. */
export function announcement(arrived: readonly ChatMessage[]): string | null {
  const latest = arrived[arrived.length - 1];
  if (!latest) return null;
  if (arrived.length === 1) return spoken(latest);
  return `${arrived.length} new requests. Latest: ${spoken(latest)}`;
}

/**
 * A polite live region that tells of each new message from others as
 * "sender, text", one announcement every few seconds at most (what came in
 * between is summed up in the next one). The room as first shown, older
 * history that arrives after it, and this device's own requests are not
 * told: the reader knows of those, or can read them.
 */
export function RoomAnnouncer({ messages }: { messages: LiveValue<readonly ChatMessage[]> }) {
  const [openedAt] = useState(() => Date.now());
  const seen = useRef<Set<string> | null>(null);
  const own = useRef(new Set<string>());
  const queue = useRef<ChatMessage[]>([]);
  const lastSaid = useRef(-Infinity);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [said, setSaid] = useState<string | null>(null);
  useAnnounce(said);

  useEffect(() => {
    if (said === null) return;
    const clear = setTimeout(() => setSaid(null), CLEAR_AFTER_MS);
    return () => clearTimeout(clear);
  }, [said]);

  // Followed, not drawn: the announcer is drawn again only when it speaks.
  useEffect(() => {
    const take = () => {
      const first = seen.current === null;
      const known = (seen.current ??= new Set());
      // Newest first in the list; told oldest first.
      const list = messages.get();
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i]!;
        if (m.pending) own.current.add(m.id);
        if (known.has(m.id)) continue;
        known.add(m.id);
        const fresh = m.createdAt.toDate().getTime() >= openedAt - NEW_WITHIN_MS;
        if (!first && fresh && !own.current.has(m.id)) queue.current.push(m);
      }
      if (!queue.current.length || timer.current !== undefined) return;
      const say = () => {
        timer.current = undefined;
        const text = announcement(queue.current);
        queue.current = [];
        lastSaid.current = Date.now();
        setSaid(text);
      };
      const wait = lastSaid.current + ANNOUNCE_GAP_MS - Date.now();
      if (wait <= 0) say();
      else timer.current = setTimeout(say, wait);
    };
    take();
    return messages.subscribe(take);
  }, [messages, openedAt]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <View aria-live="polite" style={styles.unseen} testID="room-announcer">
      {said ? <Text>{said}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Heard, not seen: the list itself shows the message.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
