// What the desk's address loads: the desk on its own app instance. Its own
// chunk of the web build, so the catalogue never carries it.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { FirebaseApp } from 'firebase/app';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { appSettings } from '@/config/app_settings';
import { startBackend } from '@/firebase/backend';
import type { DeskAuth } from '@/platform/auth/operator_types';

import { DESK_APP_NAME, DeskApp } from './desk_app';
import { installDeskFocusRing } from './focus_ring';
import type { DeskModeration } from './moderation';
import { OperatorDesk } from './operator_desk';
import {
  banSender,
  bannedNames,
  bannedSenders,
  nameBan,
  operatorSignIn,
  removeMessage,
  unbanSender,
} from './store/desk_store';

export { provideKit } from './kit';

export const OWN_ACCOUNT = 'The desk does not ban its own account.';

interface Desk {
  app: FirebaseApp;
  auth: DeskAuth;
  moderation: DeskModeration;
}

async function deskOn(app: FirebaseApp): Promise<Desk> {
  const signIn = await operatorSignIn(app);
  const moderation: DeskModeration = {
    remove: (id) => removeMessage(id, app),
    async ban(senderId, name) {
      // The rules refuse it too; saying so here keeps the answers safe from a slip.
      if (senderId === signIn.signedInUid()) throw new Error(OWN_ACCOUNT);
      const removed = await banSender(senderId, app);
      if (name !== undefined) await nameBan(senderId, name, app);
      return removed;
    },
    unban: (senderId) => unbanSender(senderId, app),
    banned: () => bannedSenders(app),
    bannedNames: () => bannedNames(app),
  };
  return { app, auth: signIn.auth, moderation };
}

// Started when the desk is first drawn, not on import: the module is loaded
// with the app's other pages, where nobody signs in as an operator. A start
// that failed (its code did not arrive) is not kept: the next try starts over.
let starting: Promise<Desk> | undefined;

export const DESK_START_FAILED =
  'The desk could not be started. Check the connection and try again.';

function startDesk(): Promise<Desk> {
  starting ??= startBackend(appSettings(), DESK_APP_NAME)
    .then(deskOn)
    .catch((err: unknown) => {
      starting = undefined;
      throw err;
    });
  return starting;
}

export function DeskPage() {
  const [desk, setDesk] = useState<Desk | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useLayoutEffect(installDeskFocusRing, []);
  useEffect(() => {
    let live = true;
    startDesk().then(
      (d) => live && setDesk(d),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  if (failed) {
    return (
      <View style={styles.failed}>
        <Text accessibilityRole="alert" testID="desk-start-failed">
          {DESK_START_FAILED}
        </Text>
        <Button
          uppercase={false}
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </Button>
      </View>
    );
  }
  if (!desk) return <ActivityIndicator accessibilityLabel="Starting the desk" />;
  return (
    <DeskApp.Provider value={desk.app}>
      <OperatorDesk auth={desk.auth} moderation={desk.moderation} />
    </DeskApp.Provider>
  );
}

const styles = StyleSheet.create({
  failed: { padding: 16, gap: 8, alignItems: 'flex-start' },
});
