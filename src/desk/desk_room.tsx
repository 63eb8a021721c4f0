import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { NewItemsPill } from '@/others/quilbo/widgets/chat/new_items_pill';

import { setPageTitle } from '@/platform/page';
import { LATEST_COUNT, MicroTime, OPERATOR_NAME, isOperatorName } from '@/chat_protocol';
import { chatStore } from '@/others/quilbo/widgets/chat/chat_client';
import { MessageBubble } from '@/others/quilbo/widgets/chat/message_bubble';
import { subscribeWhenLoaded } from '@/others/quilbo/widgets/chat/store_subscription';
import { isBlank } from '@/lib/trim';
import { BannedAccounts } from './banned_accounts';
import { DeskMessage, deskName, deskText, type DeskMessageProps } from './desk_message';
import { pickedStyles } from './desk_styles';
import { MessageActions } from './message_actions';
import type { DeskModeration } from './moderation';
import { CrowdSwitches } from './crowd_switches';
import { deskTitle } from './desk_address';
import { useDeskApp } from './desk_app';
import { DeskComposer, type AnswerTarget, type ComposerHandle } from './desk_composer';
import { useArrivalNotice } from './arrival_notice';
import { BanCatch, type PendingBan } from './ban_catch';
import { QuickReplies, useQuickReplies, useQuickReplyKeys } from './quick_replies';
import {
  EMPTY_VIEW,
  oldestShown,
  shownMessages,
  waitedText,
  waitingRequests,
  withEarlier,
  withLive,
  withoutMessage,
  withSenderNames,
  type RoomView,
} from './room_view';
import { deskColors } from '@/theme';

export const SHOW_EARLIER = 'Show earlier requests';
export const ROOM_BEGINS = 'The room begins here.';
export const EARLIER_FAILED = 'Earlier requests could not be loaded. Try again.';
export const LOAD_FAILED = 'The room could not be loaded.';
export const RETRY = 'Try again';
export { ANSWER_FIELD_LABEL } from './desk_composer';
export const QUEUE_TITLE = 'Waiting, oldest first';
export const QUEUE_EMPTY = 'Nobody is waiting.';
export const PREVIEW_LABEL = 'Users will see:';
/** Within this distance of the newest message the operator counts as there. */
export const NEAR_NEWEST_PX = 40;
export const newRequestsText = (n: number) => `${n} new`;

type Phase = 'waiting' | 'ready' | 'failed';

/**
 * The answer as the room will draw it, links and all, while it is typed: as a
 * phone as wide as the preview draws it, whatever the desk's window.
 */
function AnswerPreview({ text }: { text: string }) {
  const [box, setBox] = useState<number | undefined>(undefined);
  if (isBlank(text)) return null;
  const message = {
    id: 'preview',
    text,
    username: OPERATOR_NAME,
    createdAt: MicroTime.fromEpochMicros(0),
  };
  return (
    <View testID="answer-preview" style={styles.preview}>
      <Text style={styles.previewLabel}>{PREVIEW_LABEL}</Text>
      <View testID="answer-preview-box" onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
        <MessageBubble message={message} boxWidth={box} />
      </View>
    </View>
  );
}

/** A message as the desk's rows take it. */
type RoomMessage = DeskMessageProps['message'];

/**
 * The room as the desk holds it: the newest page live, earlier pages fetched
 * on demand, messages the desk removed dropped at once, and who each sender
 * was. A failed subscription waits for a retry.
 */
function useRoomFeed() {
  const app = useDeskApp();
  const [phase, setPhase] = useState<Phase>('waiting');
  const [view, setView] = useState<RoomView>(EMPTY_VIEW);
  const [attempt, setAttempt] = useState(0);
  const [fetching, setFetching] = useState(false);
  const [earlierFailed, setEarlierFailed] = useState(false);
  // Who each account was, for the banned list once its messages are gone.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.latestMessagesWithAuthors(app), {
        next(messages) {
          setView((v) => withLive(v, messages));
          setNames((n) => withSenderNames(n, messages));
          setPhase('ready');
        },
        error() {
          setPhase('failed');
        },
      }),
    [attempt, app],
  );

  const messages = useMemo(() => shownMessages(view), [view]);

  async function showEarlier() {
    const oldest = oldestShown(view);
    if (!oldest || fetching) return;
    setFetching(true);
    setEarlierFailed(false);
    try {
      const store = await chatStore();
      const page = await store.earlierMessagesWithAuthors(oldest, app);
      setView((v) => withEarlier(v, page));
      setNames((n) => withSenderNames(n, page));
    } catch {
      // Shown beside the button, which stays for another try.
      setEarlierFailed(true);
    } finally {
      setFetching(false);
    }
  }

  return {
    phase,
    messages,
    names,
    complete: view.complete,
    fetching,
    earlierFailed,
    showEarlier,
    retry() {
      setPhase('waiting');
      setAttempt((n) => n + 1);
    },
    remove(id: string) {
      setView((v) => withoutMessage(v, id));
    },
  };
}

