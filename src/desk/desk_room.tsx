import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { setPageTitle } from '@/platform/page';
import { MicroTime, OPERATOR_NAME } from '@/chat_protocol';
import { chatStore } from '@/others/quilbo/widgets/chat/chat_client';
import { MessageBubble } from '@/others/quilbo/widgets/chat/message_bubble';
import { NewMessage } from '@/others/quilbo/widgets/chat/new_message';
import { subscribeWhenLoaded } from '@/others/quilbo/widgets/chat/store_subscription';
import { isBlank } from '@/lib/trim';
import { BannedAccounts } from './banned_accounts';
import { DeskMessage, type DeskMessageProps } from './desk_message';
import { MessageActions } from './message_actions';
import type { DeskModeration } from './moderation';
import { deskTitle } from './desk_address';
import {
  EMPTY_VIEW,
  oldestShown,
  shownMessages,
  waitingIds,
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
export const ANSWER_FIELD_LABEL = 'Answer as the operator';
export const PREVIEW_LABEL = 'Users will see:';

type Phase = 'waiting' | 'ready' | 'failed';

/** The answer as the room will draw it, links and all, while it is typed. */
function AnswerPreview({ text }: { text: string }) {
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
      <MessageBubble message={message} />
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
  const [phase, setPhase] = useState<Phase>('waiting');
  const [view, setView] = useState<RoomView>(EMPTY_VIEW);
  const [attempt, setAttempt] = useState(0);
  const [fetching, setFetching] = useState(false);
  const [earlierFailed, setEarlierFailed] = useState(false);
  // Who each account was, for the banned list once its messages are gone.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.latestMessages(), {
        next(messages) {
          setView((v) => withLive(v, messages));
          setNames((n) => withSenderNames(n, messages));
          setPhase('ready');
        },
        error() {
          setPhase('failed');
        },
      }),
    [attempt],
  );

  const messages = useMemo(() => shownMessages(view), [view]);
  const waiting = useMemo(() => waitingIds(messages), [messages]);

  async function showEarlier() {
    const oldest = oldestShown(view);
    if (!oldest || fetching) return;
    setFetching(true);
    setEarlierFailed(false);
    try {
      const store = await chatStore();
      const page = await store.earlierMessages(oldest);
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
    waiting,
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
      <Button textColor={deskColors.actionText} onPress={onRetry}>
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

/** The messages, newest at the bottom, each with its marks and its moderation buttons. */
function DeskMessageList({
  messages,
  waiting,
  banned,
  moderation,
  onRemoved,
  earlier,
}: {
  messages: readonly RoomMessage[];
  waiting: ReadonlySet<string>;
  banned: ReadonlySet<string>;
  moderation: DeskModeration;
  onRemoved: (id: string) => void;
  /** Drawn above the oldest shown. */
  earlier: ReactElement;
}) {
  return (
    <FlatList
      testID="desk-messages"
      style={styles.list}
      inverted
      data={messages}
      keyExtractor={(m) => m.id}
      renderItem={({ item }) => {
        const isBanned = item.senderId !== undefined && banned.has(item.senderId);
        return (
          <DeskMessage
            message={item}
            waiting={waiting.has(item.id)}
            banned={isBanned}
            actions={
              <MessageActions
                message={item}
                moderation={moderation}
                banned={isBanned}
                onRemoved={onRemoved}
              />
            }
          />
        );
      }}
      extraData={banned}
      // Inverted: the footer is drawn at the top, above the oldest shown.
      ListFooterComponent={earlier}
      initialNumToRender={15}
      windowSize={7}
    />
  );
}

/** The composer, answering as the operator, the answer previewed as users will see it. */
function OperatorComposer() {
  return (
    <NewMessage
      username={OPERATOR_NAME}
      label={ANSWER_FIELD_LABEL}
      renderPreview={(text) => <AnswerPreview text={text} />}
    />
  );
}

/**
 * The live room as the operator works it: the newest page as it changes,
 * earlier pages on demand, the requests still waiting for an answer marked and
 * counted in the tab's title, and the composer that answers as the operator.
 */
export function DeskRoom({ moderation }: { moderation: DeskModeration }) {
  const room = useRoomFeed();
  const banned = useBannedSenders(moderation);
  useWaitingTitle(room.phase, room.waiting.size);

  let body;
  if (room.phase === 'waiting') {
    body = <RoomLoading />;
  } else if (room.phase === 'failed') {
    body = <RoomFailed onRetry={room.retry} />;
  } else {
    body = (
      <DeskMessageList
        messages={room.messages}
        waiting={room.waiting}
        banned={banned}
        moderation={moderation}
        onRemoved={room.remove}
        earlier={
          <EarlierRequests
            begins={room.complete || room.messages.length === 0}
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
      <WaitingCount phase={room.phase} count={room.waiting.size} />
      <BannedAccounts banned={banned} names={room.names} moderation={moderation} />
      {body}
      <OperatorComposer />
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
  previewLabel: { fontSize: 12, color: deskColors.secondaryText, paddingHorizontal: 12 },
});
