import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { setPageTitle } from '@/platform/page';
import { deskColors, theme } from '@/theme';
import { DeskRoom } from './desk_room';
import type { DeskAccount, DeskAuth } from '@/platform/auth/operator_types';
import { DESK_NAME } from './desk_address';
import type { DeskModeration } from './moderation';
import { SignInForm } from './sign_in_form';
import { askForNotifications, notificationState, type NotificationState } from './arrival_notice';

export const NOT_AN_OPERATOR = 'This account is not an operator.';
export const SIGN_OUT = 'Sign out';
export const TURN_ON_NOTIFICATIONS = 'Turn on notifications';
export const NOTIFICATIONS_OFF =
  'Notifications are off in this browser. A new request still plays a sound while the desk is hidden.';
export const NO_NOTIFICATIONS =
  'This browser shows no notifications. A new request still plays a sound while the desk is hidden.';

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
  const [state, setState] = useState<NotificationState>(notificationState);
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
      onPress={() => void askForNotifications().then(setState)}
    >
      {TURN_ON_NOTIFICATIONS}
    </Button>
  );
}

export function OperatorDesk({ auth, moderation }: { auth: DeskAuth; moderation: DeskModeration }) {
  const [account, setAccount] = useState<DeskAccount | null | undefined>(undefined);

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
    content = (
      <>
        <View style={styles.bar}>
          <Text style={styles.title} accessibilityRole="header">
            {DESK_NAME}
          </Text>
          <Text style={styles.who} numberOfLines={1}>
            {account.email ?? ''}
          </Text>
          <Notifications />
          <Button
            uppercase={false}
            testID="desk-sign-out"
            compact
            textColor={deskColors.actionText}
            onPress={() => void auth.signOut()}
          >
            {SIGN_OUT}
          </Button>
        </View>
        <DeskRoom moderation={moderation} self={account.uid} />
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
  account: { color: deskColors.secondaryText },
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 140, color: deskColors.secondaryText },
  notice: { flexBasis: '100%', fontSize: 13, color: deskColors.secondaryText },
});
