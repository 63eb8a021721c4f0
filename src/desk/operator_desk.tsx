import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { attention, type NotificationState } from '@/platform/attention';
import { setPageTitle } from '@/platform/page';
import { deskColors, theme } from '@/theme';
import { DeskRoom } from './desk_room';
import type { DeskAccount, DeskAuth } from '@/platform/auth/operator_types';
import { DESK_NAME } from './desk_address';
import type { DeskModeration } from './moderation';
import { SignInForm } from './sign_in_form';
import { useToneMuted } from './arrival_notice';

export const NOT_AN_OPERATOR = 'This account is not an operator.';
export const SIGN_OUT = 'Sign out';
export const TURN_ON_NOTIFICATIONS = 'Turn on notifications';
export const NOTIFICATIONS_OFF =
  'Notifications are off in this browser. A new request still plays a sound while the desk is hidden.';
export const NO_NOTIFICATIONS =
  'This browser shows no notifications. A new request still plays a sound while the desk is hidden.';
export const MUTE_TONE = 'Mute the tone';
export const TONE_MUTED = 'Tone muted';

/**
 * The operator's page: sign-in, then the room for an account whose token
 * says it is the operator. The database's rules are what keep everyone else
 * out; the page only follows what the token says.
 */
/**
 * Asks for the browser's notifications from a press, as browsers require, and
 * says plainly when there will be none: the desk works on without them.
 */
function Notifications() {
  const [state, setState] = useState<NotificationState>(attention.notificationState);
  if (state === 'granted') return null;
  if (state === 'off' || state === 'unsupported') {
    return (
      <Text testID="desk-notifications-off" style={styles.notice}>
        {state === 'off' ? NOTIFICATIONS_OFF : NO_NOTIFICATIONS}
      </Text>
    );
  }
  return (
    <Button
      uppercase={false}
      compact
      textColor={deskColors.actionText}
      onPress={() => void attention.askForNotifications().then(setState)}
    >
      {TURN_ON_NOTIFICATIONS}
    </Button>
  );
}

/** The hidden desk's tone, on or muted: a switch that says which it is. */
function ToneSwitch({ muted, onToggle }: { muted: boolean; onToggle: () => void }) {
  return (
    // A switch rather than a button: a reader hears whether the tone is muted now.
    <Pressable
      testID="desk-tone"
      role="switch"
      aria-checked={muted}
      aria-label={MUTE_TONE}
      style={styles.switch}
      onPress={onToggle}
    >
      <Text style={styles.switchText}>{muted ? TONE_MUTED : MUTE_TONE}</Text>
    </Pressable>
  );
}

export function OperatorDesk({ auth, moderation }: { auth: DeskAuth; moderation: DeskModeration }) {
  const [account, setAccount] = useState<DeskAccount | null | undefined>(undefined);
  const tone = useToneMuted();
  // At phone width the account has a line of its own: an address cut short is no use.
  const narrow = useWindowDimensions().width < 600;

  useEffect(() => auth.watch(setAccount), [auth]);
  useEffect(() => {
    if (!account?.operator) setPageTitle(DESK_NAME);
  }, [account]);

  let content;
  if (account === undefined) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Checking the sign-in" />
      </View>
    );
  } else if (account === null) {
    content = (
      <View style={styles.center}>
        <SignInForm signIn={(email, password) => auth.signIn(email, password)} />
      </View>
    );
  } else if (!account.operator) {
    content = (
      <View style={styles.center}>
        <Text testID="desk-refused">{NOT_AN_OPERATOR}</Text>
        <Text style={styles.account}>
          {account.email ?? 'An account without an e-mail address'}
        </Text>
        <Button
          uppercase={false}
          textColor={deskColors.actionText}
          onPress={() => void auth.signOut()}
        >
          {SIGN_OUT}
        </Button>
      </View>
    );
  } else {
    const who = (
      <Text style={[styles.who, narrow && styles.whoAlone]} testID="desk-account">
        {account.email ?? ''}
      </Text>
    );
    content = (
      <>
        <View style={styles.bar}>
          <Text style={styles.title} accessibilityRole="header">
            {DESK_NAME}
          </Text>
          {narrow ? null : who}
          <Notifications />
          <ToneSwitch muted={tone.muted} onToggle={tone.toggle} />
          <Button
            uppercase={false}
            testID="desk-sign-out"
            compact
            textColor={deskColors.actionText}
            onPress={() => void auth.signOut()}
          >
            {SIGN_OUT}
          </Button>
          {narrow ? who : null}
        </View>
        <DeskRoom moderation={moderation} self={account.uid} muted={tone.muted} />
      </>
    );
  }

  return (
    <PaperProvider theme={theme}>
      <SafeAreaView style={styles.page}>
        <View style={styles.column}>{content}</View>
      </SafeAreaView>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: deskColors.page },
  // A laptop's wide window gets a readable column; a phone uses its width.
  column: { flex: 1, width: '100%', maxWidth: 900, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  // Wraps on a phone, so that no button is pushed off the edge.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: deskColors.accountBar,
  },
  title: { fontSize: 18, fontWeight: '700' },
  switch: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 16 },
  switchText: { color: deskColors.actionText, fontWeight: '500' },
  account: { color: deskColors.secondaryText },
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 140, color: deskColors.secondaryText },
  // In a row of its own, beneath the title and the buttons.
  whoAlone: { flexBasis: '100%' },
  notice: { flexBasis: '100%', fontSize: 13, color: deskColors.secondaryText },
});
