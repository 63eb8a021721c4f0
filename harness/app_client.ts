// A Node client like another person's app: its own Firebase app, signed in
// anonymously, writing through the app's own store and held to the rules.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { terminate } from 'firebase/firestore';

import { chatDb } from '@/firebase/clients';
import { addMessage } from '@/others/quilbo/widgets/chat/chat_store';
import { startBackend } from '@/firebase/backend';
import { senderId } from '@/firebase/identity';
import { DEMO_FIREBASE_OPTIONS, DEMO_PROJECT_ID, parseHostPort } from '@/config/settings';

export interface AppClient {
  readonly app: FirebaseApp;
  /** Signs in (once) and resolves to the account id. */
  uid(): Promise<string>;
  send(text: string, username: string): Promise<string>;
  close(): Promise<void>;
}

let opened = 0;

export async function openAppClient(
  firestoreHostPort: string,
  authHostPort: string,
  { projectId = DEMO_PROJECT_ID, name }: { projectId?: string; name?: string } = {},
): Promise<AppClient> {
  const app = await startBackend(
    {
      firebase: { ...DEMO_FIREBASE_OPTIONS, projectId },
      firestoreEmulator: parseHostPort(firestoreHostPort),
      authEmulator: parseHostPort(authHostPort, 'Auth emulator'),
    },
    name ?? `app-client-${++opened}`,
  );
  chatDb(app);
  return {
    app,
    uid: () => senderId(app),
    send: (text, username) => addMessage(text, username, app),
    async close() {
      await terminate(chatDb(app));
      await deleteApp(app);
    },
  };
}
