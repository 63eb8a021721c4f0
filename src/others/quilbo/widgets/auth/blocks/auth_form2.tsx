import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Card, HelperText, Text, TextInput } from 'react-native-paper';

import type { AppNavigation } from '@/lib/routes';
import { NativeAdBlock } from '@/others/utilities/ads';
import { BLACK, LIME_50, PINK, PINK_ACCENT, WHITE } from '@/theme';
import { Spacer } from '@/others/utilities/spacer';
import { Scaffold } from '@/others/utilities/scaffold';
import { isBlank } from '@/lib/trim';
import { entryFields, keepInEntry } from '@/platform/page';
import { FieldLabel } from '@/others/utilities/field_label';
import { useAnnounce } from '@/others/utilities/use_announce';
import {
  listenAhead,
  prefetchChatStore,
  readyRoomAhead,
  stopListeningAhead,
} from '@/others/quilbo/widgets/chat/chat_client';
import { MAX_NAME_LENGTH, nameHasControls, isReservedName } from '@/chat_protocol';

export const FORM_TITLE = 'Fetch Drama, Movies, All';
export const NAME_LABEL = 'Type your Name to fetch link';
const NAME_HINT = 'Type your Name';
export const GET_IN = '\u{1F517}Get in';
/** The button's name for readers: the link emoji alone would be read out as "link". */
export const GET_IN_LABEL = 'Get in';
export const NAME_RESERVED = 'This name is reserved.';
export const NAME_TOO_LONG = `Names can be at most ${MAX_NAME_LENGTH} characters.`;
export const NAME_ONE_LINE = 'Names must be one line, without tabs or control characters.';
const TERMS_NOTICE =
  '* By clicking above button, You will accept the Terms of Use and Privacy Policy';

/**
 * The toolkit's field, controlled by a state of its own: typing re-renders
 * the field alone, not the form, and the input has a value from the start
 * (`initialValue`) and never a default one beside it.
 */
function OwnValueField({
  initialValue,
  onChangeText,
  ...props
}: ComponentProps<typeof TextInput> & { initialValue: string }) {
  const [value, setValue] = useState(initialValue);
  return (
    <TextInput
      {...props}
      value={value}
      onChangeText={(text) => {
        setValue(text);
        onChangeText?.(text);
      }}
    />
  );
}

/** Why the room would refuse `name`, or null when it takes it. */
function nameRefusal(name: string): string | null {
  // Only the operator may post under the operator's name; the database refuses it too.
  if (isReservedName(name)) return NAME_RESERVED;
  if (name.length > MAX_NAME_LENGTH) return NAME_TOO_LONG;
  return nameHasControls(name) ? NAME_ONE_LINE : null;
}

/**
 * The name as typed, kept in the tab's history entry, and the room made ready
 * at the first key. Typing a name is the first sign of meaning to enter, and
 * the press comes seconds later: the account is made and the room's query
 * asked meanwhile, so the room opens on an answer already there. Not sooner:
 * a visitor who only looks around the catalogue gets no account and costs no
 * reads. One who leaves the form without entering lets the query go.
 */
function useTypedName() {
  const [keptName] = useState(() => entryFields().name ?? '');
  // Nothing on screen depends on the name, so typing must not re-render the form.
  const name = useRef(keptName);
  const readying = useRef(false);
  useEffect(() => stopListeningAhead, []);
  const typed = (text: string) => {
    name.current = text;
    keepInEntry({ name: text });
    if (!readying.current && !isBlank(text)) {
      readying.current = true;
      readyRoomAhead();
    }
  };
  return { keptName, name, typed };
}

/**
 * The name form in front of the chat room. The name is kept only while the
 * form is open, and in the tab's history entry of the form (on the web), as a
 * browser keeps a form's fields: a reload, or Back and Forward to the form,
 * finds it typed again.
 */
export function AuthForm2() {
  const { height: H } = useWindowDimensions();
  const navigation = useNavigation<AppNavigation>();
  const { keptName, name, typed } = useTypedName();
  const [problem, setProblem] = useState<string | null>(null);
  useAnnounce(problem);
  // One press from the room (and the hub may have been skipped, by a link).
  useEffect(prefetchChatStore, []);

  function _trySubmit() {
    if (isBlank(name.current)) return;
    const refusal = nameRefusal(name.current);
    setProblem(refusal);
    if (refusal) return;
    // Entering for sure now: a query that was let go, or never asked (the
    // name came in one go), is asked while the room's page is built.
    listenAhead();
    Keyboard.dismiss();
    navigation.push('DirectChatScreen', { username: name.current });
  }

  return (
    <Scaffold
      backgroundColor={LIME_50}
      bottomBar={<NativeAdBlock buttonColor={PINK_ACCENT} height={0.6 * H} />}
    >
      <Spacer height={0.04 * H} />
      <Card style={styles.card}>
        <Card.Content>
          <Text style={styles.title} role="heading">
            {FORM_TITLE}
          </Text>
          <OwnValueField
            testID="name-field"
            mode="flat"
            label={<FieldLabel>{NAME_LABEL}</FieldLabel>}
            accessibilityLabel={NAME_LABEL}
            // Read after the name, so the field itself says what is wrong with it.
            accessibilityHint={problem ?? undefined}
            placeholder={NAME_HINT}
            style={styles.field}
            initialValue={keptName}
            onChangeText={(text) => {
              typed(text);
              if (problem) setProblem(null);
            }}
            error={problem !== null}
            autoCapitalize="words"
            autoCorrect
            // No keyboard suggestions; on the web this is the spell checker.
            spellCheck={false}
            autoComplete="off"
            keyboardType="default"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => Keyboard.dismiss()}
          />
          {problem ? (
            <HelperText type="error" testID="name-problem" role="alert" aria-live="assertive">
              {problem}
            </HelperText>
          ) : null}
          <Spacer height={15} />
          <Button
            mode="contained"
            uppercase={false}
            labelStyle={styles.submit}
            accessibilityLabel={GET_IN_LABEL}
            onPress={_trySubmit}
          >
            {GET_IN}
          </Button>
          <Text style={styles.notice}>{TERMS_NOTICE}</Text>
        </Card.Content>
      </Card>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 4 },
  title: { fontSize: 20, fontWeight: '700', color: PINK },
  field: { backgroundColor: WHITE },
  submit: { fontSize: 20, fontWeight: '700', color: WHITE },
  notice: { fontSize: 10, fontWeight: '700', color: BLACK },
});
