import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { GROW_WITH_CONTENT } from '@/platform/text_layout';
import { BLACK, chatColors } from '@/theme';
import { isBlank } from '@/lib/trim';
import { FieldLabel } from '@/others/utilities/field_label';
import { useAnnounce } from '@/others/utilities/use_announce';
import { MaterialIcon, filled } from '@/others/utilities/icons';
import { chatStore } from './chat_client';
import { REFUSED } from './chat_lines';
import { useSignInHeld } from './sign_in_held';
import {
  TOO_LONG,
  TOO_MANY_LINES,
  brokenTextLimit,
  isRoomRefusal,
  refusalLine,
  textLimitLine,
  type RoomRefusal,
} from '@/chat_protocol';

const SEND = filled('send');

export const REQUEST_LABEL = 'Request Drama, WebSeries, TvShows, All...';
export const SEND_LABEL = 'Send';
export const NOT_SENT = 'Your request was not sent. Press send to try again.';
export { REFUSED };
// The desk's composer and the room's tests take them from here too.
export { TOO_LONG, TOO_MANY_LINES };

/** While the sign-in is held up: a request is taken, and waits for it. */
export const SIGN_IN_HELD_LINE =
  "Can't send yet: still signing in to the chat. A request sent now goes once that is done.";

export const SIGN_IN_REFUSED =
  'This device could not be signed in to the chat, so requests cannot be sent from it.';

/** Sign-in failures that no retry on this device will fix. */
const isSignInRefusal = (code: unknown) =>
  typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/network-request-failed';

/**
 * A failed send as the user is told it: a refusal with what is true and for
 * how long. `first` is the line as it first shows, which readers hear once.
 */
type Problem = ({ line: string } | { refusal: RoomRefusal; at: number }) & { first: string };

function problemOf(err: unknown): Problem {
  if (isRoomRefusal(err))
    return { refusal: err, at: Date.now(), first: refusalLine(err, 0) ?? NOT_SENT };
  const code = (err as { code?: unknown } | null)?.code;
  const line =
    code === 'permission-denied' ? REFUSED : isSignInRefusal(code) ? SIGN_IN_REFUSED : NOT_SENT;
  return { line, first: line };
}

/**
 * The line for `problem` as it stands now, counted down a second at a time
 * while a refusal's wait runs; null (and `onOver` called) when it is over.
 */
