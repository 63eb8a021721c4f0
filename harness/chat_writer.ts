// Messages nobody on screen sent, for the browser tests, the benchmark and the
// screenshots: written past the rules through the Admin SDK, as the operator's
// tools can, so that a room can be filled with history at any time and pace.
// Each one has an author's record naming an account, as the app's own
// messages do.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { openChat } from '../operator/console';
import {
  AUTHORS_COLLECTION,
  CHAT_COLLECTION,
  MicroTime,
  authorRecord,
  chatDocument,
  nowMicros,
} from '@/chat_protocol';
import { DEMO_PROJECT_ID, parseHostPort } from '@/config/settings';

/** The account id the seeded messages carry. */
export const SEEDED_SENDER = 'seeded-history';

export interface ChatWriter {
  /** The Admin SDK's database client: reads and writes past the rules. */
  readonly db: Firestore;
  /**
   * Posts one message as the app shapes it, stamped `epochMicros` (now unless
   * told), from the account `sender` (the seeded history's unless told).
   */
  post(text: string, username: string, epochMicros?: number, sender?: string): Promise<void>;
  /** Writes any document, shaped or not, under `id` or a new id. */
  write(data: Record<string, unknown>, id?: string): Promise<void>;
  close(): Promise<void>;
}

/** A writer on the Firestore emulator at `hostPort`, in `projectId` (the app's demo project unless told). */
export async function openChatWriter(
  hostPort: string,
  projectId: string = DEMO_PROJECT_ID,
): Promise<ChatWriter> {
  const conn = openChat({ kind: 'emulator', projectId, ...parseHostPort(hostPort) });
  const col = conn.db.collection(CHAT_COLLECTION);
  const write = async (data: Record<string, unknown>, id?: string) => {
    await (id ? col.doc(id) : col.doc()).set(data);
  };
  return {
    db: conn.db,
    write,
    post: async (text, username, epochMicros = nowMicros(), sender = SEEDED_SENDER) => {
      const ref = col.doc();
      const batch = conn.db.batch();
      batch.set(
        ref,
        chatDocument(
          text,
          username,
          MicroTime.fromEpochMicros(epochMicros),
          (s, ns) => new Timestamp(s, ns),
        ),
      );
      batch.set(conn.db.collection(AUTHORS_COLLECTION).doc(ref.id), authorRecord(sender));
      await batch.commit();
    },
    close: () => conn.close(),
  };
}
