// The store's emulator tests' common ground: two fresh clients per test, a
// count of the batches and listeners the store opens, and ways to wait for
// the room. Imported first, so that its mock of the SDK is the one the store gets.

import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  doc,
  onSnapshot,
  setLogLevel,
  terminate,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore';

import { clearEmulatorProject } from '../harness/emulator';
import { WAIT_MS } from '../harness/wait';
import { startBackend } from '@/firebase/backend';
import { DEMO_FIREBASE_OPTIONS, parseHostPort } from '@/config/settings';

import { CHAT_COLLECTION, type ChatMessage } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';

import {
  latestMessages,
  newestQuery,
  type LiveSequence,
} from '@/others/quilbo/widgets/chat/chat_store';

// Every batch the store commits goes through here, so that a test can count
// the round trips a request took.
// Every listener the store opens is counted while it is open, so that a test
// can tell a listener left behind.
export const mockListening = { now: 0 };
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  const onSnapshot = (...args: Parameters<typeof actual.onSnapshot>) => {
    const stop = (actual.onSnapshot as (...a: unknown[]) => () => void)(...args);
    mockListening.now++;
    let stopped = false;
    return () => {
      if (!stopped) mockListening.now--;
      stopped = true;
      stop();
    };
  };
  return { ...actual, writeBatch: jest.fn(actual.writeBatch), onSnapshot };
});
export const batches = jest.mocked(writeBatch);

// One project per worker: two files clearing the same project would wipe each other's rooms.
export const PROJECT = `demo-plexora-store-${process.env.JEST_WORKER_ID ?? '0'}`;
// The refusals the tests provoke are logged by the SDK; the assertions say all there is.
setLogLevel('silent');
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost)
  throw new Error(
    'FIRESTORE_EMULATOR_HOST is not set: run these tests through the emulator project',
  );
export const emulator = parseHostPort(emulatorHost);
export const authEmulator = parseHostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '');

export let alice: FirebaseApp;
export let bob: FirebaseApp;
export let round = 0;
export const open: (() => void)[] = [];

// Fresh clients for every test: a client's cache would otherwise still hold
// the documents that the previous test's clean-up deleted behind its back.
beforeEach(async () => {
  await clearEmulatorProject(emulatorHost!, PROJECT);
  const settings = {
    firebase: { ...DEMO_FIREBASE_OPTIONS, projectId: PROJECT },
    firestoreEmulator: emulator,
    authEmulator,
  };
  round++;
  alice = await startBackend(settings, `store-alice-${round}`);
  bob = await startBackend(settings, `store-bob-${round}`);
});

afterEach(async () => {
  while (open.length) open.pop()!();
  for (const app of [alice, bob]) {
    await terminate(chatDb(app));
    await deleteApp(app);
  }
});

export function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Listens on the same query as the store, so it shares the store's target in
 * that client, and resolves once the server has answered it. Writing before
 * that can leave a fresh listener stalled in the emulator.
 */
export function serverSynced(app: FirebaseApp): Promise<void> {
  const q = newestQuery(app);
  return withTimeout(
    new Promise<void>((resolve, reject) => {
      const stop = onSnapshot(
        q,
        { includeMetadataChanges: true },
        (snap) => {
          if (!snap.metadata.fromCache) resolve();
        },
        reject,
      );
      open.push(stop);
    }),
    'a snapshot from the server',
  );
}

/** Records every result of a live sequence and lets a test wait for one that matches. */
export function record(seq: LiveSequence<ChatMessage[]>) {
  const results: ChatMessage[][] = [];
  const errors: unknown[] = [];
  let waiters: { test: (r: ChatMessage[]) => boolean; resolve: (r: ChatMessage[]) => void }[] = [];
  const unsubscribe = seq.subscribe({
    next(value) {
      results.push(value);
      waiters = waiters.filter((w) => {
        if (!w.test(value)) return true;
        w.resolve(value);
        return false;
      });
    },
    error(err) {
      errors.push(err);
    },
  });
  open.push(unsubscribe);
  return {
    results,
    errors,
    unsubscribe,
    /** The first result, from now or already seen, that passes `test`. */
    until(test: (r: ChatMessage[]) => boolean, what: string): Promise<ChatMessage[]> {
      const seen = results.find(test);
      if (seen) return Promise.resolve(seen);
      return withTimeout(new Promise((resolve) => waiters.push({ test, resolve })), what);
    },
  };
}

export async function watch(app: FirebaseApp) {
  const rec = record(latestMessages(app));
  await serverSynced(app);
  await rec.until(() => true, 'the first result');
  return rec;
}

export function at(seconds: number, nanos = 0): Timestamp {
  return new Timestamp(seconds, nanos);
}

/** A well-formed chat document, dated `seconds` after the epoch. */
export const readable = (text: string, seconds: number, username: string) => ({
  text,
  username,
  createdAt: at(seconds),
});

export async function writeRaw(app: FirebaseApp, docs: { id?: string; data: DocumentData }[]) {
  const db = chatDb(app);
  const batch = writeBatch(db);
  for (const d of docs)
    batch.set(d.id ? doc(db, CHAT_COLLECTION, d.id) : doc(collection(db, CHAT_COLLECTION)), d.data);
  await withTimeout(batch.commit(), 'a batch write');
}

export const texts = (r: ChatMessage[]) => r.map((m) => m.text);
