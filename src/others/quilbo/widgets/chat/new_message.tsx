import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { GROW_WITH_CONTENT } from '@/platform/text_layout';
import { BLACK, chatColors } from '@/theme';
import { isBlank } from '@/lib/trim';
import { FieldLabel } from '@/others/utilities/field_label';
import { useAnnounce } from '@/others/utilities/use_announce';
import { MaterialIcon, filled } from '@/others/utilities/icons';
import { chatStore } from './chat_client';
import { MAX_LINE_BREAKS, MAX_TEXT_LENGTH, TOO_SOON, lineBreakCount } from '@/chat_protocol';

const SEND = filled('send');

export const REQUEST_LABEL = 'Request Drama, WebSeries, TvShows, All...';
export const SEND_LABEL = 'Send';
export const NOT_SENT = 'Your request was not sent. Press send to try again.';
export const WAIT = 'Please wait a moment before sending again.';
export const REFUSED = 'The chat did not accept this request. Please wait a moment and try again.';
export const TOO_MANY_LINES = `Requests can have at most ${MAX_LINE_BREAKS} line breaks.`;
/** 5000 → "5,000", without relying on the engine's Intl support. */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

export const TOO_LONG = `Requests can be at most ${grouped(MAX_TEXT_LENGTH)} characters.`;

/** What to tell the user when a send fails: a limit said plainly, anything else as not sent. */
function problemText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === TOO_SOON) return WAIT;
  if (code === 'permission-denied') return REFUSED;
  return NOT_SENT;
}

export interface NewMessageProps {
  username: string;
  /** The field's label; the room's request label unless told. */
  label?: string;
  /** Drawn above the bar from the text as typed, such as a preview of the message. */
  renderPreview?: (text: string) => ReactNode;
}

/** The bar under the chat in which a request is typed and sent under `username`. */
/** The field grows with its lines up to this share of the screen's height, then scrolls. */
const MAX_FIELD_SHARE = 0.3;

export function NewMessage({ username, label = REQUEST_LABEL, renderPreview }: NewMessageProps) {
  const { height: H } = useWindowDimensions();
  // The sender name is fixed for the life of the composer.
  const [sender] = useState(username);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const latest = useRef(text);
  const mounted = useRef(true);

  useEffect(() => {
    latest.current = text;
  }, [text]);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const tooLong = text.length > MAX_TEXT_LENGTH;
  const tooManyLines = lineBreakCount(text) > MAX_LINE_BREAKS;
  useAnnounce(tooLong ? TOO_LONG : tooManyLines ? TOO_MANY_LINES : problem);

  async function _sendMessage() {
    if (isBlank(text) || tooLong || tooManyLines) return;
    const sent = text;
    Keyboard.dismiss();
    setProblem(null);
    try {
      const { addMessage } = await chatStore();
      await addMessage(sent, sender);
    } catch (err) {
      // Nothing is lost: the text stays in the field for another try.
      if (mounted.current) setProblem(problemText(err));
      return;
    }
    // The write can take minutes offline; keep whatever was typed meanwhile.
    if (mounted.current && latest.current === sent) setText('');
  }

  const enabled = !isBlank(text) && !tooLong && !tooManyLines;
  return (
    <View>
      {renderPreview?.(text)}
      {tooLong ? (
        <Text style={styles.error} testID="request-too-long" accessibilityRole="alert">
          {TOO_LONG} ({grouped(text.length)})
        </Text>
      ) : null}
      {tooManyLines ? (
        <Text style={styles.error} testID="request-too-many-lines" accessibilityRole="alert">
          {TOO_MANY_LINES}
        </Text>
      ) : null}
      {problem ? (
        <Text style={styles.error} testID="send-failed" accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <View style={styles.bar}>
        <TextInput
          testID="request-field"
          style={styles.field}
          dense
          mode="flat"
          label={<FieldLabel>{label}</FieldLabel>}
          accessibilityLabel={label}
          value={text}
          onChangeText={(t) => {
            latest.current = t;
            setText(t);
          }}
          multiline
          // Grows with its lines up to a share of the screen, then scrolls.
          contentStyle={[GROW_WITH_CONTENT, { maxHeight: MAX_FIELD_SHARE * H }]}
          autoCapitalize="sentences"
          autoCorrect
          spellCheck
        />
        <IconButton
          testID="send-button"
          accessibilityLabel={SEND_LABEL}
          disabled={!enabled}
          // The toolkit fades a disabled icon button; this icon stays black.
          style={styles.send}
          // Black in both states: the app draws the icon itself so the disabled style can't grey it.
          icon={() => <MaterialIcon icon={SEND} size={24} color={BLACK} />}
          onPress={() => void _sendMessage()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  send: { opacity: 1 },
  error: { color: chatColors.sendError, paddingHorizontal: 12, paddingTop: 4 },
});