/** The banned accounts as the moderation reports them. */
function useBannedSenders(moderation: DeskModeration): ReadonlySet<string> {
  const [banned, setBanned] = useState<ReadonlySet<string>>(new Set());
  useEffect(
    () =>
      moderation.banned().subscribe({
        next: setBanned,
        // The marks are a help, not the ban itself: without them the room still works.
        error: () => setBanned(new Set()),
      }),
    [moderation],
  );
  return banned;
}

/** The tab's title counts the waiting requests while the room is served, and none once it closes. */
function useWaitingTitle(phase: Phase, waitingCount: number) {
  useEffect(() => {
    setPageTitle(deskTitle(phase === 'ready' ? waitingCount : 0));
  }, [phase, waitingCount]);
  useEffect(() => () => setPageTitle(deskTitle(0)), []);
}

/** The heading: how many requests wait. Until the room is served it keeps its line, empty. */
function WaitingCount({ phase, count }: { phase: Phase; count: number }) {
  return (
    <Text testID="desk-count" style={styles.count} accessibilityRole="header">
      {phase === 'ready' ? (count === 1 ? '1 request waiting' : `${count} requests waiting`) : ' '}
    </Text>
  );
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

/** Above the oldest shown: where the room begins, or the way to earlier requests. */
function EarlierRequests({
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
 * Which requests wait, across the room's wider window rather than the page on
 * screen: the window and the operator's record of answered requests, both live.
 */
function useWaiting() {
  const app = useDeskApp();
  const [window, setWindow] = useState<readonly RoomMessage[] | null>(null);
  const [answered, setAnswered] = useState<ReadonlySet<string> | null>(null);
  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.recentWindowWithAuthors(app), {
        next: setWindow,
        error: () => setWindow(null),
      }),
    [app],
  );
  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.answeredRequests(app), {
        next: setAnswered,
        error: () => setAnswered(null),
      }),
    [app],
  );
  const queue = useMemo(
    () => (window && answered ? waitingRequests(window, answered) : null),
    [window, answered],
  );
  const ids = useMemo(() => new Set((queue ?? []).map((m) => m.id)), [queue]);
  return { queue, ids, window: window ?? [] };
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

