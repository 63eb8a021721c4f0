import fs from 'node:fs';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';

import { CHAT_COLLECTION } from '@/chat_protocol';
import { parseHostPort } from '@/config/settings';

// The chat collection's rules, loaded into the emulator and tried with the
// client SDK as the app, the operator and everybody else would write.

let env: RulesTestEnvironment;
// Every refused write is logged by the SDK; the assertions say all there is.
setLogLevel('silent');

beforeAll(async () => {
  const { host, port } = parseHostPort(process.env.FIRESTORE_EMULATOR_HOST ?? '');
  env = await initializeTestEnvironment({
    projectId: 'demo-plexora-rules',
    firestore: { host, port, rules: fs.readFileSync('firestore.rules', 'utf8') },
  });
});
afterAll(() => env.cleanup());
beforeEach(() => env.clearFirestore());

type Who = 'nobody' | 'signed in' | 'claim false' | 'operator';

const UID: Record<Exclude<Who, 'nobody'>, string> = {
  'signed in': 'u1',
  'claim false': 'u2',
  operator: 'op',
};

function as(who: Who): RulesTestContext {
  switch (who) {
    case 'nobody':
      return env.unauthenticatedContext();
    case 'signed in':
      return env.authenticatedContext(UID[who]);
    case 'claim false':
      return env.authenticatedContext(UID[who], { operator: false });
    case 'operator':
      return env.authenticatedContext(UID[who], { operator: true });
  }
}

const uidOf = (who: Who) => (who === 'nobody' ? 'u0' : UID[who]);
const now = () => Timestamp.now();
const inSeconds = (s: number) => Timestamp.fromMillis(Date.now() + s * 1000);
const msg = (who: Who, over: Record<string, unknown> = {}) => ({
  text: 'Goblin, please',
  username: 'Mina',
  createdAt: now(),
  uid: uidOf(who),
  ...over,
});
const without = (data: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
const newId = () => `m${Math.random().toString(36).slice(2)}`;

/** The app's write: the message and the sender's stamp in one batch. */
function post(who: Who, data: Record<string, unknown>, stamp: Record<string, unknown> = {}) {
  const db = as(who).firestore();
  const id = newId();
  const batch = writeBatch(db);
  batch.set(doc(db, CHAT_COLLECTION, id), data);
  batch.set(doc(db, 'senders', uidOf(who)), { lastAt: serverTimestamp(), lastId: id, ...stamp });
  return batch.commit();
}

/** Sets documents past the rules, as the operator's tools can. */
function seed(path: string, data: Record<string, unknown>) {
  return env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore(), path), data));
}

async function expectAllowed(write: Promise<unknown>, allowed: boolean) {
  if (allowed) await assertSucceeds(write);
  else await assertFails(write);
}

const lines = (breaks: number, sep = '\n') =>
  Array.from({ length: breaks + 1 }, () => 'x').join(sep);

