// Shared set-up for the chat room's tests against the emulator: the app's
// default backend app, plus a second client that plays the other people in the room.
import { deleteApp, getApps, type FirebaseApp } from 'firebase/app';
import { Timestamp, collection, doc, setDoc, terminate } from 'firebase/firestore';

import { clearEmulatorProject } from '../harness/emulator';
import { startBackend } from '@/firebase/backend';
import { DEMO_FIREBASE_OPTIONS, parseHostPort } from '@/config/settings';

import { CHAT_COLLECTION, MicroTime, chatDocument } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';

function authEmulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run through the Jest config');
  return host;
}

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
  const clear = () => clearEmulatorProject(emulatorHost(), projectId);
  // An emulator the caller keeps running still holds the last run's documents.
  await clear();
  const settings = {
    firebase: { ...DEMO_FIREBASE_OPTIONS, projectId },
    firestoreEmulator: parseHostPort(emulatorHost()),
    authEmulator: parseHostPort(authEmulatorHost()),
  };
  const app = await startBackend(settings);
  const other = await startBackend(settings, 'other-client');
  const write = async (data: Record<string, unknown>, id?: string) => {
    const col = collection(chatDb(other), CHAT_COLLECTION);
    await setDoc(id ? doc(col, id) : doc(col), data);
  };
  return {
    app,
    other,
    write,
    post: (text, username, epochMicros) =>
      write(
        chatDocument(
          text,
          username,
          MicroTime.fromEpochMicros(epochMicros),
          (s, ns) => new Timestamp(s, ns),
        ),
      ),
    clear,
    async stop() {
      for (const a of [app, other]) {
        await terminate(chatDb(a));
        if (getApps().includes(a)) await deleteApp(a);
      }
    },
  };
}
