// Shared set-up for the chat room's tests against the emulator: the app's
// default backend app, plus a second client that plays the other people in the room.
import { deleteApp, getApps, type FirebaseApp } from 'firebase/app';
import { Timestamp, collection, doc, setDoc, terminate } from 'firebase/firestore';

import { startBackend } from '../../../../platform/backend';
import { parseHostPort } from '../../../../settings';
import { chatDb } from './chat_store';

export function emulatorHost(): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run through the Jest config');
  return host;
}

export interface RoomBackend {
  app: FirebaseApp;
  other: FirebaseApp;
  /** Writes a chat document as another client would, with a chosen time. */
  write(data: Record<string, unknown>, id?: string): Promise<void>;
  post(text: string, username: string, epochMicros: number): Promise<void>;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startRoomBackend(projectId: string): Promise<RoomBackend> {
  const settings = {
    firebase: { apiKey: 'demo-api-key', projectId, appId: 'demo-app-id' },
    firestoreEmulator: parseHostPort(emulatorHost()),
  };
  const app = await startBackend(settings);
  const other = await startBackend(settings, 'other-client');
  const write = async (data: Record<string, unknown>, id?: string) => {
    const col = collection(chatDb(other), 'chat');
    await setDoc(id ? doc(col, id) : doc(col), data);
  };
  return {
    app,
    other,
    write,
    post: (text, username, epochMicros) =>
      write({
        text,
        username,
        createdAt: new Timestamp(Math.floor(epochMicros / 1e6), (epochMicros % 1e6) * 1000),
      }),
    async clear() {
      const res = await fetch(
        `http://${emulatorHost()}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!res.ok) throw new Error(`clearing the emulator failed: ${res.status}`);
    },
    async stop() {
      for (const a of [app, other]) {
        await terminate(chatDb(a));
        if (getApps().includes(a)) await deleteApp(a);
      }
    },
  };
}
