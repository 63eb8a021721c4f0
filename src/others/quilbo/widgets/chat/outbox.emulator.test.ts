import {
  alice,
  authEmulator,
  batches,
  bob,
  emulator,
  record,
  round,
  serverSynced,
  sleep,
  texts,
  watch,
  withTimeout,
  writeRaw,
} from '@test/store_room';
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
  setDoc,
  terminate,
} from 'firebase/firestore';
import { updateCurrentUser } from 'firebase/auth';

import { startBackend } from '@/firebase/backend';
import { senderId } from '@/firebase/identity';
import { DEMO_FIREBASE_OPTIONS } from '@/config/settings';

import {
  AUTHORS_COLLECTION,
  CHAT_COLLECTION,
  MicroTime,
  RoomRefusal,
  SEND_INTERVAL_MS,
} from '@/chat_protocol';
import { MAX_BLANK_RUN } from '@/lib/trim';
import { authOf, chatDb } from '@/firebase/clients';

import { addMessage, readyRoomAhead, stopListeningAhead } from './chat_store';
import { banSender, latestMessagesWithAuthors, removeMessage } from '@/desk/store/desk_store';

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

  it("writes the three fields alone, the author and the sender's stamp beside them", async () => {
    const rec = await watch(alice);
    await addMessage('x', 'y', alice);
    const [m] = await rec.until((r) => r.length === 1, 'the message');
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
      const second = addMessage('second', 'alice', alice).then(
        () => null,
        (e: unknown) => e,
      );
      if (outcome === 'refused') {
        const e = await second;
        expect(e).toMatchObject({ reason: 'too-soon' });
        expect((e as RoomRefusal).retryAfterMs).toBeGreaterThan(SEND_INTERVAL_MS - 500);
        await rec.until((l) => l.length === 1, 'the first message');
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
    await setDoc(doc(chatDb(bob), AUTHORS_COLLECTION, 'Legacy00000000000000'), { uid });
    await rec.until((r) => r.length === 3, 'three messages');
    const removed = await banSender(uid, bob);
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
  let clock: jest.SpyInstance | undefined;
  const faults: jest.SpyInstance[] = [];

  beforeAll(async () => {
    rules = await initializeTestEnvironment({
      projectId: RULED,
      firestore: { ...emulator, rules: fs.readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(() => rules.cleanup());
  beforeEach(async () => {
    await rules.clearFirestore();
    const settings = {
      firebase: { ...DEMO_FIREBASE_OPTIONS, projectId: RULED },
      firestoreEmulator: emulator,
      authEmulator,
    };
    carol = await startBackend(settings, `store-carol-${round}`);
    dave = await startBackend(settings, `store-dave-${round}`);
  });
  afterEach(async () => {
    clock?.mockRestore();
    clock = undefined;
    while (faults.length) faults.pop()!.mockRestore();
    stopListeningAhead(carol);
    for (const app of [carol, dave]) {
      await terminate(chatDb(app));
      await deleteApp(app);
    }
  });

  const settle = (data: Record<string, unknown>) =>
    rules.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore(), 'room/settings'), data));
  const stored = async () => {
    let n = -1;
    await rules.withSecurityRulesDisabled(async (ctx) => {
      n = (await getDocs(collection(ctx.firestore(), CHAT_COLLECTION))).size;
    });
    return n;
  };
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e,
    );

  // Each write is dated by the device's clock corrected to the server's,
  // learned from the sign-in before the first, to the millisecond: the
  // server's clock is this machine's here.
  const TOLERANCE_MS = 250;
  it.each([
    ['10 s behind', -10_000],
    ['60 s behind', -60_000],
    ['4.9 s ahead', 4_900],
    ['60 s ahead', 60_000],
  ])('a clock %s dates every request by the server, the first too', async (_, skewMs) => {
    const real = Date.now.bind(Date);
    clock = jest.spyOn(Date, 'now').mockImplementation(() => real() + skewMs);
    const rec = await watch(dave);
    const sent: Record<string, number> = {};
    batches.mockClear();
    for (const text of ['first', 'second']) {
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
      expect(at).toBeLessThanOrEqual(real());
      expect(at).toBeGreaterThanOrEqual(sent[m.text]! - 1_500);
    }
  });

  // A device whose clock is off, readied as the name form readies it, sends
  // a moment after an honest one: dated by the sign-in's time, to the
  // millisecond, its first request sorts after the honest one.
  const skewed = [
    ['10 s behind', -10_000],
    ['60 s behind', -60_000],
    ['60 s ahead', 60_000],
  ] as const;
  // One clock for the whole process: off while the skewed device acts, true
  // while the honest one does.
  const skewClock = (skewMs: number) => {
    const real = Date.now.bind(Date);
    let on = true;
    clock = jest.spyOn(Date, 'now').mockImplementation(() => real() + (on ? skewMs : 0));
    return { real, set: (skewedNow: boolean) => (on = skewedNow) };
  };

  it.each(skewed)(
    'a clock %s, readied ahead, dates its first request within 250 ms of the server, after an honest one sent just before',
    async (_, skewMs) => {
      const device = skewClock(skewMs);
      readyRoomAhead(carol);
      await senderId(carol);
      device.set(false);
      const rec = await watch(dave);
      batches.mockClear();
      await addMessage('honest', 'dave', dave);
      await sleep(TOLERANCE_MS);
      device.set(true);
      const pressed = device.real();
      await addMessage('skewed', 'carol', carol);
      expect(batches).toHaveBeenCalledTimes(2);
      const r = await rec.until((l) => l.length === 2, 'both messages');
      expect(texts(r)).toEqual(['skewed', 'honest']);
      // By the server's clock, which is this machine's here; never ahead of
      // it (none refused), and early by no more than the sign-in took.
      expect(Math.abs(r[0]!.createdAt.toDate().getTime() - pressed)).toBeLessThan(TOLERANCE_MS);
    },
  );

  it.each([
    ["lacks the sign-in's time", 'answer'],
    ['refused', 'refused'],
    ['hanging', 'hanging'],
  ] as const)(
    "the server's time %s: a clock 60 s behind still gets its request stored once, dated by the server",
    async (_, fault) => {
      const device = skewClock(-60_000);
      if (fault === 'answer') {
        // The account's record comes without the time it was signed in.
        await senderId(dave);
        const proto = Object.getPrototypeOf(authOf(dave).currentUser) as { toJSON(): object };
        const toJSON = proto.toJSON;
        faults.push(
          jest.spyOn(proto, 'toJSON').mockImplementation(function (this: unknown) {
            const { lastLoginAt: _, ...rest } = toJSON.call(this) as { lastLoginAt?: string };
            return rest;
          }),
        );
      } else {
        // An account kept from before: signed in elsewhere, its fresh token
        // refused or never answered.
        const other = await startBackend(
          {
            firebase: { ...DEMO_FIREBASE_OPTIONS, projectId: RULED },
            firestoreEmulator: emulator,
            authEmulator,
          },
          `store-kept-${fault}-${round}`,
        );
        await senderId(other);
        await updateCurrentUser(authOf(carol), authOf(other).currentUser);
        await deleteApp(other);
        const user = authOf(carol).currentUser!;
        const getIdToken = user.getIdToken.bind(user);
        faults.push(
          jest
            .spyOn(user, 'getIdToken')
            .mockImplementation((force) =>
              !force
                ? getIdToken()
                : fault === 'refused'
                  ? Promise.reject(
                      Object.assign(new Error('refused'), { code: 'auth/internal-error' }),
                    )
                  : new Promise<string>(() => undefined),
            ),
        );
      }
      readyRoomAhead(carol);
      await senderId(carol);
      const rec = await watch(dave);
      batches.mockClear();
      const pressed = device.real();
      await addMessage('first', 'carol', carol);
      const r = await rec.until((l) => l.length === 1, 'the message');
      expect(texts(r)).toEqual(['first']);
      expect(await stored()).toBe(1);
      const at = r[0]!.createdAt.toDate().getTime();
      expect(at).toBeGreaterThanOrEqual(pressed - 1_500);
      expect(at).toBeLessThanOrEqual(device.real());
      // Without the sign-in's time the token still tells it, to the second:
      // one write. Without either, the first is refused and sent again.
      expect(batches).toHaveBeenCalledTimes(fault === 'answer' ? 1 : 2);
    },
  );

  it('a request that waited offline past the window is stored, dated by the server', async () => {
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
    const sending = addMessage('held', 'carol', carol);
    await sleep(500);
    await enableNetwork(chatDb(carol));
    await sending;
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
    expect(retryAfterMs).toBeGreaterThan(20_000 - SEND_INTERVAL_MS - 2_000);
    expect(retryAfterMs).toBeLessThanOrEqual(20_000 - SEND_INTERVAL_MS);
    expect(await stored()).toBe(1);
  });
});