describe('creating a message', () => {
  it.each<[string, Who, (who: Who) => Record<string, unknown>, boolean]>([
    ['the app writing a request', 'signed in', (w) => msg(w), true],
    ['a request without signing in', 'nobody', (w) => msg(w), false],
    [
      'text and name untrimmed',
      'signed in',
      (w) => msg(w, { text: '  hi \n', username: ' Mina ' }),
      true,
    ],
    ['under another sender id', 'signed in', (w) => msg(w, { uid: 'u2' }), false],
    ['the sender id left out', 'signed in', (w) => without(msg(w), 'uid'), false],
    ['the reserved name, not signed in', 'nobody', (w) => msg(w, { username: '&@@&' }), false],
    ['the reserved name, no claim', 'signed in', (w) => msg(w, { username: '&@@&' }), false],
    ['the reserved name with spaces', 'signed in', (w) => msg(w, { username: '  &@@&  ' }), false],
    [
      'the reserved name with tabs and line breaks',
      'signed in',
      (w) => msg(w, { username: '\t&@@&\r\n' }),
      false,
    ],
    [
      // The operator, too, writes names on one line.
      'the operator, name with a line break',
      'operator',
      (w) => msg(w, { username: '&@@&\n' }),
      false,
    ],
    [
      'the reserved name with U+0085 around it',
      'signed in',
      (w) => msg(w, { username: '\u0085&@@&\u0085' }),
      false,
    ],
    [
      'the reserved name with wide spaces',
      'signed in',
      (w) => msg(w, { username: '\u3000\u00A0&@@&\uFEFF' }),
      false,
    ],
    ['the reserved name, claim false', 'claim false', (w) => msg(w, { username: '&@@&' }), false],
    ['the operator', 'operator', (w) => msg(w, { username: '&@@&' }), true],
    ['the operator, name padded', 'operator', (w) => msg(w, { username: ' &@@& ' }), true],
    [
      'a name that contains the reserved one',
      'signed in',
      (w) => msg(w, { username: 'x&@@&' }),
      true,
    ],
    ['a name around the reserved one', 'signed in', (w) => msg(w, { username: '&&@@&&' }), true],
    ['the reserved name split by a space', 'signed in', (w) => msg(w, { username: '&@@ &' }), true],
    // Not white space to the app either, so not the operator's name.
    [
      'the reserved name behind a zero-width space',
      'signed in',
      (w) => msg(w, { username: '\u200B&@@&' }),
      true,
    ],
    ['text not a string', 'signed in', (w) => msg(w, { text: 42 }), false],
    ['name not a string', 'signed in', (w) => msg(w, { username: null }), false],
    ['date as a string', 'signed in', (w) => msg(w, { createdAt: '2025-01-01T00:00:00Z' }), false],
    ['date as a number', 'signed in', (w) => msg(w, { createdAt: Date.now() }), false],
    [
      'a field missing',
      'signed in',
      (w) => ({ text: 'x', username: 'Mina', uid: uidOf(w) }),
      false,
    ],
    ['an extra field', 'signed in', (w) => msg(w, { admin: true }), false],
    ['text of 5,000 characters', 'signed in', (w) => msg(w, { text: 'a'.repeat(5000) }), true],
    ['text of 5,001 characters', 'signed in', (w) => msg(w, { text: 'a'.repeat(5001) }), false],
    ['name of 200 characters', 'signed in', (w) => msg(w, { username: 'n'.repeat(200) }), true],
    ['name of 201 characters', 'signed in', (w) => msg(w, { username: 'n'.repeat(201) }), false],
  ])('%s (%s)', async (_, who, data, allowed) => {
    await expectAllowed(post(who, data(who)), allowed);
  });

  it('counts characters the way the app does for emoji', async () => {
    // Each emoji is two UTF-16 units: 2,500 of them are 5,000 to the app.
    // Each try is its own sender: one sender may post only every few seconds.
    const cases: [string, boolean][] = [
      ['😀'.repeat(2500), true],
      ['😀'.repeat(2501), false],
      ['a'.repeat(4999) + '😀', false],
    ];
    for (const [i, [text, allowed]] of cases.entries()) {
      const ctx = env.authenticatedContext(`emoji${i}`);
      const db = ctx.firestore();
      const id = newId();
      const batch = writeBatch(db);
      batch.set(doc(db, CHAT_COLLECTION, id), {
        text,
        username: 'Mina',
        createdAt: now(),
        uid: `emoji${i}`,
      });
      batch.set(doc(db, 'senders', `emoji${i}`), { lastAt: serverTimestamp(), lastId: id });
      await expectAllowed(batch.commit(), allowed);
    }
  });
});

describe('the date a message claims', () => {
  it.each<[string, () => unknown, boolean]>([
    ['the sending device, right now', () => now(), true],
    ['the server, for a device whose clock is wrong', () => serverTimestamp(), true],
    ['4 seconds ahead', () => inSeconds(4), true],
    ['6 seconds ahead', () => inSeconds(6), false],
    ['10 minutes ahead', () => inSeconds(600), false],
    ['295 seconds ahead, to hold a place for 5 minutes', () => inSeconds(295), false],
    ['a year ahead', () => inSeconds(365 * 86_400), false],
    ['100 seconds back, sent when the connection came back', () => inSeconds(-100), true],
    ['3 minutes back', () => inSeconds(-180), false],
    ['10 minutes back', () => inSeconds(-600), false],
    ['a year back, to slip in before an old answer', () => inSeconds(-365 * 86_400), false],
  ])('%s', async (_, createdAt, allowed) => {
    await expectAllowed(post('signed in', msg('signed in', { createdAt: createdAt() })), allowed);
  });
});

