/*
 * Runs the chat store and the desk store against live Firestore and Auth emulators and checks what
 * separate clients see of each other's writes. Before each test the project is emptied and alice
 * and bob start as fresh apps; afterwards the stop functions gathered in open are run and both
 * apps are shut down. A typical test opens a recorded live list, waits until the server has
 * answered it, writes through some client, then waits for a result that fits. The Firestore module
 * is wrapped only to count listeners and batches, so the real SDK still does the work. The last
 * group runs in a second project with firestore.rules loaded and shifts Date.now to test how
 * writes are dated.
 */
import fs from 'node:fs';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  setLogLevel,
  terminate,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore';

import { clearEmulatorProject } from '../../../../../harness/emulator';
import { WAIT_MS } from '../../../../../harness/wait';
import { startBackend } from '@/firebase/backend';
import { senderId } from '@/firebase/identity';
import { DEMO_FIREBASE_OPTIONS, parseHostPort } from '@/config/settings';

import {
  AUTHORS_COLLECTION,
  CHAT_COLLECTION,
  MicroTime,
  RoomRefusal,
  SEND_INTERVAL_MS,
  type ChatMessage,
} from '@/chat_protocol';
import { MAX_BLANK_RUN } from '@/lib/trim';
import { chatDb } from '@/firebase/clients';

import {
  addMessage,
  latestMessages,
  AHEAD_MS,
  listenAhead,
  readyRoomAhead,
  stopListeningAhead,
  newestQuery,
  roomConnection,
  type LiveSequence,
} from './chat_store';
import { banSender, latestMessagesWithAuthors, removeMessage } from '@/desk/store/desk_store';

// Every batch the store commits goes through here, so that a test can count
// the round trips a request took.
// Every listener the store opens is counted while it is open, so that a test
// can tell a listener left behind.
const mockListening = { now: 0 };
// Jest lifts this call above the imports, so the store gets the wrapped module too. A factory may
// refer to an outer variable only if its name starts with "mock", and mockListening is not read
// until a listener is opened, by which time it has been initialised.
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  // Listeners that the tests open themselves pass through here as well, so a count taken after
  // serverSynced includes its listener beside the store's.
  const onSnapshot = (...args: Parameters<typeof actual.onSnapshot>) => {
    const stop = (actual.onSnapshot as (...a: unknown[]) => () => void)(...args);
    mockListening.now++;
    let stopped = false;
    return () => {
      // Calling the same stop function twice lowers the count once; without the flag a repeated
      // stop would hide a listener that is still open.
      if (!stopped) mockListening.now--;
      stopped = true;
      stop();
    };
  };
  return { ...actual, writeBatch: jest.fn(actual.writeBatch), onSnapshot };
});
/**
 * The same jest.fn the store calls, seen with mock types. Batches written by writeRaw are counted
 * too, so a test that checks the number clears the calls first; mockClear forgets the calls but
 * keeps the real implementation, which mockReset might not.
 */
const batches = jest.mocked(writeBatch);

const PROJECT = 'demo-plexora-store';
// The refusals the tests provoke are logged by the SDK; the assertions say all there is.
setLogLevel('silent');
/**
 * Waits in real time: the emulators and the SDK run on real timers, so fake ones would not move
 * them along.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
// Thrown while the module loads, so a run without the emulator fails at once with this message
// instead of timing out test by test.
if (!emulatorHost)
  throw new Error(
    'FIRESTORE_EMULATOR_HOST is not set: run these tests through the emulator project',
  );
const emulator = parseHostPort(emulatorHost);
const authEmulator = parseHostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '');

let alice: FirebaseApp;
let bob: FirebaseApp;
/**
 * Goes into the app names, so no two tests share an app name. The group under the room's rules
 * uses it as well, after the outer beforeEach has raised it.
 */
let round = 0;
/**
 * Stop functions of listeners opened during the current test, emptied by afterEach. Whatever opens
 * a listener in a helper pushes its stop here, so that a test failing half way leaves nothing
 * listening.
 */
const open: (() => void)[] = [];