/** The waiting requests, oldest first; each picked to answer it. */
function QueueView({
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
function DeskMessageList({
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

/**
 * The live room as the operator works it: the newest page as it changes,
 * earlier pages on demand, the requests still waiting for an answer marked,
 * queued oldest first and counted in the tab's title, and the composer that
 * answers one of them, or the room, as the operator.
 */
export function DeskRoom({ moderation, self }: { moderation: DeskModeration; self?: string }) {
  const room = useRoomFeed();
  const banned = useBannedSenders(moderation);
  const waiting = useWaiting();
  const now = useNow();
  const { width } = useWindowDimensions();
  const wide = width >= 760;
  const [target, setTarget] = useState<AnswerTarget | null>(null);
  const [pendingBan, setPendingBan] = useState<PendingBan | null>(null);
  const quick = useQuickReplies();
  const [insert, setInsert] = useState<{ text: string } | null>(null);
  const insertReply = useCallback((text: string) => setInsert({ text }), []);
  useQuickReplyKeys(quick.replies, insertReply);
  const [bannedNames, setBannedNames] = useState<ReadonlyMap<string, string>>(new Map());
  // Removed here, so out of the queue too before the window's next delivery.
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  const removed = (id: string) => {
    room.remove(id);
    setGone((g) => new Set(g).add(id));
  };
  const queue = useMemo(
    () => waiting.queue && waiting.queue.filter((m) => !gone.has(m.id)),
    [waiting.queue, gone],
  );
  const counted = queue !== null && room.phase === 'ready';
  const count = queue?.length ?? 0;
  useWaitingTitle(counted ? 'ready' : 'waiting', count);
  const announcement = useArrivalNotice(queue);
  const pickedGone = target !== null && waiting.queue !== null && !waiting.ids.has(target.id);
  const picked = pickedGone ? null : target;

  useEffect(() => {
    const names = moderation.bannedNames?.();
    if (!names) return;
    return names.subscribe({ next: setBannedNames, error: () => undefined });
  }, [moderation]);
  const names = useMemo(() => new Map([...room.names, ...bannedNames]), [room.names, bannedNames]);

  const pick = (m: RoomMessage) => setTarget({ id: m.id, username: m.username, text: m.text });
  const composer = useRef<ComposerHandle>(null);
  const askBan = (m: RoomMessage, returnFocus: () => boolean) => {
    // One ban at a time: the one shown is the one that will go.
    if (!m.senderId || m.senderId === self || pendingBan) return;
    const senderId = m.senderId;
    const count = new Set(
      [...waiting.window, ...room.messages].filter((x) => x.senderId === senderId).map((x) => x.id),
    ).size;
    setPendingBan({ senderId, name: m.username, count, returnFocus });
  };
  // Called off, the keyboard goes back to the button that asked; after a ban
  // that row is gone, and the composer is where the work goes on. Only once
  // drawn again: the ban buttons are disabled while the question stands.
  const banEnded = useRef<{ ban: PendingBan; banned: boolean } | null>(null);
  const banDone = (ban: PendingBan, banned: boolean) => {
    banEnded.current = { ban, banned };
    setPendingBan(null);
  };
  useEffect(() => {
    const ended = banEnded.current;
    if (pendingBan || !ended) return;
    banEnded.current = null;
    if (ended.banned || !ended.ban.returnFocus()) composer.current?.focus();
  }, [pendingBan]);

  let body;
  if (room.phase === 'waiting') {
    body = <RoomLoading />;
  } else if (room.phase === 'failed') {
    body = <RoomFailed onRetry={room.retry} />;
  } else {
    body = (
      <DeskMessageList
        messages={room.messages}
        waiting={waiting.ids}
        banned={banned}
        moderation={moderation}
        onRemoved={removed}
        onAskBan={askBan}
        onPick={pick}
        picked={picked?.id ?? null}
        banAsked={pendingBan !== null}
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

  return (
    <View style={styles.room}>
      <WaitingCount phase={counted ? 'ready' : 'waiting'} count={count} />
      <Text style={styles.live} accessibilityLiveRegion="polite" testID="desk-announcement">
        {announcement}
      </Text>
      <BannedAccounts banned={banned} names={names} moderation={moderation} />
      <CrowdSwitches messages={room.messages} />
      <View style={wide ? styles.panesWide : styles.panesNarrow}>
        {queue ? (
          <QueueView
            queue={queue}
            now={now}
            picked={picked?.id ?? null}
            onPick={pick}
            wide={wide}
          />
        ) : null}
        <View style={styles.list}>{body}</View>
      </View>
      {pendingBan ? (
        <BanCatch
          ban={pendingBan}
          moderation={moderation}
          onRemoved={removed}
          onDone={(banned) => banDone(pendingBan, banned)}
        />
      ) : null}
      <DeskComposer
        target={picked}
        onClearTarget={() => setTarget(null)}
        onAnswered={() => setTarget(null)}
        renderPreview={(text) => <AnswerPreview text={text} />}
        renderTools={(text) => <QuickReplies text={text} quick={quick} onInsert={insertReply} />}
        insert={insert}
        handle={composer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  room: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  count: { fontWeight: '700', fontSize: 16, paddingHorizontal: 12, paddingVertical: 6 },
  begins: { textAlign: 'center', color: deskColors.secondaryText, paddingVertical: 12 },
  earlier: { alignSelf: 'center', marginVertical: 10 },
  error: { color: deskColors.error, textAlign: 'center', paddingTop: 8 },
  preview: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: deskColors.divider,
    paddingTop: 4,
  },
  live: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  panesWide: { flex: 1, flexDirection: 'row' },
  panesNarrow: { flex: 1 },
  queueWide: {
    width: 260,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: deskColors.divider,
  },
  queueNarrow: {
    maxHeight: 150,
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
  previewLabel: { fontSize: 12, color: deskColors.secondaryText, paddingHorizontal: 12 },
});
