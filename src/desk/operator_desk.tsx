import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { setPageTitle } from '@/platform/page';
import { deskColors, theme } from '@/theme';
import { DeskRoom } from './desk_room';
import type { DeskAccount, DeskAuth } from '@/platform/operator_auth_types';
import { DESK_NAME } from './desk_address';
import type { DeskModeration } from './moderation';
import { SignInForm } from './sign_in_form';
import { askForNotifications, canAskForNotifications } from './arrival_notice';

export const NOT_AN_OPERATOR = 'This account is not an operator.';
export const SIGN_OUT = 'Sign out';

/**
 * The operator's page: sign-in, then the room for an account whose token
 * says it is the operator. The database's rules are what keep everyone else
 * out; the page only follows what the token says.
 */
/** Asks for the browser's notifications, once, from a press as browsers require. */
function NotificationsButton() {
  const [offered, setOffered] = useState(canAskForNotifications);
  if (!offered) return null;
  return (
    <Button
      uppercase={false}
      compact
      textColor={deskColors.actionText}
      onPress={() => void askForNotifications().finally(() => setOffered(false))}
    >
      Turn on notifications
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
          <NotificationsButton />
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
});
