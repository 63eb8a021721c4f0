import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { GROW_WITH_CONTENT } from '@/platform/text_layout';
import { BLACK } from '@/theme';
import { isBlank } from '@/lib/trim';
import { FieldLabel } from '@/others/utilities/field_label';
import { useAnnounce } from '@/others/utilities/use_announce';
import { MaterialIcon, filled } from '@/others/utilities/icons';
import { chatStore } from './chat_client';
import { MAX_TEXT_LENGTH } from './limits';

const SEND = filled('send');

export const REQUEST_LABEL = 'Request Drama, WebSeries, TvShows, All...';
export const SEND_LABEL = 'Send';
export const NOT_SENT = 'Your request was not sent. Press send to try again.';
/** 5000 → "5,000", without relying on the engine's Intl support. */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

export const TOO_LONG = `Requests can be at most ${grouped(MAX_TEXT_LENGTH)} characters.`;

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
  const [failed, setFailed] = useState(false);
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
  useAnnounce(tooLong ? TOO_LONG : failed ? NOT_SENT : null);

  async function _sendMessage() {
    if (isBlank(text) || tooLong) return;
    const sent = text;
    Keyboard.dismiss();
    setFailed(false);
    try {
      const { addMessage } = await chatStore();
      await addMessage(sent, sender);
    } catch {
      // Nothing is lost: the text stays in the field for another try.
      if (mounted.current) setFailed(true);
      return;
    }
    // The write can take minutes offline; keep whatever was typed meanwhile.
    if (mounted.current && latest.current === sent) setText('');
  }

  const enabled = !isBlank(text) && !tooLong;
  return (
    <View>
      {renderPreview?.(text)}
      {tooLong ? (
        <Text style={styles.error} testID="request-too-long" accessibilityRole="alert">
          {TOO_LONG} ({grouped(text.length)})
        </Text>
      ) : null}
      {failed ? (
        <Text style={styles.error} testID="send-failed" accessibilityRole="alert">
          {NOT_SENT}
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
  error: { color: '#B00020', paddingHorizontal: 12, paddingTop: 4 },
});
