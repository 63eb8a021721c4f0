/*
 * Runs the live room list, its connection state and the query asked ahead of the room against a
 * real store, with alice and bob as two clients of one database. Mostly bob writes and alice
 * watches; a recorder keeps what alice's subscription delivers, in order, and `until` waits for a
 * result that meets a condition, so hardly any test relies on a fixed delay. The last group counts
 * open listeners through `mockListening.now`, which is set back to zero before each of its tests.
 */
import {
  alice,
  at,
  bob,
  mockListening,
  open,
  readable,
  record,
  serverSynced,
  texts,
  watch,
  withTimeout,
  writeRaw,
} from '@test/store_room';

import { type FirebaseApp } from 'firebase/app';
import { onSnapshot, type DocumentData } from 'firebase/firestore';

import { senderId } from '@/firebase/identity';

import { MicroTime, type ChatMessage } from '@/chat_protocol';

import {
  addMessage,
  latestMessages,
  AHEAD_MS,
  listenAhead,
  readyRoomAhead,
  stopListeningAhead,
  newestQuery,
  roomConnection,
} from './chat_store';

describe('latestMessages', () => {
  it('gives an empty list, not an error, for an empty collection', async () => {
    const rec = await watch(alice);
    // An empty page must still be handed on: nothing has been shown before it, so the check that
    // skips an unchanged list does not apply, and whoever draws the room can tell empty from still
    // loading.
    expect(rec.results[0]).toEqual([]);
    expect(rec.errors).toEqual([]);
  });

  it('orders by the senders’ clocks, newest first, even when a clock runs ahead', async () => {
    const rec = await watch(alice);
    // Bob's clock is an hour ahead: his earlier message still sorts as newest.
    await writeRaw(bob, [
      { data: { text: 'bob ahead', username: 'bob', createdAt: at(1_700_003_600) } },
    ]);
    // Written out of order and set close together: the last argument is in nanoseconds, so 'alice
    // 1' and 'alice 2' are one microsecond apart, and 'alice 0' falls one microsecond before the
    // full second. An order by whole milliseconds could not tell the first two apart.
    await writeRaw(alice, [
      { data: { text: 'alice 1', username: 'alice', createdAt: at(1_700_000_000, 1_000) } },
      { data: { text: 'alice 2', username: 'alice', createdAt: at(1_700_000_000, 2_000) } },
      { data: { text: 'alice 0', username: 'alice', createdAt: at(1_699_999_999, 999_999_000) } },
    ]);
    const result = await rec.until((r) => r.length === 4, 'four messages');
    expect(texts(result)).toEqual(['bob ahead', 'alice 2', 'alice 1', 'alice 0']);
  });

  it('keeps the 30 newest and drops the oldest when a newer one arrives', async () => {
    // 31 documents, m0 to m30, one second apart, for a page of 30: the first result runs from m30
    // down to m1, and m0 is already outside it.
    await writeRaw(
      bob,
      Array.from({ length: 31 }, (_, i) => ({
        data: { text: `m${i}`, username: 'bob', createdAt: at(1_700_000_000 + i) },
      })),
    );
    const rec = await watch(alice);
    const first = rec.results[0]!;
    expect(texts(first)).toEqual(Array.from({ length: 30 }, (_, i) => `m${30 - i}`));

    // One more at the top pushes one out at the bottom: the page now runs from m31 down to m2,
    // still 30 long.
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
    // 123_456_789 nanoseconds are 123_456 whole microseconds; the last 789 are cut off, not
    // rounded up to 123_457.
    expect(m!.createdAt).toEqual(new MicroTime(1_700_000_000, 123_456));
  });

  it('leaves out documents that lack a field or carry the wrong type, and shows the rest', async () => {
    const good = { text: 'fine', username: 'u', createdAt: at(1_700_000_000) };
    // Those with a real timestamp are dated between 'good' and 'good2', so one let through by
    // mistake would show up between the two. The map in the last entry has the field names of a
    // timestamp but is a plain object, and must not pass for one.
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

  it('takes in a document mended after it was left out, and drops one spoilt after it was shown', async () => {
    const good = (text: string, seconds: number) => readable(text, seconds, 'u');
    // 'mended' starts without a text. The list remembers it as unreadable and does not read it
    // again until the snapshot reports it as changed.
    await writeRaw(bob, [
      { id: 'mended', data: { username: 'u', createdAt: at(1_700_000_001) } },
      { id: 'spoilt', data: good('fine for now', 1_700_000_002) },
      { id: 'other', data: good('untouched', 1_700_000_003) },
    ]);
    const rec = await watch(alice);
    expect(rec.results[0]!.map((m) => m.id)).toEqual(['other', 'spoilt']);

    await writeRaw(bob, [
      { id: 'mended', data: good('now readable', 1_700_000_001) },
      { id: 'spoilt', data: { text: 5, username: 'u', createdAt: at(1_700_000_002) } },
    ]);
    // Both conditions in one wait, so that it does not matter whether the two writes reach alice
    // in one snapshot or in two.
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
    const doc = (text: string, seconds: number) => readable(text, seconds, 'bob');
    await writeRaw(bob, [
      { id: 'kept', data: doc('kept', 1_700_000_000) },
      { id: 'edited', data: doc('before', 1_700_000_001) },
    ]);
    const rec = await watch(alice);
    // Looked up by id, since the new message takes the top place and moves the others down.
    const byId = (r: ChatMessage[]) => new Map(r.map((m) => [m.id, m]));
    const first = byId(rec.results[0]!);

    await writeRaw(bob, [
      { id: 'edited', data: doc('after', 1_700_000_001) },
      { id: 'new', data: doc('new', 1_700_000_002) },
    ]);
    const next = byId(await rec.until((r) => r[0]?.id === 'new', 'the new message'));
    // `toBe` compares identity: 'kept' is not among the snapshot's changes, so its earlier object
    // is reused. 'edited' is read again, and its text differs from the copy held before.
    expect(next.get('kept')).toBe(first.get('kept'));
    expect(next.get('edited')).not.toBe(first.get('edited'));
    expect(next.get('edited')!.text).toBe('after');
  });

  it('stops delivering after unsubscribe', async () => {
    const gone = await watch(alice);
    const stays = await watch(alice);
    gone.unsubscribe();
    // Counted after unsubscribing, so that only a later delivery can raise it.
    const before = gone.results.length;

    await addMessage('after', 'bob', bob);
    // The other listener on the same client proves the change has reached it.
    await stays.until((r) => r[0]?.text === 'after', 'the message on the listener that stays');
    expect(gone.results).toHaveLength(before);
  });

  it('gives each subscription its own stream', async () => {
    // One sequence subscribed to twice: what was last shown and which messages were read are kept
    // per subscription, while the Firestore listener underneath is shared.
    const seq = latestMessages(alice);
    const one = record(seq);
    const two = record(seq);
    await serverSynced(alice);
    await Promise.all([one.until(() => true, 'first'), two.until(() => true, 'second')]);
    one.unsubscribe();
    await addMessage('hello', 'bob', bob);
    await two.until((r) => r.length === 1, 'the message on the remaining subscription');
    // It may have received the empty room before it left, but never the message.
    expect(one.results.every((r) => r.length === 0)).toBe(true);
  });

  it('shares one listener with the connection state: each that joins a quiet room is answered, and a room left by both is listened to again', async () => {
    const list = await watch(alice);
    const listening = mockListening.now;
    // Nothing is written meanwhile: the connection state must come from the
    // answer the list already had.
    let served = () => {};
    const online = new Promise<void>((resolve) => (served = resolve));
    const stopOnline = roomConnection(alice).subscribe({
      // A false is passed over: only being kept up to date by the server settles the promise.
      next: (v) => v && served(),
      error: () => {},
    });
    await withTimeout(online, 'the connection state of a room already answered');
    // Joining opens no second listener, and the first to leave closes none; only when the last one
    // goes does the count drop by one.
    expect(mockListening.now).toBe(listening);
    list.unsubscribe();
    expect(mockListening.now).toBe(listening);
    stopOnline();
    expect(mockListening.now).toBe(listening - 1);

    const again = await watch(alice);
    await addMessage('back again', 'bob', bob);
    await again.until((r) => r[0]?.text === 'back again', 'the message after listening again');
  });

  // The confirmation changes no content, so a plain `docChanges()` is empty for it. It gets
  // through because the list of pending ids differs: it held the message's id and is now empty.
  it('marks an own write pending until the server confirms it, and sends nothing else for metadata', async () => {
    const rec = await watch(alice);
    // A metadata-aware listener tells us when alice's own write has been
    // confirmed by the server: the pending → committed flip.
    const q = newestQuery(alice);
    const committed = withTimeout(
      new Promise<void>((resolve) => {
        open.push(
          onSnapshot(q, { includeMetadataChanges: true }, (snap) => {
            // The size matters: the empty room's snapshot has no pending writes either, and would
            // settle this before anything was sent.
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
  // The asks return nothing to wait for, so the tests give them a moment to open their listener.
  const settle = () => new Promise((r) => setTimeout(r, 50));
  beforeEach(() => {
    mockListening.now = 0;
  });

  it.each([
    ['the press', (app: FirebaseApp) => listenAhead(app)],
    ['a name typed, once signed in', (app: FirebaseApp) => readyRoomAhead(app)],
  ])('asked at %s, is joined by the room and gone with it', async (_, ask) => {
    await addMessage('Already here', 'Bob', bob);
    ask(alice);
    // The second way of asking listens only once there is an account; waiting for it here lets
    // both cases share the same steps.
    await senderId(alice);
    await settle();
    expect(mockListening.now).toBe(1);
    const rec = record(latestMessages(alice));
    const [first] = await rec.until((r) => r.length === 1, 'the room from the query asked ahead');
    expect(first!.text).toBe('Already here');
    // The room's own listener and nothing beside it.
    expect(mockListening.now).toBe(1);
    rec.unsubscribe();
    // Leaving the room is enough: the listener opened by the ask must not outlive it.
    expect(mockListening.now).toBe(0);
  });

  it('is let go when the form is left without entering', async () => {
    readyRoomAhead(alice);
    await senderId(alice);
    await settle();
    expect(mockListening.now).toBe(1);
    stopListeningAhead(alice);
    // Checked with no wait between: letting go takes effect at once.
    expect(mockListening.now).toBe(0);
  });

  it('lets go by itself when the room is never entered, and can be asked again', async () => {
    // The spy still calls the real `setTimeout`, so `settle` keeps working; it only records the
    // callbacks and their delays.
    const timers = jest.spyOn(global, 'setTimeout');
    try {
      const before = timers.mock.calls.length;
      listenAhead(alice);
      await settle();
      expect(mockListening.now).toBe(1);
      // The one timer set for that long by the ask; fired now instead of in a minute.
      const release = timers.mock.calls.slice(before).filter(([, ms]) => ms === AHEAD_MS);
      // Exactly one, found by its delay, which also leaves out the short timer of `settle`.
      expect(release).toHaveLength(1);
      (release[0]![0] as () => void)();
      expect(mockListening.now).toBe(0);
      listenAhead(alice);
      expect(mockListening.now).toBe(1);
    } finally {
      // Done even when an expectation fails, so that neither the spy nor a listener is carried
      // into the next test.
      timers.mockRestore();
      stopListeningAhead(alice);
    }
    expect(mockListening.now).toBe(0);
  });

  it('is not asked again by a sign-in that answers after the press', async () => {
    // The name typed, and the press before the account is there.
    readyRoomAhead(alice);
    listenAhead(alice);
    // The room is entered and left again before the sign-in is waited for, so by then nobody is
    // there to use a listener.
    const rec = record(latestMessages(alice));
    rec.unsubscribe();
    expect(mockListening.now).toBe(0);
    await senderId(alice);
    await settle();
    // Had the sign-in's late answer asked again, the count would be 1, with no room left to close
    // it.
    expect(mockListening.now).toBe(0);
  });
});