describe('the text and the name', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['20 line breaks', { text: lines(20) }, true],
    ['21 line breaks', { text: lines(21) }, false],
    ['4,990 line breaks', { text: lines(4990) }, false],
    ['20 Windows line breaks', { text: lines(20, '\r\n') }, true],
    ['21 Windows line breaks', { text: lines(21, '\r\n') }, false],
    ['21 carriage returns', { text: lines(21, '\r') }, false],
    ['21 line separators', { text: lines(21, '\u2028') }, false],
    ['21 next-line characters', { text: lines(21, '\u0085') }, false],
    ['21 vertical tabs and form feeds', { text: lines(21, '\u000B\u000C').slice(0, 43) }, false],
    ['20 breaks as blank lines at the end', { text: 'x' + '\n'.repeat(20) }, true],
    ['21 breaks as blank lines at the end', { text: 'x' + '\n'.repeat(21) }, false],
    ['21 breaks as blank lines at the start', { text: '\n'.repeat(21) + 'x' }, false],
    ['an empty text', { text: '' }, false],
    ['a text of spaces', { text: '    ' }, false],
    ['a text of line breaks', { text: '\n\n\n' }, false],
    ['a text blank by the wide set', { text: '\u3000\u0085\u00A0\uFEFF\u2029' }, false],
    ['a text of a zero-width space', { text: '\u200B' }, true],
    ['an empty name', { username: '' }, false],
    ['a name of spaces', { username: '   ' }, false],
    ['a name blank by the wide set', { username: '\u0085\u3000' }, false],
    ['a name with a line break', { username: 'Mina\nKim' }, false],
    ['a name with 150 line breaks', { username: 'M' + '\n'.repeat(150) }, false],
    ['a name with a tab', { username: 'Mina\tKim' }, false],
    ['a name with a NUL', { username: 'Mina\u0000' }, false],
    ['a name with an escape code', { username: '\u001b[36mMina' }, false],
    ['a name with DEL', { username: 'Mina\u007F' }, false],
    ['a name with a next-line character', { username: 'Mina\u0085Kim' }, false],
    ['a name with a paragraph separator', { username: 'Mina\u2029Kim' }, false],
    ['a name with accents, emoji and a wide space inside', { username: 'Jösé 😀\u3000Kim' }, true],
  ])('%s', async (_, over, allowed) => {
    await expectAllowed(post('signed in', msg('signed in', over)), allowed);
  });
});