function useProblemLine(problem: Problem | null, onOver: () => void): string | null {
  const [now, setNow] = useState(() => Date.now());
  const refusal = problem && 'refusal' in problem ? problem : null;
  const line = !problem
    ? null
    : 'line' in problem
      ? problem.line
      : refusalLine(problem.refusal, Math.max(0, now - problem.at));
  useEffect(() => {
    if (!refusal || refusal.refusal.retryAfterMs === undefined) return;
    const left = refusal.refusal.retryAfterMs - (Date.now() - refusal.at);
    // Wakes as the shown figure changes: the next whole second still to wait.
    const timer =
      left <= 0 ? setTimeout(onOver, 0) : setTimeout(() => setNow(Date.now()), left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [refusal, now, onOver]);
  return line;
}

export interface NewMessageProps {
  username: string;
  /** The field's label; the room's request label unless told. */
  label?: string;
  /** Drawn above the bar from the text as typed, such as a preview of the message. */
  renderPreview?: (text: string) => ReactNode;
}

/** The field grows with its lines up to this share of the screen's height, then scrolls. */
const MAX_FIELD_SHARE = 0.3;

/**
 * The request being typed and its sending under `sender`: the text stays in
 * the field until the database holds it, and a refusal is kept to be shown.
 */
function useRequestSender(sender: string) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<Problem | null>(null);
  const field = useRef<{ focus(): void } | null>(null);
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
  const broken = brokenTextLimit(text);

  async function send() {
    if (isBlank(text) || broken) return;
    const sent = text;
    setProblem(null);
    const sending = chatStore().then(({ addMessage }) => addMessage(sent, sender));
    // On a phone the keyboard makes way for the room; in a browser the
    // keyboard's place stays in the composer, ready for the next request (the
    // send button is about to be disabled, and would drop it to the page).
    // In the task after this one: the request goes on its way first, and
    // moving the focus makes the browser lay the page out.
    if (Platform.OS === 'web') setTimeout(() => field.current?.focus(), 0);
    else Keyboard.dismiss();
    try {
      await sending;
    } catch (err) {
      // Nothing is lost: the text stays in the field for another try.
      if (mounted.current) setProblem(problemOf(err));
      return;
    }
    // The write can take minutes offline; keep whatever was typed meanwhile.
    if (mounted.current && latest.current === sent) setText('');
  }

  const type = (t: string) => {
    latest.current = t;
    setText(t);
  };
  return { text, type, broken, problem, setProblem, field, send };
}

/** The lines above the bar: a text over the room's limits, a refusal, a sign-in held up. */
function ComposerLines({
  text,
  broken,
  problemLine,
  firstLine,
  signInHeld,
}: {
  text: string;
  broken: ReturnType<typeof brokenTextLimit>;
  problemLine: string | null;
  firstLine: string | null;
  signInHeld: boolean;
}) {
  return (
    <>
      {broken === 'length' ? (
        <Text style={styles.error} testID="request-too-long" accessibilityRole="alert">
          {textLimitLine(text)}
        </Text>
      ) : null}
      {broken === 'line-breaks' ? (
        <Text style={styles.error} testID="request-too-many-lines" accessibilityRole="alert">
          {TOO_MANY_LINES}
        </Text>
      ) : null}
      {problemLine ? (
        <View>
          <Text
            style={styles.error}
            testID="send-failed"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            {problemLine}
          </Text>
          <Text style={styles.unseen} accessibilityRole="alert" testID="send-failed-alert">
            {firstLine}
          </Text>
        </View>
      ) : null}
      {signInHeld ? (
        // Not announced: the room's offline bar says as much to readers. The
        // field names it too, for whoever is about to type.
        <Text style={styles.notice} testID="sign-in-held">
          {SIGN_IN_HELD_LINE}
        </Text>
      ) : null}
    </>
  );
}

/** The bar under the chat in which a request is typed and sent under `username`. */
export function NewMessage({ username, label = REQUEST_LABEL, renderPreview }: NewMessageProps) {
  const { height: H } = useWindowDimensions();
  // The sender name is fixed for the life of the composer.
  const [sender] = useState(username);
  const { text, type, broken, problem, setProblem, field, send } = useRequestSender(sender);
  const clearProblem = useCallback(() => setProblem(null), [setProblem]);
  const problemLine = useProblemLine(problem, clearProblem);
  // Readers hear the line once, as it first appears; the countdown that
  // follows is for the eye only.
  const firstLine = problem?.first ?? null;
  const signInHeld = useSignInHeld();
  useAnnounce(
    broken === 'length' ? TOO_LONG : broken === 'line-breaks' ? TOO_MANY_LINES : firstLine,
  );

  const enabled = !isBlank(text) && !broken;
  return (
    <View>
      {renderPreview?.(text)}
      <ComposerLines
        text={text}
        broken={broken}
        problemLine={problemLine}
        firstLine={firstLine}
        signInHeld={signInHeld}
      />
      <View style={styles.bar}>
        <TextInput
          ref={field as never}
          testID="request-field"
          style={styles.field}
          dense
          mode="flat"
          label={<FieldLabel>{label}</FieldLabel>}
          accessibilityLabel={label}
          accessibilityHint={signInHeld ? SIGN_IN_HELD_LINE : undefined}
          value={text}
          onChangeText={type}
          multiline
          // Grows with its lines up to a share of the screen, then scrolls.
          contentStyle={[GROW_WITH_CONTENT, { maxHeight: MAX_FIELD_SHARE * H }]}
          autoCapitalize="sentences"
          autoCorrect
          spellCheck
        />
        <SendButton enabled={enabled} onPress={() => void send()} />
      </View>
    </View>
  );
}

const sendIcon = () => <MaterialIcon icon={SEND} size={24} color={BLACK} />;

/** The composers' send button (the room's and the operator's desk's). */
export function SendButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <IconButton
      testID="send-button"
      accessibilityLabel={SEND_LABEL}
      disabled={!enabled}
      // The toolkit fades a disabled icon button; this icon stays black.
      style={styles.send}
      // Black in both states: the app draws the icon itself so the disabled style can't grey it.
      icon={sendIcon}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  send: { opacity: 1 },
  error: { color: chatColors.sendError, paddingHorizontal: 12, paddingTop: 4 },
  notice: { color: BLACK, paddingHorizontal: 12, paddingTop: 4 },
  // Read by screen readers, not drawn: the visible line above says the same.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
