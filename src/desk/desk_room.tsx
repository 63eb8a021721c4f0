import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { LATEST_COUNT } from '@/chat_protocol';
import { setPageTitle } from '@/platform/page';
import { deskColors } from '@/theme';

import { AnswerPreview } from './answer_preview';
import { useArrivals, useAttention, useDeskVoice } from './arrival_notice';
import { BanCatch, type PendingBan } from './ban_catch';
import { useBanFlow } from './ban_flow';
import { BannedAccounts } from './banned_accounts';
import { CrowdSwitches } from './crowd_switches';
import { deskTitle } from './desk_address';
import { DeskComposer, type AnswerTarget, type ComposerHandle } from './desk_composer';
import {
  useBannedNames,
  useBannedSenders,
  useRoomFeed,
  useWaiting,
  type RoomMessage,
} from './desk_feeds';
import { deskName } from './desk_message';
import { DeskMessageList, EarlierRequests } from './desk_message_list';
import type { DeskModeration } from './moderation';
import { QueueView } from './queue_view';
import { QuickReplies, useQuickReplies, useQuickReplyKeys } from './quick_replies';

export const LOAD_FAILED = 'The room could not be loaded.';
export const RETRY = 'Try again';
export { ANSWER_FIELD_LABEL } from './desk_composer';

/** The tab's title counts the waiting requests while the room is served, and none once it closes. */
function useWaitingTitle(counted: boolean, waitingCount: number) {
  useEffect(() => {
    setPageTitle(deskTitle(counted ? waitingCount : 0));
  }, [counted, waitingCount]);
  useEffect(() => () => setPageTitle(deskTitle(0)), []);
}

/**
 * How many requests wait: a status the operator can go to, not spoken at each
 * change (the arrivals are). Until the room is served it keeps its line, empty.
 */
function WaitingCount({ counted, count }: { counted: boolean; count: number }) {
  return (
    <Text testID="desk-count" style={styles.count} role="status" aria-live="off">
      {counted ? (count === 1 ? '1 request waiting' : `${count} requests waiting`) : ' '}
    </Text>
  );
}

const messages = (n: number) => (n === 1 ? '1 message' : `${n} messages`);

/** What the desk says once a ban has gone through, or was called off. */
export function banSaid(ban: Pick<PendingBan, 'name' | 'count'>, banned: boolean): string {
  const name = deskName(ban.name);
  return banned
    ? `${name} is banned; ${messages(ban.count)} removed.`
    : `Ban of ${name} called off.`;
}

function RoomLoading() {
  return (
    <View style={styles.center} testID="desk-waiting-room">
      <ActivityIndicator accessibilityLabel="Loading the room" />
    </View>
  );
}

function RoomFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.center} testID="desk-failed">
      <Text>{LOAD_FAILED}</Text>
      <Button uppercase={false} textColor={deskColors.actionText} onPress={onRetry}>
        {RETRY}
      </Button>
    </View>
  );
}

/** The time now, a little after each minute turns, so that waited times count up. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The requests still waiting, less those the desk removed (out of the queue
 * before the window's next delivery), and the one picked to answer while it
 * still waits.
 */
function useDeskQueue(onRemoved: (id: string) => void) {
  const waiting = useWaiting();
  const [target, setTarget] = useState<AnswerTarget | null>(null);
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  const removed = (id: string) => {
    onRemoved(id);
    setGone((g) => new Set(g).add(id));
  };
  const queue = useMemo(
    () => waiting.queue && waiting.queue.filter((m) => !gone.has(m.id)),
    [waiting.queue, gone],
  );
  const pickedGone = target !== null && waiting.queue !== null && !waiting.ids.has(target.id);
  const pick = (m: RoomMessage) => setTarget({ id: m.id, username: m.username, text: m.text });
  return {
    queue,
    waitingIds: waiting.ids,
    window: waiting.window,
    picked: pickedGone ? null : target,
    pick,
    unpick: () => setTarget(null),
    removed,
  };
}

/** The quick replies, put in the composer by a press or by their keys. */
function useQuickReplyInsert() {
  const quick = useQuickReplies();
  const [insert, setInsert] = useState<{ text: string } | null>(null);
  const insertReply = useCallback((text: string) => setInsert({ text }), []);
  useQuickReplyKeys(quick.replies, insertReply);
  return { quick, insert, insertReply };
}