describe('one message per sender every few seconds', () => {
  it.each<[string, number | null, boolean]>([
    ['a first message', null, true],
    ['the last one 4 seconds ago', 4, true],
    ['the last one 2 seconds ago', 2, false],
    ['the last one a moment ago', 0.2, false],
  ])('%s', async (_, secondsAgo, allowed) => {
    if (secondsAgo !== null)
      await seed('senders/u1', { lastAt: inSeconds(-secondsAgo), lastId: 'earlier' });
    await expectAllowed(post('signed in', msg('signed in')), allowed);
  });

  it('refuses the second of two posts in a row, and not another sender', async () => {
    await assertSucceeds(post('signed in', msg('signed in')));
    await assertFails(post('signed in', msg('signed in')));
    await assertSucceeds(post('claim false', msg('claim false')));
  });

  type Db = ReturnType<RulesTestContext['firestore']>;
  type Batch = (db: Db, uid: string) => Promise<void>;
  const message = (db: Db, uid: string, id = newId()) => {
    const m = msg('signed in', { uid });
    return { ref: doc(db, CHAT_COLLECTION, id), m, id };
  };
  it.each<[string, Batch]>([
    [
      'a message without the stamp',
      (db, uid) => {
        const { ref, m } = message(db, uid);
        return setDoc(ref, m);
      },
    ],
    [
      'a stamp naming another message',
      (db, uid) => {
        const { ref, m } = message(db, uid);
        const b = writeBatch(db);
        b.set(ref, m);
        b.set(doc(db, 'senders', uid), { lastAt: serverTimestamp(), lastId: 'other' });
        return b.commit();
      },
    ],
    [
      "a stamp dated by the sender's clock",
      (db, uid) => {
        const { ref, m, id } = message(db, uid);
        const b = writeBatch(db);
        b.set(ref, m);
        b.set(doc(db, 'senders', uid), { lastAt: inSeconds(-60), lastId: id });
        return b.commit();
      },
    ],
    [
      'a batch of 30 messages under one stamp',
      (db, uid) => {
        const b = writeBatch(db);
        let last = '';
        for (let i = 0; i < 30; i++) {
          const { ref, m, id } = message(db, uid);
          b.set(ref, m);
          last = id;
        }
        b.set(doc(db, 'senders', uid), { lastAt: serverTimestamp(), lastId: last });
        return b.commit();
      },
    ],
    [
      'a batch of two messages, each stamping in turn',
      (db, uid) => {
        const b = writeBatch(db);
        for (let i = 0; i < 2; i++) {
          const { ref, m, id } = message(db, uid);
          b.set(ref, m);
          b.set(doc(db, 'senders', uid), { lastAt: serverTimestamp(), lastId: id });
        }
        return b.commit();
      },
    ],
  ])('refuses %s', async (_, write) => {
    const db = as('signed in').firestore();
    await assertFails(write(db, 'u1'));
    let stored = -1;
    await env.withSecurityRulesDisabled(async (ctx) => {
      stored = (await getDocs(collection(ctx.firestore(), CHAT_COLLECTION))).size;
    });
    expect(stored).toBe(0);
  });

  it.each<[string, Who, string, Record<string, unknown>]>([
    [
      "stamping another sender's record",
      'signed in',
      'senders/u2',
      { lastAt: serverTimestamp(), lastId: 'x' },
    ],
    [
      'stamping without signing in',
      'nobody',
      'senders/u0',
      { lastAt: serverTimestamp(), lastId: 'x' },
    ],
    [
      'stamping a time in the past',
      'signed in',
      'senders/u1',
      { lastAt: inSeconds(-60), lastId: 'x' },
    ],
    [
      'an extra field in the record',
      'signed in',
      'senders/u1',
      { lastAt: serverTimestamp(), lastId: 'x', n: 1 },
    ],
  ])('refuses %s', async (_, who, path, data) => {
    await assertFails(setDoc(doc(as(who).firestore(), path), data));
  });

  it("keeps each sender's record to the rules", async () => {
    await seed('senders/u1', { lastAt: now(), lastId: 'm' });
    await assertFails(getDoc(doc(as('signed in').firestore(), 'senders/u1')));
    await assertFails(deleteDoc(doc(as('signed in').firestore(), 'senders/u1')));
  });
});

describe('reading the room', () => {
  beforeEach(() => seed('chat/m1', msg('signed in')));

  const chat = (who: Who) => collection(as(who).firestore(), CHAT_COLLECTION);
  it.each<[string, (who: Who) => Promise<unknown>, boolean]>([
    [
      "the room's query: 30 newest",
      (w) => getDocs(query(chat(w), orderBy('createdAt', 'desc'), limit(30))),
      true,
    ],
    [
      'a smaller page',
      (w) => getDocs(query(chat(w), orderBy('createdAt', 'desc'), limit(10))),
      true,
    ],
    [
      'a page of 31',
      (w) => getDocs(query(chat(w), orderBy('createdAt', 'desc'), limit(31))),
      false,
    ],
    ['the whole collection', (w) => getDocs(chat(w)), false],
    [
      'the whole collection in order',
      (w) => getDocs(query(chat(w), orderBy('createdAt', 'desc'))),
      false,
    ],
    ['one message by its id', (w) => getDoc(doc(chat(w), 'm1')), true],
  ])('%s', async (_, read, allowed) => {
    for (const who of ['nobody', 'signed in'] as const) await expectAllowed(read(who), allowed);
  });

  it.each<[string, Who, number, boolean]>([
    ['the operator, the desk window', 'operator', 500, true],
    ['the operator, past the window', 'operator', 501, false],
    ['a sender, the desk window', 'signed in', 500, false],
  ])('a wider window: %s', async (_, who, size, allowed) => {
    const wide = query(chat(who), orderBy('createdAt', 'desc'), limit(size));
    await expectAllowed(getDocs(wide), allowed);
  });
});

