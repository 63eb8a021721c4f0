// Node clients that write the chat the way the app does: each one its own
// Firebase app and database client, sending through the app's own store.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { terminate } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { EARLIEST_SECONDS } from '../src/others/quilbo/widgets/chat/chat_message';
import { addMessage, chatDb } from '../src/others/quilbo/widgets/chat/chat_store';
import { startBackend } from '../src/platform/backend';
import { HOST, PROJECT, type Stage } from './stage';

export interface NodeClient {
  readonly app: FirebaseApp;
  send(text: string, username: string): Promise<void>;
  close(): Promise<void>;
}

export async function nodeClient(port: number, name: string): Promise<NodeClient> {
  const app = await startBackend(
    {
      firebase: { apiKey: 'demo-api-key', projectId: PROJECT, appId: 'demo-app-id' },
      firestoreEmulator: { host: HOST, port },
    },
    name,
  );
  chatDb(app);
  return {
    app,
    send: (text, username) => addMessage(text, username, app),
    async close() {
      await terminate(chatDb(app));
      await deleteApp(app);
    },
  };
}

/** A timestamp `micros` epoch microseconds, as the Admin SDK stores it. */
export function adminTime(micros: number): Timestamp {
  return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
}

/** Posts one ordinary message past the rules, stamped now. */
export async function adminPost(stage: Stage, text: string, username = 'Soak'): Promise<void> {
  await stage
    .admin()
    .db.collection('chat')
    .add({ text, username, createdAt: adminTime(Date.now() * 1000) });
}

/** How often each text is stored, over the whole collection. */
export async function storedCounts(stage: Stage): Promise<Map<string, number>> {
  const snap = await stage.admin().db.collection('chat').get();
  const counts = new Map<string, number>();
  for (const d of snap.docs) {
    const text = d.get('text');
    if (typeof text === 'string') counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  return counts;
}

/** The newest texts, newest first: the room's own query, answered by the server. */
export async function newestTexts(stage: Stage, count = 30): Promise<string[]> {
  const snap = await stage
    .admin()
    .db.collection('chat')
    .where('createdAt', '>=', new Timestamp(EARLIEST_SECONDS, 0))
    .orderBy('createdAt', 'desc')
    .limit(count)
    .get();
  return snap.docs.map((d) => String(d.get('text')));
}
