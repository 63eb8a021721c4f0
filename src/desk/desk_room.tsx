import { useEffect, useMemo, useState } from 'react';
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
import { DeskMessage } from './desk_message';
import { MessageActions } from './message_actions';
import type { DeskModeration } from './moderation';
import { CrowdSwitches } from './crowd_switches';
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
import { DESK_ACTION_TEXT } from './desk_colors';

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

/**
 * The live room as the operator works it: the newest page as it changes,
 * earlier pages on demand, the requests still waiting for an answer marked and
 * counted in the tab's title, and the composer that answers as the operator.
 */
export function DeskRoom({ moderation }: { moderation: DeskModeration }) {
  const [phase, setPhase] = useState<Phase>('waiting');
  const [view, setView] = useState<RoomView>(EMPTY_VIEW);
  const [attempt, setAttempt] = useState(0);
  const [fetching, setFetching] = useState(false);
  const [earlierFailed, setEarlierFailed] = useState(false);
  const [banned, setBanned] = useState<ReadonlySet<string>>(new Set());
  // Who each account was, for the banned list once its messages are gone.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.latestMessagesWithAuthors(), {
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

  useEffect(
    () =>
      moderation.banned().subscribe({
        next: setBanned,
        // The marks are a help, not the ban itself: without them the room still works.
        error: () => setBanned(new Set()),
      }),
    [moderation],
  );

  const messages = useMemo(() => shownMessages(view), [view]);
  const waiting = useMemo(() => waitingIds(messages), [messages]);

  useEffect(() => {
    setPageTitle(deskTitle(phase === 'ready' ? waiting.size : 0));
  }, [phase, waiting.size]);
  useEffect(() => () => setPageTitle(deskTitle(0)), []);

  async function showEarlier() {
    const oldest = oldestShown(view);
    if (!oldest || fetching) return;
    setFetching(true);
    setEarlierFailed(false);
    try {
      const store = await chatStore();
      const page = await store.earlierMessagesWithAuthors(oldest);
      setView((v) => withEarlier(v, page));
      setNames((n) => withSenderNames(n, page));
    } catch {
      // Shown beside the button, which stays for another try.
      setEarlierFailed(true);
    } finally {
      setFetching(false);
    }
  }

  let body;
  if (phase === 'waiting') {
    body = (
      <View style={styles.center} testID="desk-waiting-room">
        <ActivityIndicator accessibilityLabel="Loading the room" />
      </View>
    );
  } else if (phase === 'failed') {
    body = (
      <View style={styles.center} testID="desk-failed">
        <Text>{LOAD_FAILED}</Text>
        <Button
          textColor={DESK_ACTION_TEXT}
          onPress={() => {
            setPhase('waiting');
            setAttempt((n) => n + 1);
          }}
        >
          {RETRY}
        </Button>
      </View>
    );
  } else {
    const older =
      view.complete || messages.length === 0 ? (
        <Text style={styles.begins}>{ROOM_BEGINS}</Text>
      ) : (
        <View>
          {earlierFailed ? <Text style={styles.error}>{EARLIER_FAILED}</Text> : null}
          <Button
            textColor={DESK_ACTION_TEXT}
            testID="show-earlier"
            mode="outlined"
            style={styles.earlier}
            loading={fetching}
            disabled={fetching}
            onPress={() => void showEarlier()}
          >
            {SHOW_EARLIER}
          </Button>
        </View>
      );
    body = (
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
                  onRemoved={(id) => setView((v) => withoutMessage(v, id))}
                />
              }
            />
          );
        }}
        extraData={banned}
        // Inverted: the footer is drawn at the top, above the oldest shown.
        ListFooterComponent={older}
        initialNumToRender={15}
        windowSize={7}
      />
    );
  }

  return (
    <View style={styles.room}>
      <Text testID="desk-count" style={styles.count} accessibilityRole="header">
        {phase === 'ready'
          ? waiting.size === 1
            ? '1 request waiting'
            : `${waiting.size} requests waiting`
          : ' '}
      </Text>
      <BannedAccounts banned={banned} names={names} moderation={moderation} />
      <CrowdSwitches messages={messages} />
      {body}
      <NewMessage
        username={OPERATOR_NAME}
        label={ANSWER_FIELD_LABEL}
        renderPreview={(text) => <AnswerPreview text={text} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  room: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  count: { fontWeight: '700', fontSize: 16, paddingHorizontal: 12, paddingVertical: 6 },
  begins: { textAlign: 'center', color: '#424242', paddingVertical: 12 },
  earlier: { alignSelf: 'center', marginVertical: 10 },
  error: { color: '#B00020', textAlign: 'center', paddingTop: 8 },
  preview: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#BDBDBD', paddingTop: 4 },
  previewLabel: { fontSize: 12, color: '#424242', paddingHorizontal: 12 },
});
