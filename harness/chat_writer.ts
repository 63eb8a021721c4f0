// A Node client that writes the chat the way another person's app does: the
// web SDK under the app's own store and client settings, held to the rules.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { Timestamp, collection, doc, setDoc, terminate, type Firestore } from 'firebase/firestore';

import {
  CHAT_COLLECTION,
  MicroTime,
  chatDocument,
  nowMicros,
} from '@/others/quilbo/widgets/chat/chat_message';
import { chatDb } from '@/others/quilbo/widgets/chat/chat_store';
import { startBackend } from '@/platform/backend';
import { DEMO_FIREBASE_OPTIONS, DEMO_PROJECT_ID, parseHostPort } from '@/settings';

export interface ChatWriter {
  readonly app: FirebaseApp;
  readonly db: Firestore;
  /** Posts one message as the app shapes it, stamped `epochMicros` (now unless told). */
  post(text: string, username: string, epochMicros?: number): Promise<void>;
  /** Writes any document, shaped or not, under `id` or a new id. */
  write(data: Record<string, unknown>, id?: string): Promise<void>;
  close(): Promise<void>;
}

let opened = 0;

/** A writer on the emulator at `hostPort`, in `projectId` (the app's demo project unless told). */
export async function openChatWriter(
  hostPort: string,
  projectId: string = DEMO_PROJECT_ID,
): Promise<ChatWriter> {
  const app = await startBackend(
    {
      firebase: { ...DEMO_FIREBASE_OPTIONS, projectId },
      firestoreEmulator: parseHostPort(hostPort),
    },
    `chat-writer-${++opened}`,
  );
  const db = chatDb(app);
  const write = async (data: Record<string, unknown>, id?: string) => {
    const col = collection(db, CHAT_COLLECTION);
    await setDoc(id ? doc(col, id) : doc(col), data);
  };
  return {
    app,
    db,
    write,
    post: (text, username, epochMicros = nowMicros()) =>
      write(
        chatDocument(
          text,
          username,
          MicroTime.fromEpochMicros(epochMicros),
          (s, ns) => new Timestamp(s, ns),
        ),
      ),
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
