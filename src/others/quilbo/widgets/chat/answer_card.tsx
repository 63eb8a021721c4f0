import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { trim } from '@/lib/trim';
import { inTypedOrder } from '@/lib/visible_chars';
import { announce } from '@/platform/announce';
import { LinkText } from '@/platform/link_text';
import { bodyTextStyle, chatColors } from '@/theme';
import { openTapped } from './message_bubble';
import type { AnswerToOwn } from './own_answers';
import { chatStore } from './chat_client';
import { subscribeWhenLoaded } from './store_subscription';

export const ANSWERED_YOURS = 'The operator answered your request';
export const PUT_AWAY = 'Got it';

// An answer's message is read once and handed on as the same object after.
const sameAnswers = (a: readonly AnswerToOwn[], b: readonly AnswerToOwn[]) =>
  a.length === b.length &&
  a.every(
    (x, i) => x.requestId === b[i]!.requestId && x.seen === b[i]!.seen && x.answer === b[i]!.answer,
  );

/**
 * The answers to this account's requests that it has not put away yet, newest
 * first, however far the room has moved on. One put away here is gone at once,
 * and marked seen so that coming back does not show it again. An account whose
 * answers cannot be read (offline, refused) simply has none to show until the
 * store can read them again.
 */
export function useAnswersToOwn() {
  const [answers, setAnswers] = useState<readonly AnswerToOwn[]>([]);
  const [putAway, setPutAway] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.answersToOwn(), {
        // Most snapshots of the links change nothing drawn: the room is not
        // drawn again for them.
        next: (next) => setAnswers((now) => (sameAnswers(now, next) ? now : next)),
        error: () => setAnswers([]),
      }),
    [],
  );
  const unseen = answers.filter((a) => !a.seen && !putAway.has(a.requestId));
  const dismiss = (requestId: string) => {
    setPutAway((s) => new Set(s).add(requestId));
    // Not put away for good offline: it shows again on coming back, which is true.
    void chatStore()
      .then((store) => store.markAnswerSeen(requestId))
      .catch(() => undefined);
  };
  return { answers, unseen, dismiss };
}

/**
 * The card over the top of the room that shows the newest answer to one of
 * the reader's own requests, links and all, until they put it away. A screen
 * reader hears of each answer once, when it first shows.
 */
export function AnswerCard({
  answer,
  onDismiss,
}: {
  answer: AnswerToOwn | undefined;
  onDismiss: (requestId: string) => void;
}) {
  const told = useRef(new Set<string>());
  const id = answer?.requestId;
  useEffect(() => {
    if (id === undefined || told.current.has(id)) return;
    told.current.add(id);
    announce(ANSWERED_YOURS);
  }, [id]);
  return (
    <View style={styles.place} pointerEvents="box-none">
      {answer ? (
        <View style={styles.card} testID="answer-card">
          <Text style={styles.heading} testID="answer-card-heading">
            {ANSWERED_YOURS}
          </Text>
          <LinkText
            testID="answer-card-body"
            text={inTypedOrder(trim(answer.answer.text))}
            style={styles.body}
            onOpen={openTapped}
          />
          <Button
            compact
            uppercase={false}
            textColor={chatColors.operatorText}
            style={styles.button}
            testID="answer-card-dismiss"
            onPress={() => onDismiss(answer.requestId)}
          >
            {PUT_AWAY}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 8, right: 8, top: 8, alignItems: 'center' },
  card: {
    maxWidth: 560,
    width: '100%',
    backgroundColor: chatColors.operatorBubble,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingTop: 8,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  heading: { fontSize: 13, color: chatColors.operatorText },
  body: { ...bodyTextStyle, color: chatColors.operatorText, fontWeight: '700' },
  button: { alignSelf: 'flex-end' },
});