// Fresh clients for every test: a client's cache would otherwise still hold
// the documents that the previous test's clean-up deleted behind its back.
beforeEach(async () => {
  // Emptied before the clients start, so their first snapshots cannot hold documents of the
  // previous test.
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

// Listeners are stopped first, then Firestore is terminated, then its app deleted, each while the
// thing it depends on still exists. A test may already have called an unsubscribe that is also in
// open, so those functions have to bear a second call.
afterEach(async () => {
  while (open.length) open.pop()!();
  for (const app of [alice, bob]) {
    await terminate(chatDb(app));
    await deleteApp(app);
  }
});

/**
 * Rejects with a named message when the promise takes longer than WAIT_MS, which says more than
 * Jest's own timeout. The promise that loses the race is not cancelled, only ignored; the timer is
 * cleared either way so that it does not keep the process busy.
 */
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
      // Metadata changes are needed here: when the server merely confirms what the cache already
      // showed, only fromCache flips, and a plain listener would not be called for that.
      const stop = onSnapshot(
        q,
        { includeMetadataChanges: true },
        (snap) => {
          if (!snap.metadata.fromCache) resolve();
        },
        reject,
      );
      // The listener stays open after the promise has resolved, until afterEach, and so keeps the
      // shared target alive for the rest of the test.
      open.push(stop);
    }),
    'a snapshot from the server',
  );
}

