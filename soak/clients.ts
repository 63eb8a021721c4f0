// Node clients that write the chat the way the app does, and the admin's view
// of what got stored.
import { Timestamp, type Query } from 'firebase-admin/firestore';

import {
  CHAT_COLLECTION,
  MicroTime,
  chatDocument,
  newestMessagesQuery,
  nowMicros,
} from '@/chat_protocol';

import { openAppClient, type AppClient } from '../harness/app_client';
import { PROJECT, type Stage } from './stage';

export type NodeClient = AppClient;

/** Another person's app in Node: signed in, sending through the app's own store. */
export function nodeClient(stage: Stage, name: string): Promise<NodeClient> {
  return openAppClient(stage.hostPort, stage.authHostPort, { projectId: PROJECT, name });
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
