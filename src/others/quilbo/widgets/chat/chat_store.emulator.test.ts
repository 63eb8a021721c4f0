import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  onSnapshot,
  terminate,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore';

import { clearEmulatorProject } from '../../../../../harness/emulator';
import { WAIT_MS } from '../../../../../harness/wait';
import { startBackend } from '@/firebase/backend';
import { senderId } from '@/firebase/identity';
import { DEMO_FIREBASE_OPTIONS, parseHostPort } from '@/config/settings';

import { CHAT_COLLECTION, MicroTime, type ChatMessage } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';

import { addMessage, latestMessages, newestQuery, type LiveSequence } from './chat_store';

const PROJECT = 'demo-plexora-store';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost)
  throw new Error(
    'FIRESTORE_EMULATOR_HOST is not set: run these tests through the emulator project',
  );
const emulator = parseHostPort(emulatorHost);
const authEmulator = parseHostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '');

let alice: FirebaseApp;
let bob: FirebaseApp;
let round = 0;
const open: (() => void)[] = [];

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

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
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
function serverSynced(app: FirebaseApp): Promise<void> {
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
function record(seq: LiveSequence<ChatMessage[]>) {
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

async function watch(app: FirebaseApp) {
  const rec = record(latestMessages(app));
  await serverSynced(app);
  await rec.until(() => true, 'the first result');
  return rec;
}

function at(seconds: number, nanos = 0): Timestamp {
  return new Timestamp(seconds, nanos);
}

async function writeRaw(app: FirebaseApp, docs: { id?: string; data: DocumentData }[]) {
  const db = chatDb(app);
  const batch = writeBatch(db);
  for (const d of docs)
    batch.set(d.id ? doc(db, CHAT_COLLECTION, d.id) : doc(collection(db, CHAT_COLLECTION)), d.data);
  await withTimeout(batch.commit(), 'a batch write');
}

const texts = (r: ChatMessage[]) => r.map((m) => m.text);

describe('latestMessages', () => {
  it('gives an empty list, not an error, for an empty collection', async () => {
    const rec = await watch(alice);
    expect(rec.results[0]).toEqual([]);
    expect(rec.errors).toEqual([]);
  });

  it('orders by the senders’ clocks, newest first, even when a clock runs ahead', async () => {
    const rec = await watch(alice);
    // Bob's clock is an hour ahead: his earlier message still sorts as newest.
    await writeRaw(bob, [
      { data: { text: 'bob ahead', username: 'bob', createdAt: at(1_700_003_600) } },
    ]);
    await writeRaw(alice, [
      { data: { text: 'alice 1', username: 'alice', createdAt: at(1_700_000_000, 1_000) } },
      { data: { text: 'alice 2', username: 'alice', createdAt: at(1_700_000_000, 2_000) } },
      { data: { text: 'alice 0', username: 'alice', createdAt: at(1_699_999_999, 999_999_000) } },
    ]);
    const result = await rec.until((r) => r.length === 4, 'four messages');
    expect(texts(result)).toEqual(['bob ahead', 'alice 2', 'alice 1', 'alice 0']);
  });

  it('keeps the 30 newest and drops the oldest when a newer one arrives', async () => {
    await writeRaw(
      bob,
      Array.from({ length: 31 }, (_, i) => ({
        data: { text: `m${i}`, username: 'bob', createdAt: at(1_700_000_000 + i) },
      })),
    );
    const rec = await watch(alice);
    const first = rec.results[0]!;
    expect(texts(first)).toEqual(Array.from({ length: 30 }, (_, i) => `m${30 - i}`));

    await writeRaw(bob, [{ data: { text: 'm31', username: 'bob', createdAt: at(1_700_000_031) } }]);
    const next = await rec.until((r) => r[0]?.text === 'm31', 'the newer message');
    expect(next).toHaveLength(30);
    expect(next.at(-1)!.text).toBe('m2');
    expect(texts(next)).not.toContain('m1');
  });

  it('reads a stored timestamp at microsecond precision, dropping the nanoseconds below it', async () => {
    await writeRaw(bob, [
      {
        id: 'fixed',
        data: { text: 't', username: 'u', createdAt: at(1_700_000_000, 123_456_789) },
      },
    ]);
    const rec = await watch(alice);
    const [m] = rec.results[0]!;
    expect(m!.id).toBe('fixed');
    expect(m!.createdAt).toEqual(new MicroTime(1_700_000_000, 123_456));
  });

  it('leaves out documents that lack a field or carry the wrong type, and shows the rest', async () => {
    const good = { text: 'fine', username: 'u', createdAt: at(1_700_000_000) };
    const bad: [string, DocumentData][] = [
      ['no-text', { username: 'u', createdAt: at(1_700_000_001) }],
      ['no-username', { text: 'x', createdAt: at(1_700_000_002) }],
      ['no-createdAt', { text: 'x', username: 'u' }],
      ['text-number', { text: 5, username: 'u', createdAt: at(1_700_000_003) }],
      ['username-null', { text: 'x', username: null, createdAt: at(1_700_000_004) }],
      ['createdAt-number', { text: 'x', username: 'u', createdAt: 1_700_000_005 }],
      ['createdAt-string', { text: 'x', username: 'u', createdAt: '2023-11-14T22:13:20Z' }],
      [
        'createdAt-date-map',
        { text: 'x', username: 'u', createdAt: { seconds: 1_700_000_006, nanoseconds: 0 } },
      ],
    ];
    await writeRaw(bob, [
      { id: 'good', data: good },
      ...bad.map(([id, data]) => ({ id, data })),
      { id: 'good2', data: { ...good, text: 'also fine', createdAt: at(1_700_000_010) } },
    ]);
    const rec = await watch(alice);
    expect(rec.results[0]!.map((m) => m.id)).toEqual(['good2', 'good']);
    expect(rec.errors).toEqual([]);
  });

  it('hands on an unchanged message as the same object, and a changed one as a new one', async () => {
    const doc = (text: string, seconds: number) => ({
      text,
      username: 'bob',
      createdAt: at(seconds),
    });
    await writeRaw(bob, [
      { id: 'kept', data: doc('kept', 1_700_000_000) },
      { id: 'edited', data: doc('before', 1_700_000_001) },
    ]);
    const rec = await watch(alice);
    const byId = (r: ChatMessage[]) => new Map(r.map((m) => [m.id, m]));
    const first = byId(rec.results[0]!);

    await writeRaw(bob, [
      { id: 'edited', data: doc('after', 1_700_000_001) },
      { id: 'new', data: doc('new', 1_700_000_002) },
    ]);
    const next = byId(await rec.until((r) => r[0]?.id === 'new', 'the new message'));
    expect(next.get('kept')).toBe(first.get('kept'));
    expect(next.get('edited')).not.toBe(first.get('edited'));
    expect(next.get('edited')!.text).toBe('after');
  });

  it('stops delivering after unsubscribe', async () => {
    const gone = await watch(alice);
    const stays = await watch(alice);
    gone.unsubscribe();
    const before = gone.results.length;

    await addMessage('after', 'bob', bob);
    // The other listener on the same client proves the change has reached it.
    await stays.until((r) => r[0]?.text === 'after', 'the message on the listener that stays');
    expect(gone.results).toHaveLength(before);
  });

  it('gives each subscription its own stream', async () => {
    const seq = latestMessages(alice);
    const one = record(seq);
    const two = record(seq);
    await serverSynced(alice);
    await Promise.all([one.until(() => true, 'first'), two.until(() => true, 'second')]);
    one.unsubscribe();
    await addMessage('hello', 'bob', bob);
    await two.until((r) => r.length === 1, 'the message on the remaining subscription');
    expect(one.results.every((r) => r.length === 0)).toBe(true);
  });

  it('marks an own write pending until the server confirms it, and sends nothing else for metadata', async () => {
    const rec = await watch(alice);
    // A metadata-aware listener tells us when alice's own write has been
    // confirmed by the server: the pending → committed flip.
    const q = newestQuery(alice);
    const committed = withTimeout(
      new Promise<void>((resolve) => {
        open.push(
          onSnapshot(q, { includeMetadataChanges: true }, (snap) => {
            if (snap.size === 1 && !snap.metadata.hasPendingWrites) resolve();
          }),
        );
      }),
      'the write to be confirmed',
    );
    await addMessage('mine', 'alice', alice);
    await committed;
    // Results arrive in order, so once bob's later message is in, anything the
    // confirmation might have caused has been delivered already.
    await addMessage('barrier', 'bob', bob);
    await rec.until((r) => r.length === 2, 'the barrier message');
    const marked = (r: ChatMessage[]) => r.map((m) => (m.pending ? `${m.text} (pending)` : m.text));
    // The confirmation is one more result, the same message unmarked; the
    // served-from-cache flips of the snapshot bring none.
    expect(rec.results.map(marked)).toEqual([
      [],
      ['mine (pending)'],
      ['mine'],
      ['barrier', 'mine'],
    ]);
  });
});

describe('addMessage', () => {
  it('reaches another client’s live list', async () => {
    const rec = await watch(bob);
    const started = Date.now();
    await withTimeout(addMessage('any news?', 'alice', alice), 'the write');
    const [m] = await rec.until((r) => r.length === 1, 'alice’s message on bob’s list');
    expect(m).toMatchObject({ text: 'any news?', username: 'alice' });
    expect(m!.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Stamped from the sending device's clock.
    expect(m!.createdAt.toDate().getTime()).toBeGreaterThanOrEqual(started);
    expect(m!.createdAt.toDate().getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['spaces around both', '  hello  ', '  bob '],
    ['line breaks', '\nfirst line\r\nsecond line\n', 'bob'],
    ['tabs and NEL', '\tA\u0085', '\u00a0name\u3000'],
  ])('stores text and name unchanged: %s', async (_, text, username) => {
    const rec = await watch(bob);
    await addMessage(text, username, alice);
    const [m] = await rec.until((r) => r.length === 1, 'the message');
    expect(m!.text).toBe(text);
    expect(m!.username).toBe(username);
  });

  it("writes the three fields and the sender's account beside them, with whole microseconds", async () => {
    const rec = await watch(alice);
    await addMessage('x', 'y', alice);
    const [m] = await rec.until((r) => r.length === 1, 'the message');
    const stored = await getDoc(doc(chatDb(bob), CHAT_COLLECTION, m!.id));
    const data = stored.data()!;
    expect(Object.keys(data).sort()).toEqual(['createdAt', 'text', 'uid', 'username']);
    const uid = await senderId(alice);
    expect(data.uid).toBe(uid);
    expect(uid).not.toBe(await senderId(bob));
    // The stamp the rules hold each sender to, from the same batch.
    const stamp = (await getDoc(doc(chatDb(bob), 'senders', uid))).data()!;
    expect(stamp.lastId).toBe(m!.id);
    expect(stamp.lastAt).toBeInstanceOf(Timestamp);
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(data.createdAt.nanoseconds % 1000).toBe(0);
    expect(m!.createdAt).toEqual(
      new MicroTime(data.createdAt.seconds, data.createdAt.nanoseconds / 1000),
    );
  });

  it('plain-sets a fresh document each time', async () => {
    const rec = await watch(alice);
    // Both at once: the second waits its turn behind the first.
    await Promise.all([addMessage('same', 'same', alice), addMessage('same', 'same', alice)]);
    const r = await rec.until((x) => x.length === 2, 'both messages');
    expect(r[0]!.id).not.toBe(r[1]!.id);
  });
});
