// Shared set-up for the chat room's tests against the emulator: the app's
// default backend app, plus a second client that plays the other people in the room.
import http from 'node:http';

import { deleteApp, getApps, type FirebaseApp } from 'firebase/app';
import { Timestamp, collection, doc, setDoc, terminate } from 'firebase/firestore';

import { startBackend } from '../../../../platform/backend';
import { parseHostPort } from '../../../../settings';
import { chatDb } from './chat_store';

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

// Node's own HTTP client: under React Native's test set-up `fetch` is the app's
// stand-in, not a real one.
function clearProject(projectId: string): Promise<void> {
  const url = `http://${emulatorHost()}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'DELETE' }, (res) => {
      res.resume();
      if (res.statusCode === 200) resolve();
      else reject(new Error(`clearing the emulator failed: ${res.statusCode}`));
    });
    req.on('error', reject);
    req.end();
  });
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
  // An emulator the caller keeps running still holds the last run's documents.
  await clearProject(projectId);
  const settings = {
    firebase: { apiKey: 'demo-api-key', projectId, appId: 'demo-app-id' },
    firestoreEmulator: parseHostPort(emulatorHost()),
    authEmulator: parseHostPort(authEmulatorHost()),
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
    clear: () => clearProject(projectId),
    async stop() {
      for (const a of [app, other]) {
        await terminate(chatDb(a));
        if (getApps().includes(a)) await deleteApp(a);
      }
    },
  };
}
