/*
 * Collects an e-mail address and a password and hands them to the `signIn` it is given. The
 * fields, the busy flag and the problem text are local state, and both the button and the password
 * field's submit key go through `submit`. A rejection becomes one of two fixed sentences, shown
 * above the button until the next attempt.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isBlank } from '@/lib/trim';
import { deskColors } from '@/theme';
import { DESK_NAME } from './desk_address';
import { Card, FieldLabel, HelperText, TextInput } from './kit';

export const EMAIL_LABEL = 'E-mail';
export const PASSWORD_LABEL = 'Password';
export const SIGN_IN = 'Sign in';
export const SIGN_IN_FAILED = 'Signing in failed: check the e-mail address and the password.';
export const SIGN_IN_OFFLINE = 'The sign-in service could not be reached. Try again.';

/**
 * Anything can be thrown, so the code is read through a cast and `?.`: null or an error without a
 * code falls to SIGN_IN_FAILED, as does every code but the network one.
 */
function failureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'auth/network-request-failed' ? SIGN_IN_OFFLINE : SIGN_IN_FAILED;
}

/** E-mail and password, for the operator's account. */
export function SignInForm({
  signIn,
}: {
  /**
   * Must reject to report a failure: a promise that resolves counts as signed in and leaves the
   * form busy.
   */
  signIn: (email: string, password: string) => Promise<void>;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  async function submit() {
    // Repeats the button's disabled test, because the password field's submit key does not pass
    // through the button. The password is tested by length, so one made of spaces still counts.
    if (busy || isBlank(email) || password.length === 0) return;
    setBusy(true);
    setProblem(null);
    try {
      // Only the address is trimmed; spaces in a password may be part of it.
      await signIn(email.trim(), password);
    } catch (err) {
      setProblem(failureText(err));
      // Cleared on failure alone, so the form cannot be sent twice while a successful sign-in
      // takes effect.
      setBusy(false);
    }
    // On success the desk replaces this form.
  }

  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.title} accessibilityRole="header">
          {DESK_NAME}
        </Text>
        <TextInput
          testID="desk-email"
          mode="outlined"
          label={<FieldLabel>{EMAIL_LABEL}</FieldLabel>}
          accessibilityLabel={EMAIL_LABEL}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          textContentType="username"
          style={styles.field}
        />
        <TextInput
          testID="desk-password"
          mode="outlined"
          label={<FieldLabel>{PASSWORD_LABEL}</FieldLabel>}
          accessibilityLabel={PASSWORD_LABEL}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          onSubmitEditing={() => void submit()}
          style={styles.field}
        />
        {problem ? (
          <HelperText type="error" testID="desk-sign-in-problem" accessibilityRole="alert">
            {problem}
          </HelperText>
        ) : null}
        <Button
          uppercase={false}
          testID="desk-sign-in"
          mode="contained"
          loading={busy}
          disabled={busy || isBlank(email) || password.length === 0}
          onPress={() => void submit()}
          style={styles.button}
        >
          {SIGN_IN}
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '700', marginBottom: 8 },
  // White, not the theme's pale green: the resting label's grey needs it to be read.
  field: { marginTop: 8, backgroundColor: deskColors.signInField },
  button: { marginTop: 16 },
});
