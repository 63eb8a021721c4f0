// Node clients that write the chat the way the app does: each one its own
// Firebase app and database client, sending through the app's own store.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { terminate } from 'firebase/firestore';
import { Timestamp, type Query } from 'firebase-admin/firestore';

import {
  CHAT_COLLECTION,
  MicroTime,
  chatDocument,
  newestMessagesQuery,
  nowMicros,
} from '@/others/quilbo/widgets/chat/chat_message';
import { addMessage, chatDb } from '@/others/quilbo/widgets/chat/chat_store';
import { startBackend } from '@/platform/backend';
import { DEMO_FIREBASE_OPTIONS } from '@/settings';

import { HOST, PROJECT, type Stage } from './stage';

export interface NodeClient {
  readonly app: FirebaseApp;
  send(text: string, username: string): Promise<void>;
  close(): Promise<void>;
}

export async function nodeClient(port: number, name: string): Promise<NodeClient> {
  const app = await startBackend(
    {
      firebase: { ...DEMO_FIREBASE_OPTIONS, projectId: PROJECT },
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

const timestamp = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);

/** A timestamp `micros` epoch microseconds, as the Admin SDK stores it. */
export function adminTime(micros: number): Timestamp {
  const t = MicroTime.fromEpochMicros(micros);
  return timestamp(t.seconds, t.nanoseconds);
}

/** Posts one ordinary message past the rules, stamped now. */
export async function adminPost(stage: Stage, text: string, username = 'Soak'): Promise<void> {
  await stage
    .admin()
    .db.collection(CHAT_COLLECTION)
    .add(chatDocument(text, username, MicroTime.fromEpochMicros(nowMicros()), timestamp));
}

/** How often each text is stored, over the whole collection. */
export async function storedCounts(stage: Stage): Promise<Map<string, number>> {
  const snap = await stage.admin().db.collection(CHAT_COLLECTION).get();
  const counts = new Map<string, number>();
  for (const d of snap.docs) {
    const text = d.get('text');
    if (typeof text === 'string') counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  return counts;
}

/** The newest texts, newest first: the room's own query, answered by the server. */
export async function newestTexts(stage: Stage): Promise<string[]> {
  const all: Query = stage.admin().db.collection(CHAT_COLLECTION);
  const snap = await newestMessagesQuery(all, timestamp).get();
  return snap.docs.map((d) => String(d.get('text')));
}