/** The room's messages once served; until then, that it loads or that it failed. */
function RoomBody({
  room,
  desk,
  ban,
  banned,
  moderation,
  self,
  now,
}: {
  room: ReturnType<typeof useRoomFeed>;
  desk: ReturnType<typeof useDeskQueue>;
  ban: ReturnType<typeof useBanFlow>;
  banned: ReadonlySet<string>;
  moderation: DeskModeration;
  self: string | undefined;
  now: number;
}) {
  if (room.status === 'waiting') return <RoomLoading />;
  if (room.status === 'failed') return <RoomFailed onRetry={room.retry} />;
  return (
    <DeskMessageList
      messages={room.messages}
      waiting={desk.waitingIds}
      banned={banned}
      moderation={moderation}
      onRemoved={desk.removed}
      onAskBan={ban.askBan}
      onPick={desk.pick}
      picked={desk.picked?.id ?? null}
      banAsked={ban.pendingBan !== null}
      self={self}
      now={now}
      earlier={
        <EarlierRequests
          begins={room.complete || room.messages.length < LATEST_COUNT}
          fetching={room.fetching}
          failed={room.earlierFailed}
          onShowEarlier={() => void room.showEarlier()}
        />
      }
    />
  );
}

/**
 * The live room as the operator works it: the newest page as it changes,
 * earlier pages on demand, the requests still waiting for an answer marked,
 * queued oldest first and counted in the tab's title, and the composer that
 * answers one of them, or the room, as the operator.
 */
export function DeskRoom({
  moderation,
  self,
  muted = false,
}: {
  moderation: DeskModeration;
  self?: string;
  /** The operator muted the hidden desk's tone. */
  muted?: boolean;
}) {
  const room = useRoomFeed();
  const banned = useBannedSenders(moderation);
  const desk = useDeskQueue(room.remove);
  const now = useNow();
  const wide = useWindowDimensions().width >= 760;
  const replies = useQuickReplyInsert();
  const bannedNames = useBannedNames(moderation);
  const counted = desk.queue !== null && room.status === 'ready';
  const count = desk.queue?.length ?? 0;
  useWaitingTitle(counted, count);
  const voice = useDeskVoice();
  const callBack = useAttention(muted);
  const { heard } = voice;
  const arrived = useCallback(
    (requests: readonly RoomMessage[]) => {
      heard(requests);
      callBack(requests);
    },
    [heard, callBack],
  );
  useArrivals(desk.queue, arrived);
  const names = useMemo(() => new Map([...room.names, ...bannedNames]), [room.names, bannedNames]);
  const composer = useRef<ComposerHandle>(null);
  const focusComposer = useCallback(() => composer.current?.focus(), []);
  const ban = useBanFlow({
    self,
    shown: () => [...desk.window, ...room.messages],
    focusComposer,
  });

  return (
    <View style={styles.room}>
      <WaitingCount counted={counted} count={count} />
      <Text style={styles.live} aria-live="polite" testID="desk-announcement">
        {voice.said}
      </Text>
      <BannedAccounts banned={banned} names={names} moderation={moderation} />
      <CrowdSwitches messages={room.messages} onChanged={voice.say} />
      <View style={wide ? styles.panesWide : styles.panesNarrow}>
        {desk.queue ? (
          <QueueView
            queue={desk.queue}
            now={now}
            picked={desk.picked?.id ?? null}
            onPick={desk.pick}
            wide={wide}
          />
        ) : null}
        <View style={styles.list}>
          <RoomBody
            room={room}
            desk={desk}
            ban={ban}
            banned={banned}
            moderation={moderation}
            self={self}
            now={now}
          />
        </View>
      </View>
      {ban.pendingBan ? (
        <BanCatch
          ban={ban.pendingBan}
          moderation={moderation}
          onRemoved={desk.removed}
          onDone={(banned) => {
            if (!ban.pendingBan) return;
            voice.say(banSaid(ban.pendingBan, banned));
            ban.banDone(ban.pendingBan, banned);
          }}
        />
      ) : null}
      <DeskComposer
        target={desk.picked}
        onClearTarget={desk.unpick}
        onAnswered={desk.unpick}
        renderPreview={(text) => <AnswerPreview text={text} />}
        renderTools={(text) => (
          <QuickReplies text={text} quick={replies.quick} onInsert={replies.insertReply} />
        )}
        insert={replies.insert}
        handle={composer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  room: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Beneath the queue, the room has the larger share of the height.
  list: { flex: 3 },
  count: {
    fontWeight: '700',
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  live: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  panesWide: { flex: 1, flexDirection: 'row' },
  panesNarrow: { flex: 1 },
});