/** Records every result of a live sequence and lets a test wait for one that matches. */
function record(seq: LiveSequence<ChatMessage[]>) {
  // Keeps each result in order of arrival, so a test can check the whole history, such as that a
  // list was never drawn in a wrong state, and not just how it ended.
  const results: ChatMessage[][] = [];
  const errors: unknown[] = [];
  let waiters: { test: (r: ChatMessage[]) => boolean; resolve: (r: ChatMessage[]) => void }[] = [];
  const unsubscribe = seq.subscribe({
    next(value) {
      results.push(value);
      // A waiter is answered once and dropped; the ones whose test fails stay for the next result.
      waiters = waiters.filter((w) => {
        if (!w.test(value)) return true;
        w.resolve(value);
        return false;
      });
    },
    error(err) {
      // An error is noted but does not reject a pending until, which then ends in its timeout.
      // Tests that expect no error look at errors themselves.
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
      // The oldest match wins, so the condition must not fit an earlier state. On a list that grew
      // from nothing, waiting for length 0 would resolve at once with the opening result.
      const seen = results.find(test);
      if (seen) return Promise.resolve(seen);
      return withTimeout(new Promise((resolve) => waiters.push({ test, resolve })), what);
    },
  };
}

/**
 * Subscribes first and waits for the server second, so the caller may write as soon as this
 * returns. At least one result has been recorded by then, which is why tests read results[0]
 * without waiting.
 */
async function watch(app: FirebaseApp) {
  const rec = record(latestMessages(app));
  await serverSynced(app);
  await rec.until(() => true, 'the first result');
  return rec;
}

function at(seconds: number, nanos = 0): Timestamp {
  return new Timestamp(seconds, nanos);
}

/** A well-formed chat document, dated `seconds` after the epoch. */
const readable = (text: string, seconds: number, username: string) => ({
  text,
  username,
  createdAt: at(seconds),
});

/**
 * Goes round addMessage, so a test can choose ids and dates and store malformed documents. One
 * batch is applied as a whole, and set replaces an existing document entirely: a field missing
 * from data is gone afterwards. A document without an id gets a generated one.
 */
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
    // The dates differ by single microseconds: alice 1 is 1 µs into the second, alice 2 is 2 µs
    // in, and alice 0 is the last microsecond of the second before. Alice 0 has the largest
    // nanoseconds but must come last, so seconds have to be compared first. They are written out
    // of order so that arrival order cannot pass for sorting.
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
    // Of m0 to m30 the 30 newest are m30 down to m1, so m0 is already left out of the first
    // result.
    expect(texts(first)).toEqual(Array.from({ length: 30 }, (_, i) => `m${30 - i}`));

    await writeRaw(bob, [{ data: { text: 'm31', username: 'bob', createdAt: at(1_700_000_031) } }]);
    const next = await rec.until((r) => r[0]?.text === 'm31', 'the newer message');
    expect(next).toHaveLength(30);
    // With m31 in, the window runs from m31 down to m2: still 30 messages, and m1 has dropped off
    // the end.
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
    // 123,456,789 ns is 123,456 µs and 789 ns over. The rest is cut off; rounding would have given
    // 123,457.
    expect(m!.createdAt).toEqual(new MicroTime(1_700_000_000, 123_456));
  });

  it('leaves out documents that lack a field or carry the wrong type, and shows the rest', async () => {
    const good = { text: 'fine', username: 'u', createdAt: at(1_700_000_000) };
    // Each entry breaks one thing. The last is the hardest to tell apart: a plain map with the
    // same two field names as a Timestamp, which still must not count as one.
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
    // The good documents are dated second 0 and second 10, and the bad timestamps fall between
    // them, so reading has to go on past an unreadable document rather than stop there.
    expect(rec.results[0]!.map((m) => m.id)).toEqual(['good2', 'good']);
    expect(rec.errors).toEqual([]);
  });

  it('takes in a document mended after it was left out, and drops one spoilt after it was shown', async () => {
    const good = (text: string, seconds: number) => readable(text, seconds, 'u');
    await writeRaw(bob, [
      { id: 'mended', data: { username: 'u', createdAt: at(1_700_000_001) } },
      { id: 'spoilt', data: good('fine for now', 1_700_000_002) },
      { id: 'other', data: good('untouched', 1_700_000_003) },
    ]);
    const rec = await watch(alice);
    expect(rec.results[0]!.map((m) => m.id)).toEqual(['other', 'spoilt']);

    // Both documents keep their dates and change only in readability, so the mended one must
    // appear at its own place, below the newer untouched one, and not on top as a new arrival
    // would.
    await writeRaw(bob, [
      { id: 'mended', data: good('now readable', 1_700_000_001) },
      { id: 'spoilt', data: { text: 5, username: 'u', createdAt: at(1_700_000_002) } },
    ]);
    const next = await rec.until(
      (r) => r.some((m) => m.id === 'mended') && !r.some((m) => m.id === 'spoilt'),
      'the mended document in and the spoilt one out',
    );
    expect(next.map((m) => [m.id, m.text])).toEqual([
      ['other', 'untouched'],
      ['mended', 'now readable'],
    ]);
  });

  it('hands on an unchanged message as the same object, and a changed one as a new one', async () => {
    // Hides the imported Firestore doc inside this test only.
    const doc = (text: string, seconds: number) => readable(text, seconds, 'bob');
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
    // toBe compares references. toEqual would also accept a fresh copy of the message and so would
    // not notice that the object had been rebuilt.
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
    // One sequence subscribed to twice: ending the first subscription must neither end the second
    // nor let the message through to the first.
    const seq = latestMessages(alice);
    const one = record(seq);
    const two = record(seq);
    await serverSynced(alice);
    await Promise.all([one.until(() => true, 'first'), two.until(() => true, 'second')]);
    one.unsubscribe();
    await addMessage('hello', 'bob', bob);
    await two.until((r) => r.length === 1, 'the message on the remaining subscription');
    // The wait above made sure that one has at least one result, so this check does not pass on an
    // empty history.
    expect(one.results.every((r) => r.length === 0)).toBe(true);
  });

  it('shares one listener with the connection state: each that joins a quiet room is answered, and a room left by both is listened to again', async () => {
    const list = await watch(alice);
    // Taken as a baseline rather than expected to be a fixed number, because the listener opened
    // by serverSynced inside watch is counted as well and stays open throughout.
    const listening = mockListening.now;
    // Nothing is written meanwhile: the connection state must come from the
    // answer the list already had.
    let served = () => {};
    // The promise executor runs at once, so served is already the real resolver when the
    // subscription below can first call it.
    const online = new Promise<void>((resolve) => (served = resolve));
    const stopOnline = roomConnection(alice).subscribe({
      next: (v) => v && served(),
      error: () => {},
    });
    await withTimeout(online, 'the connection state of a room already answered');
    expect(mockListening.now).toBe(listening);
    list.unsubscribe();
    // The connection state still uses the shared listener, so the list leaving must not close it.
    // Only when the second user goes does the count fall by one.
    expect(mockListening.now).toBe(listening);
    stopOnline();
    expect(mockListening.now).toBe(listening - 1);

    const again = await watch(alice);
    await addMessage('back again', 'bob', bob);
    await again.until((r) => r[0]?.text === 'back again', 'the message after listening again');
  });

  it('marks an own write pending until the server confirms it, and sends nothing else for metadata', async () => {
    const rec = await watch(alice);
    // A metadata-aware listener tells us when alice's own write has been
    // confirmed by the server: the pending → committed flip.
    const q = newestQuery(alice);
    const committed = withTimeout(
      new Promise<void>((resolve) => {
        // Opened before the write, so the flip cannot be missed. The opening snapshot is empty and
        // fails the size check, and the pending one fails the second check.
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

describe("the room's query asked ahead", () => {
  // Gives work that was started without being awaited, such as opening the listener ahead, time to
  // run before the count is read.
  const settle = () => new Promise((r) => setTimeout(r, 50));
  // Runs after the outer beforeEach, so counting starts from zero and the tests here can expect
  // exact numbers. They use record alone, not watch, whose extra listener would be counted too.
  beforeEach(() => {
    mockListening.now = 0;
  });

  it.each([
    ['the press', (app: FirebaseApp) => listenAhead(app)],
    ['a name typed, once signed in', (app: FirebaseApp) => readyRoomAhead(app)],
  ])('asked at %s, is joined by the room and gone with it', async (_, ask) => {
    await addMessage('Already here', 'Bob', bob);
    ask(alice);
    // The second case asks only once the account is there, so the sign-in has to finish before the
    // listener can be expected.
    await senderId(alice);
    await settle();
    expect(mockListening.now).toBe(1);
    const rec = record(latestMessages(alice));
    const [first] = await rec.until((r) => r.length === 1, 'the room from the query asked ahead');
    expect(first!.text).toBe('Already here');
    // The room's own listener and nothing beside it.
    expect(mockListening.now).toBe(1);
    rec.unsubscribe();
    // The room has taken over the listener asked ahead, so leaving the room closes it at once
    // instead of leaving it to the AHEAD_MS timer.
    expect(mockListening.now).toBe(0);
  });

  it('is let go when the form is left without entering', async () => {
    readyRoomAhead(alice);
    await senderId(alice);
    await settle();
    expect(mockListening.now).toBe(1);
    stopListeningAhead(alice);
    expect(mockListening.now).toBe(0);
  });

  it('lets go by itself when the room is never entered, and can be asked again', async () => {
    // The spy calls through, so settle and the SDK keep their working timers; it only records the
    // calls. Picking out those with a delay of AHEAD_MS separates the release timer from the rest.
    const timers = jest.spyOn(global, 'setTimeout');
    try {
      const before = timers.mock.calls.length;
      listenAhead(alice);
      await settle();
      expect(mockListening.now).toBe(1);
      // The one timer set for that long by the ask; fired now instead of in a minute.
      const release = timers.mock.calls.slice(before).filter(([, ms]) => ms === AHEAD_MS);
      expect(release).toHaveLength(1);
      (release[0]![0] as () => void)();
      expect(mockListening.now).toBe(0);
      listenAhead(alice);
      expect(mockListening.now).toBe(1);
    } finally {
      // Runs even if an expectation failed, so the spy does not reach into other tests. Stopping
      // then closes the listener of the second ask, whose own timer has not fired.
      timers.mockRestore();
      stopListeningAhead(alice);
    }
    expect(mockListening.now).toBe(0);
  });

  it('is not asked again by a sign-in that answers after the press', async () => {
    // The name typed, and the press before the account is there.
    readyRoomAhead(alice);
    listenAhead(alice);
    // Entering and leaving follow the two asks without an await between them, so the sign-in
    // cannot answer in the meantime. When it does answer, the earlier ask must find itself
    // overtaken and open nothing.
    const rec = record(latestMessages(alice));
    rec.unsubscribe();
    expect(mockListening.now).toBe(0);
    await senderId(alice);
    await settle();
    expect(mockListening.now).toBe(0);
  });
});

describe('addMessage', () => {
  it('reaches another client’s live list', async () => {
    const rec = await watch(bob);
    // Together with the Date.now below this brackets the send: the message's date has to lie
    // between the two readings.
    const started = Date.now();
    await withTimeout(addMessage('any news?', 'alice', alice), 'the write');
    const [m] = await rec.until((r) => r.length === 1, 'alice’s message on bob’s list');
    expect(m).toMatchObject({ text: 'any news?', username: 'alice' });
    // Twenty letters and digits is the shape of an id generated by the Firestore SDK.
    expect(m!.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Stamped from the sending device's clock.
    expect(m!.createdAt.toDate().getTime()).toBeGreaterThanOrEqual(started);
    expect(m!.createdAt.toDate().getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Trimming with JavaScript's trim would take off the spaces, line breaks, tab, no-break space
  // and ideographic space in these cases, and tidying line ends would turn \r\n into \n. None of
  // that may happen on the way to the store.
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

  it("writes the three fields alone, the author and the sender's stamp beside them", async () => {
    const rec = await watch(alice);
    await addMessage('x', 'y', alice);
    const [m] = await rec.until((r) => r.length === 1, 'the message');
    // Read through bob's client, so the result is what reached the server and not what alice's
    // cache holds of her own write.
    const stored = await getDoc(doc(chatDb(bob), CHAT_COLLECTION, m!.id));
    const data = stored.data()!;
    expect(Object.keys(data).sort()).toEqual(['createdAt', 'text', 'username']);
    const uid = await senderId(alice);
    expect(uid).not.toBe(await senderId(bob));
    // Who wrote it, under the message's id, where only the operator reads it.
    const author = (await getDoc(doc(chatDb(bob), AUTHORS_COLLECTION, m!.id))).data();
    expect(author).toEqual({ uid });
    // The stamp the rules hold each sender to, from the same batch.
    const stamp = (await getDoc(doc(chatDb(bob), 'senders', uid))).data()!;
    expect(stamp.lastId).toBe(m!.id);
    expect(stamp.lastAt).toBeInstanceOf(Timestamp);
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    // Dates are written in whole microseconds, so dividing by 1,000 below gives a whole number:
    // 123,456,000 ns becomes 123,456 µs.
    expect(data.createdAt.nanoseconds % 1000).toBe(0);
    expect(m!.createdAt).toEqual(
      new MicroTime(data.createdAt.seconds, data.createdAt.nanoseconds / 1000),
    );
  });

  it('cuts long runs of blank-looking characters, and nothing else', async () => {
    const rec = await watch(alice);
    await addMessage(`a${'\u2800'.repeat(5000)}b \u2764\uFE0F`, 'y', alice);
    const [m] = await rec.until((r) => r.length === 1, 'the message');
    expect(m!.text).toBe(`a${'\u2800'.repeat(MAX_BLANK_RUN)}b \u2764\uFE0F`);
  });

  // How much of the interval is left decides the outcome: with all of it left the request is
  // refused, with about 700 ms left it is held back and then sent.
  it.each([
    ['at once', 'refused', 0],
    ['in the last second of the wait', 'held', SEND_INTERVAL_MS - 700],
  ] as const)(
    'a second request %s after the first was confirmed is %s',
    async (_, outcome, after) => {
      const rec = await watch(bob);
      await addMessage('first', 'alice', alice);
      const confirmed = Date.now();
      await sleep(after);
      // The rejection is turned into a value at once, so it cannot go unhandled before it is
      // awaited. Null means the request went through.
      const second = addMessage('second', 'alice', alice).then(
        () => null,
        (e: unknown) => e,
      );
      if (outcome === 'refused') {
        const e = await second;
        expect(e).toMatchObject({ reason: 'too-soon' });
        // Nearly the whole interval must still be left; 500 ms are allowed for the time the calls
        // themselves take.
        expect((e as RoomRefusal).retryAfterMs).toBeGreaterThan(SEND_INTERVAL_MS - 500);
        await rec.until((l) => l.length === 1, 'the first message');
        // Leaves time for a second message to turn up, if the refused request had been sent after
        // all.
        await sleep(500);
        expect(texts(rec.results.at(-1)!)).toEqual(['first']);
      } else {
        expect(await second).toBeNull();
        // Sent once the interval was over, not when pressed.
        expect(Date.now() - confirmed).toBeGreaterThanOrEqual(SEND_INTERVAL_MS);
        const r = await rec.until((l) => l.length === 2, 'both messages');
        expect(texts(r)).toEqual(['second', 'first']);
      }
    },
  );

  it('plain-sets a fresh document each time', async () => {
    const rec = await watch(alice);
    // Both at once: the second waits its turn behind the first.
    await Promise.all([addMessage('same', 'same', alice), addMessage('same', 'same', alice)]);
    const r = await rec.until((x) => x.length === 2, 'both messages');
    // Equal text and equal name still make two documents, so an id cannot be derived from the
    // content, or the second would overwrite the first.
    expect(r[0]!.id).not.toBe(r[1]!.id);
  });
});

describe("the operator's moderation, by the authors' records", () => {
  it('a ban removes what the account sent, stored either way, and leaves the rest', async () => {
    const rec = await watch(bob);
    await addMessage('spam', 'mallory', alice);
    await addMessage('kept', 'bob', bob);
    const uid = await senderId(alice);
    // Stored before authors were kept apart, as the console's strip-accounts
    // leaves it: the account moved into an author record.
    await writeRaw(bob, [
      {
        id: 'Legacy00000000000000',
        data: { text: 'old spam', username: 'm', createdAt: Timestamp.now() },
      },
    ]);
    // The message itself holds no account, so this record under the same id is the only link by
    // which the ban can find it.
    await setDoc(doc(chatDb(bob), AUTHORS_COLLECTION, 'Legacy00000000000000'), { uid });
    await rec.until((r) => r.length === 3, 'three messages');
    const removed = await banSender(uid, bob);
    // The ids of the spam sent through addMessage and of the old document; bob's message is not
    // among them.
    expect(removed).toHaveLength(2);
    await rec.until((r) => texts(r).join() === 'kept', 'the ban');
    for (const id of removed)
      expect((await getDoc(doc(chatDb(bob), AUTHORS_COLLECTION, id))).exists()).toBe(false);
  });

  it('removing a message removes its author record with it', async () => {
    const rec = await watch(bob);
    await addMessage('gone', 'mallory', alice);
    const [m] = await rec.until((r) => r.length === 1, 'the message');
    await removeMessage(m!.id, bob);
    expect((await getDoc(doc(chatDb(bob), AUTHORS_COLLECTION, m!.id))).exists()).toBe(false);
    expect((await getDoc(doc(chatDb(bob), CHAT_COLLECTION, m!.id))).exists()).toBe(false);
  });

  it("the desk's list names each message's sender by the authors' records alone", async () => {
    // Recorded directly because watch follows latestMessages, whereas this is the desk's own
    // sequence, which adds senderId.
    const rec = record(latestMessagesWithAuthors(bob));
    await serverSynced(bob);
    await addMessage('new', 'alice', alice);
    // An old document as strip-accounts leaves it, and one it has not seen:
    // an account left in a message names nobody.
    await writeRaw(bob, [
      {
        id: 'Legacy00000000000000',
        data: { text: 'old', username: 'x', createdAt: Timestamp.now() },
      },
      { data: { text: 'unstripped', username: 'x', createdAt: Timestamp.now(), uid: 'leaked' } },
    ]);
    await setDoc(doc(chatDb(bob), AUTHORS_COLLECTION, 'Legacy00000000000000'), {
      uid: 'old-account',
    });
    const uid = await senderId(alice);
    // Waiting for three messages alone would be too early: the old message's author record is
    // written after the message, so a result can hold the message before its sender is known.
    const r = await rec.until(
      (l) => l.length === 3 && l.filter((m) => m.senderId).length === 2,
      'both senders',
    );
    expect(Object.fromEntries(r.map((m) => [m.text, m.senderId]))).toEqual({
      new: uid,
      old: 'old-account',
      unstripped: undefined,
    });
  });
});

// The same store against the room's own rules, in a project of its own: the
// tests above write documents of every shape, which the rules refuse.
describe("under the room's rules", () => {
  const RULED = 'demo-plexora-store-rules';
  let rules: RulesTestEnvironment;
  let carol: FirebaseApp;
  let dave: FirebaseApp;
  // Kept outside the tests so that afterEach can put Date.now back even when a test fails before
  // its end.
  let clock: jest.SpyInstance | undefined;

  beforeAll(async () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // directory that holds firestore.rules.
    rules = await initializeTestEnvironment({
      projectId: RULED,
      firestore: { ...emulator, rules: fs.readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(() => rules.cleanup());
  beforeEach(async () => {
    // Removes the documents only; the rules loaded in beforeAll stay in force for the whole group.
    await rules.clearFirestore();
    const settings = {
      firebase: { ...DEMO_FIREBASE_OPTIONS, projectId: RULED },
      firestoreEmulator: emulator,
      authEmulator,
    };
    carol = await startBackend(settings, `store-carol-${round}`);
    dave = await startBackend(settings, `store-dave-${round}`);
  });
  // Runs before the outer afterEach, so these clients are already terminated when the stop
  // functions in open are called. The clock is restored first, so that shutting down runs on real
  // time.
  afterEach(async () => {
    clock?.mockRestore();
    clock = undefined;
    for (const app of [carol, dave]) {
      await terminate(chatDb(app));
      await deleteApp(app);
    }
  });

  // Writes the room's settings with the rules switched off, as no ordinary sender's write. It has
  // nothing to do with the settle of the group above, which only waits.
  const settle = (data: Record<string, unknown>) =>
    rules.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore(), 'room/settings'), data));
  // Counts what the server holds, whatever the clients have cached or drawn as pending. The
  // callback returns nothing, so the number is carried out through n.
  const stored = async () => {
    let n = -1;
    await rules.withSecurityRulesDisabled(async (ctx) => {
      n = (await getDocs(collection(ctx.firestore(), CHAT_COLLECTION))).size;
    });
    return n;
  };
  // Resolves with the error, or with null when the request unexpectedly went through, so that the
  // expectations on the refusal then fail.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e,
    );

  // Each write is dated by the device's clock corrected to the server's,
  // learned from the sign-in's token before the first: the server's clock is
  // this machine's here.
  it.each([
    ['10 s behind', -10_000],
    ['60 s behind', -60_000],
    ['4.9 s ahead', 4_900],
    ['60 s ahead', 60_000],
  ])('a clock %s dates every request by the server, the first too', async (_, skewMs) => {
    // Bound before the spy is set, as the replacement calls it; reading Date.now inside the
    // replacement would call itself without end.
    const real = Date.now.bind(Date);
    clock = jest.spyOn(Date, 'now').mockImplementation(() => real() + skewMs);
    const rec = await watch(dave);
    const sent: Record<string, number> = {};
    batches.mockClear();
    for (const text of ['first', 'second']) {
      // The 200 ms over the interval make sure the second request is neither refused as too soon
      // nor held back.
      if (text === 'second') await sleep(SEND_INTERVAL_MS + 200);
      sent[text] = real();
      await addMessage(text, 'carol', carol);
    }
    // One write each: none refused and sent again.
    expect(batches).toHaveBeenCalledTimes(2);
    const r = await rec.until((l) => l.length === 2, 'both messages');
    expect(texts(r)).toEqual(['second', 'first']);
    for (const m of r) {
      const at = m.createdAt.toDate().getTime();
      // Both bounds use the unshifted clock. A date taken 60 s ahead would break this one, and a
      // date taken 10 s behind would break the next, which allows 1.5 s before the press.
      expect(at).toBeLessThanOrEqual(real());
      expect(at).toBeGreaterThanOrEqual(sent[m.text]! - 1_500);
    }
  });

  it('a request that waited offline past the window is stored, dated by the server', async () => {
    // Signs in while the clock is still right, so the correction learned here no longer fits once
    // the clock is moved below.
    await senderId(carol);
    await addMessage('first', 'carol', carol);
    // The device's clock falls 40 s behind after it was learned, as a
    // request held offline that long would be dated.
    const real = Date.now.bind(Date);
    clock = jest.spyOn(Date, 'now').mockImplementation(() => real() - 40_000);
    await sleep(SEND_INTERVAL_MS + 200);
    await disableNetwork(chatDb(carol));
    const rec = await watch(dave);
    batches.mockClear();
    const pressed = real();
    // Not awaited yet: the write cannot be confirmed while carol's network is off. Only her client
    // is offline, so dave's list goes on as usual.
    const sending = addMessage('held', 'carol', carol);
    await sleep(500);
    await enableNetwork(chatDb(carol));
    await sending;
    // The first batch carries a date about 40 s old, and the second is the repeat with a corrected
    // one. The stored date must not lie before the press, which a date from the first attempt
    // would.
    expect(batches).toHaveBeenCalledTimes(2);
    const r = await rec.until((l) => l.length === 2, 'both messages');
    expect(texts(r)).toEqual(['held', 'first']);
    const at = r[0]!.createdAt.toDate().getTime();
    expect(at).toBeGreaterThanOrEqual(pressed);
    expect(at).toBeLessThanOrEqual(real());
  });

  it('new senders paused: an account that never posted is refused plainly, however old; one that posted goes on', async () => {
    // Made before the pause, but never posted.
    await senderId(carol);
    await addMessage('before the pause', 'dave', dave);
    // Puts a clear gap between dave's post and the pause, so that he counts as having posted
    // before it.
    await sleep(50);
    await settle({ newSendersPausedAt: Timestamp.now(), slowModeMs: 0 });
    const e = await refusal(addMessage('let me in', 'carol', carol));
    expect(e).toBeInstanceOf(RoomRefusal);
    expect(e).toMatchObject({ reason: 'new-senders-paused' });
    expect(await stored()).toBe(1);
    await sleep(SEND_INTERVAL_MS + 200);
    await addMessage('from before', 'dave', dave);
    expect(await stored()).toBe(2);
  });

  it("a refused request is drawn pending while it goes, and leaves nothing in the sender's list", async () => {
    await settle({ newSendersPausedAt: Timestamp.now(), slowModeMs: 0 });
    await sleep(1100);
    // Signed in already, after the pause: the request can go at once, and is
    // refused as a new sender's.
    await senderId(carol);
    const rec = await watch(carol);
    const e = await refusal(addMessage('let me in', 'carol', carol));
    expect(e).toMatchObject({ reason: 'new-senders-paused' });
    // Long enough for a showing deferred to the next task to have come, had
    // it not been called off.
    await sleep(300);
    const drawn = rec.results.flat().filter((m) => m.text === 'let me in');
    // Needed beside the next check, since every is true of an empty list and would pass if the
    // message had never been drawn.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((m) => m.pending)).toBe(true);
    expect(rec.results.at(-1)).toEqual([]);
  });

  it('slow mode: a second request inside the interval is refused with the time left', async () => {
    await settle({ newSendersPausedAt: null, slowModeMs: 20_000 });
    await addMessage('one', 'carol', carol);
    await sleep(SEND_INTERVAL_MS + 200);
    const e = await refusal(addMessage('two', 'carol', carol));
    expect(e).toBeInstanceOf(RoomRefusal);
    const { reason, retryAfterMs } = e as RoomRefusal;
    expect(reason).toBe('slow-mode');
    // At least SEND_INTERVAL_MS has passed since the first message, so at most 20,000 ms less that
    // interval can be left. The lower bound gives 2,000 ms more for the sleep's extra 200 ms and a
    // slow machine.
    expect(retryAfterMs).toBeGreaterThan(20_000 - SEND_INTERVAL_MS - 2_000);
    expect(retryAfterMs).toBeLessThanOrEqual(20_000 - SEND_INTERVAL_MS);
    expect(await stored()).toBe(1);
  });
});
