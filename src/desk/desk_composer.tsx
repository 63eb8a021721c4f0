import { useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextInput as NativeInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { OPERATOR_NAME, TOO_LONG, TOO_MANY_LINES, brokenTextLimit } from '@/chat_protocol';
import { isBlank } from '@/lib/trim';
import { chatStore } from '@/others/quilbo/widgets/chat/chat_client';
import { REFUSED } from '@/others/quilbo/widgets/chat/chat_lines';
import { deskColors } from '@/theme';

import { useDeskApp } from './desk_app';
import { FieldLabel, SendButton, TextInput } from './kit';
import { deskName, deskText } from './desk_message';
import { markAnswered } from './store/desk_store';

export const ANSWER_FIELD_LABEL = 'Answer as the operator';
export const ANSWERING_ROOM = 'Answering the room: no request picked.';
export const ANSWER_NOT_SENT = 'The answer was not sent. Press send to try again.';
export const CLEAR_TARGET = 'Answer the room instead';
export const stillWaiting = (username: string) =>
  `The answer was sent, but ${deskName(username)}'s request still shows as waiting.`;

/** What the desk may ask of the composer from outside. */
export interface ComposerHandle {
  /** Puts the keyboard in the field. */
  focus(): void;
}

/** Whom the answer goes to: one request, or the room as a whole. */
export interface AnswerTarget {
  id: string;
  username: string;
  text: string;
}

function problemText(err: unknown): string {
  return (err as { code?: unknown } | null)?.code === 'permission-denied'
    ? REFUSED
    : ANSWER_NOT_SENT;
}

/**
 * The answer being typed and its sending: the field keeps the keyboard, takes
 * quick replies at its end, and an answer that names a request marks it
 * answered once stored.
 */
function useAnswerSender({
  target,
  onAnswered,
  insert,
  handle,
}: {
  target: AnswerTarget | null;
  onAnswered?: (target: AnswerTarget | null) => void;
  insert?: { text: string } | null;
  handle?: React.Ref<ComposerHandle>;
}) {
  const app = useDeskApp();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const field = useRef<NativeInput>(null);
  const latest = useRef(text);

  useEffect(() => {
    if (!insert) return;
    setText((t) => (latest.current = isBlank(t) ? insert.text : `${t} ${insert.text}`));
    field.current?.focus();
  }, [insert]);
  useImperativeHandle(handle, () => ({ focus: () => field.current?.focus() }), []);
  // Picking a request is picking whom to write to next.
  useEffect(() => {
    if (target) field.current?.focus();
  }, [target]);

  const broken = brokenTextLimit(text);
  const enabled = !isBlank(text) && !broken && !sending;

  async function send() {
    if (!enabled) return;
    const sent = text;
    const answering = target;
    setSending(true);
    setProblem(null);
    try {
      const store = await chatStore();
      let answerId: string;
      try {
        answerId = await store.addMessage(sent, OPERATOR_NAME, app);
      } catch (err) {
        // Nothing is lost: the text stays in the field for another try.
        setProblem(problemText(err));
        return;
      }
      if (latest.current === sent) setText((latest.current = ''));
      // The answer is out: a failure from here on must not invite sending it twice.
      if (answering) {
        await markAnswered([answering.id], app, answerId).catch(() => {
          setProblem(stillWaiting(answering.username));
        });
      }
      onAnswered?.(answering);
    } catch (err) {
      setProblem(problemText(err));
    } finally {
      setSending(false);
      field.current?.focus();
    }
  }

  const type = (t: string) => setText((latest.current = t));
  return { text, type, problem, broken, enabled, field, send };
}

/** Enter sends; Shift+Enter is a new line. */
function sendOnEnter(send: () => void) {
  return (e: { nativeEvent: unknown; preventDefault(): void }) => {
    const key = e.nativeEvent as { key: string; shiftKey?: boolean };
    if (key.key === 'Enter' && !key.shiftKey) {
      e.preventDefault();
      send();
    }
  };
}

/**
 * The operator's composer. Unlike the room's, Enter sends (Shift+Enter starts
 * a new line), the field keeps the keyboard after sending, and the answer
 * names the request it answers, so that request alone stops waiting.
 */
export function DeskComposer({
  target,
  onClearTarget,
  onAnswered,
  renderPreview,
  renderTools,
  insert,
  handle,
}: {
  target: AnswerTarget | null;
  onClearTarget: () => void;
  /** Told once the answer is stored, with the request it named. */
  onAnswered?: (target: AnswerTarget | null) => void;
  renderPreview?: (text: string) => ReactNode;
  /** Drawn under the field, given what it holds, such as the quick replies. */
  renderTools?: (text: string) => ReactNode;
  /** Text to put in at the cursor's end, such as a quick reply; a new object each time. */
  insert?: { text: string } | null;
  handle?: React.Ref<ComposerHandle>;
}) {
  const { text, type, problem, broken, enabled, field, send } = useAnswerSender({
    target,
    onAnswered,
    insert,
    handle,
  });
  return (
    <View>
      {renderPreview?.(text)}
      {broken || problem ? (
        <Text style={styles.error} testID="send-failed" accessibilityRole="alert">
          {broken === 'length' ? TOO_LONG : broken === 'line-breaks' ? TOO_MANY_LINES : problem}
        </Text>
      ) : null}
      <View style={styles.target}>
        <Text testID="answer-target" style={styles.targetText} numberOfLines={1}>
          {target
            ? `Answering ${deskName(target.username)}: ${deskText(target.text)}`
            : ANSWERING_ROOM}
        </Text>
        {target ? (
          <Button
            uppercase={false}
            compact
            textColor={deskColors.actionText}
            onPress={onClearTarget}
          >
            {CLEAR_TARGET}
          </Button>
        ) : null}
      </View>
      <View style={styles.bar}>
        <TextInput
          ref={field}
          testID="request-field"
          style={styles.field}
          dense
          mode="flat"
          label={<FieldLabel>{ANSWER_FIELD_LABEL}</FieldLabel>}
          accessibilityLabel={ANSWER_FIELD_LABEL}
          value={text}
          onChangeText={type}
          multiline
          onKeyPress={sendOnEnter(() => void send())}
          autoCapitalize="sentences"
        />
        <SendButton enabled={enabled} onPress={() => void send()} />
      </View>
      {renderTools?.(text)}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  target: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 4 },
  targetText: { flex: 1, fontSize: 13, color: deskColors.secondaryText },
  error: { color: deskColors.error, paddingHorizontal: 12, paddingTop: 4 },
});