describe("the operator's record of answered requests", () => {
  it.each<[string, Who, boolean]>([
    ['not signed in', 'nobody', false],
    ['a sender', 'signed in', false],
    ['the operator', 'operator', true],
  ])('%s', async (_, who, allowed) => {
    const db = as(who).firestore();
    await expectAllowed(setDoc(doc(db, 'answered', 'm1'), { at: serverTimestamp() }), allowed);
    await seed('answered/m2', { at: now() });
    await expectAllowed(getDoc(doc(db, 'answered', 'm2')), allowed);
  });

  it('holds only the time of the answer', async () => {
    const db = as('operator').firestore();
    await assertFails(setDoc(doc(db, 'answered', 'm1'), { at: serverTimestamp(), by: 'x' }));
    await assertFails(setDoc(doc(db, 'answered', 'm1'), { at: inSeconds(-60) }));
  });
});

describe('moderation', () => {
  beforeEach(() => seed('chat/m1', msg('signed in')));

  it('refuses every write of a banned sender, and only theirs', async () => {
    await seed('banned/u1', { at: now() });
    await assertFails(post('signed in', msg('signed in')));
    await assertSucceeds(post('claim false', msg('claim false')));
  });

  it.each<[string, Who, boolean]>([
    ['not signed in', 'nobody', false],
    ['the sender of the message', 'signed in', false],
    ['a claim of false', 'claim false', false],
    ['the operator', 'operator', true],
  ])('removing a message: %s', async (_, who, allowed) => {
    await expectAllowed(deleteDoc(doc(as(who).firestore(), CHAT_COLLECTION, 'm1')), allowed);
  });

  it.each<[string, Who, boolean]>([
    ['not signed in', 'nobody', false],
    ['a sender banning another', 'claim false', false],
    ['the operator', 'operator', true],
  ])('banning and unbanning: %s', async (_, who, allowed) => {
    const db = as(who).firestore();
    await expectAllowed(setDoc(doc(db, 'banned', 'u9'), { bannedAt: now() }), allowed);
    await seed('banned/u8', { at: now() });
    await expectAllowed(deleteDoc(doc(db, 'banned', 'u8')), allowed);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['with the name the sender went by', { bannedAt: now(), name: 'Mina' }, 'u9', true],
    ['a name that is not text', { bannedAt: now(), name: 7 }, 'u9', false],
    ['with a field beyond the two', { bannedAt: now(), note: 'x' }, 'u9', false],
    ["of the operator's own account", { bannedAt: now() }, UID.operator, false],
  ])('a ban %s', async (_, data, uid, allowed) => {
    await expectAllowed(setDoc(doc(as('operator').firestore(), 'banned', uid), data), allowed);
  });

  it.each<[string, Who, string, boolean]>([
    ['not signed in, any record', 'nobody', 'u1', false],
    ['a sender, their own record', 'signed in', 'u1', true],
    ["a sender, another's record", 'signed in', 'u2', false],
    ['the operator, any record', 'operator', 'u2', true],
  ])('reading a ban record: %s', async (_, who, id, allowed) => {
    await seed('banned/u1', { at: now() });
    await seed('banned/u2', { at: now() });
    const db = as(who).firestore();
    await expectAllowed(getDoc(doc(db, 'banned', id)), allowed);
  });

  it('a sender may not list who else is banned', async () => {
    await seed('banned/u1', { at: now() });
    await assertFails(getDocs(collection(as('signed in').firestore(), 'banned')));
  });

  it('a banned sender cannot lift their own ban', async () => {
    await seed('banned/u1', { at: now() });
    await assertFails(deleteDoc(doc(as('signed in').firestore(), 'banned', 'u1')));
  });

  it.each<[string, Who]>([
    ['the sender', 'signed in'],
    ['the operator', 'operator'],
  ])('nobody changes a message: %s', async (_, who) => {
    const db = as(who).firestore();
    await assertFails(updateDoc(doc(db, CHAT_COLLECTION, 'm1'), { text: 'changed' }));
    await assertFails(setDoc(doc(db, CHAT_COLLECTION, 'm1'), msg(who, { text: 'replaced' })));
  });
});
