/*
 * Tries the chat's Firestore security rules in a local emulator and checks, case by case, which
 * reads and writes get through and which are refused. A case takes a client for one kind of
 * visitor, starts a read or write through the SDK and hands the promise to an assertion. Starting
 * states are written with the rules switched off, so a refused set-up cannot pass for a refused
 * case. One shared environment is made before the tests and emptied before each, so a case starts
 * from its own seeds and those of its describe block. A good post is one batch of message, author
 * record and sender's stamp, and many refusals come from changing or dropping one of these.
 */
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
  where,
  writeBatch,
} from 'firebase/firestore';

import { CHAT_COLLECTION, MAX_NAME_LENGTH, nameHasControls } from '@/chat_protocol';
import { parseHostPort } from '@/config/settings';
import { BLANK_CASES } from '@test/blank_texts';
import { RESERVED_NAME_CASES } from '@test/reserved_names';

// The chat collection's rules, loaded into the emulator and tried with the
// client SDK as the app, the operator and everybody else would write.

let env: RulesTestEnvironment;
// Every refused write is logged by the SDK; the assertions say all there is.
setLogLevel('silent');

beforeAll(async () => {
  const { host, port } = parseHostPort(process.env.FIRESTORE_EMULATOR_HOST ?? '');
  // The rules path is relative, so it resolves against the directory the run starts in. The
  // Firebase emulators treat a project id beginning with demo- as having no live project behind
  // it, so a stray call to a service that is not emulated fails instead of reaching real data.
  env = await initializeTestEnvironment({
    projectId: 'demo-plexora-rules',
    firestore: { host, port, rules: fs.readFileSync('firestore.rules', 'utf8') },
  });
});
// Closes the clients that the cases opened along the way, so their connections do not outlive the
// run.
afterAll(() => env.cleanup());
// Outer hooks run before those inside the describe blocks, so what a block seeds is written after
// this emptying and is still there for its cases. Without it a stamp left for u1 by one case would
// put the next post by u1 inside the interval.
beforeEach(() => env.clearFirestore());

/**
 * 'claim false' is an account whose token carries the operator claim with the value false. It
 * shows that the value of the claim counts, not its mere presence.
 */
type Who = 'nobody' | 'signed in' | 'claim false' | 'operator';

/**
 * Seeds and expectations spell these ids out ('senders/u1', 'banned/u1', askerUid 'u1'), so a
 * change here has to be made there as well.
 */
const UID: Record<Exclude<Who, 'nobody'>, string> = {
  'signed in': 'u1',
  'claim false': 'u2',
  operator: 'op',
};

/**
 * The second argument of authenticatedContext adds claims to the test token. There is no default
 * branch: under strict checks, a kind added to Who without a case here is a type error. It reads
 * env, so it can be called only once beforeAll has run.
 */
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

/**
 * A visitor without an account still gets an id, so that post can build the full batch for them.
 * The refusal then comes from the missing sign-in and not from an incomplete write.
 */
const uidOf = (who: Who) => (who === 'nobody' ? 'u0' : UID[who]);
/**
 * The clock of this machine, as a device would date a message. serverTimestamp() is different: it
 * is a placeholder that the server fills in at the commit.
 */
const now = () => Timestamp.now();
/**
 * Negative numbers give the past: inSeconds(-25) is 25 seconds ago. The time is fixed at the call,
 * so cases with a narrow margin call it just before they write.
 */
const inSeconds = (s: number) => Timestamp.fromMillis(Date.now() + s * 1000);
/**
 * The changes are spread last, so they replace a field ({ text: 42 }) or add one ({ admin: true
 * }). They cannot take a field away, which is why the case of a missing field writes out its own
 * object.
 */
const msg = (_who: Who, over: Record<string, unknown> = {}) => ({
  text: 'Goblin, please',
  username: 'Mina',
  createdAt: now(),
  ...over,
});
// The shape of the SDK's own ids: 20 letters and digits.
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The id has to be known before the batch is built, because it names the message and the author
 * record and also goes into the stamp's lastId.
 */
const newId = () =>
  Array.from({ length: 20 }, () => ALNUM[Math.floor(Math.random() * ALNUM.length)]).join('');

type Db = ReturnType<RulesTestContext['firestore']>;

/** The sender's record as it stands, read past the rules. */
async function senderRecord(uid: string): Promise<Record<string, unknown> | undefined> {
  // withSecurityRulesDisabled hands back no value from its callback, so the data is carried out
  // through this variable.
  let data: Record<string, unknown> | undefined;
  await env.withSecurityRulesDisabled(async (ctx) => {
    data = (await getDoc(doc(ctx.firestore(), 'senders', uid))).data();
  });
  // Undefined when the sender has no record yet. postIn relies on that to choose between making
  // the record and updating it.
  return data;
}

/**
 * The app's write: the message, its author's record and the sender's stamp in
 * one batch; `parts` changes or leaves out (null) any of them. The stamp
 * makes the sender's record, first time included, or updates the one there.
 */
async function postIn(
  db: Db,
  uid: string,
  data: Record<string, unknown>,
  parts: {
    id?: string;
    /**
     * Left out, the record is { uid } for the posting account; null drops the write from the
     * batch; an object replaces the record whole.
     */
    author?: Record<string, unknown> | null;
    /**
     * Unlike the author, an object here is merged over the usual stamp, so { lastId: other }
     * changes that one field and keeps the server's time.
     */
    stamp?: Record<string, unknown> | null;
  } = {},
) {
  // One id ties the three parts together. A case that passes its own id changes it in all of them,
  // so the id's shape is the one thing out of order.
  const id = parts.id ?? newId();
  const batch = writeBatch(db);
  batch.set(doc(db, CHAT_COLLECTION, id), data);
  if (parts.author !== null) batch.set(doc(db, 'authors', id), parts.author ?? { uid });
  if (parts.stamp !== null) {
    const stamp = { lastAt: serverTimestamp(), lastId: id, ...parts.stamp };
    // The choice matters both ways: an update of a missing document fails, and a set over an
    // existing one would replace it whole and move firstAt. The look-up goes past the rules, so it
    // also works for a visitor who may not read the record.
    if (await senderRecord(uid)) batch.update(doc(db, 'senders', uid), stamp);
    else batch.set(doc(db, 'senders', uid), { firstAt: serverTimestamp(), ...stamp });
  }
  // A batch is stored whole or not at all: one refused write rejects the commit and leaves nothing
  // of the others behind.
  return batch.commit();
}

/**
 * Takes the client and the uid from the same kind of visitor, so the signed-in account and the
 * records written agree. Cases that need them to differ, or need an account outside Who, call
 * postIn themselves.
 */
function post(who: Who, data: Record<string, unknown>, stamp: Record<string, unknown> = {}) {
  return postIn(as(who).firestore(), uidOf(who), data, { stamp });
}

/** Sets documents past the rules, as the operator's tools can. */
function seed(path: string, data: Record<string, unknown>) {
  // setDoc replaces the whole document, so seeding the same path again starts it afresh. Being
  // past the rules, it can store states a client could not write, such as a stamp dated a minute
  // back.
  return env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore(), path), data));
}

/**
 * The write is already under way when it arrives here. assertFails accepts a permission error and
 * rejects any other, so a lost connection or a malformed call does not count as a refusal.
 */
async function expectAllowed(write: Promise<unknown>, allowed: boolean) {
  if (allowed) await assertSucceeds(write);
  else await assertFails(write);
}

/**
 * Runs a case that seeds a sender's last message some seconds before now and
 * then posts: the server judges the post by its own clock at the post, so a
 * case that took over a second on a busy machine may have crossed the
 * interval's edge. Such a case is run again (its seed is written afresh)
 * rather than judged; a quick one is judged at once.
 */
async function withinASecond(run: () => Promise<void>) {
  // The loop has no condition of its own: it ends by the return of a passing run or by the throw
  // below, after three tries at the latest.
  for (let attempt = 1; ; attempt++) {
    const started = Date.now();
    try {
      // The await is needed inside the try: a bare return of the promise would let its rejection
      // pass by the catch, and nothing would be tried again.
      return await run();
    } catch (err) {
      // A failure after 300 ms is thrown at once. One after 1,400 ms is tried again, and on the
      // third try it is thrown however long it took.
      if (Date.now() - started <= 1_000 || attempt === 3) throw err;
    }
  }
}

/**
 * One more x than breaks: lines(20) is 21 letters joined by 20 separators, 41 characters in all.
 * With '\\r\\n' as the separator it is 61 characters and still 20 breaks.
 */
const lines = (breaks: number, sep = '\n') =>
  Array.from({ length: breaks + 1 }, () => 'x').join(sep);

describe('creating a message', () => {
  // Each row gives a title, a visitor, a maker of the data and whether the post is allowed. The
  // data is made by a function so that createdAt is taken when the case runs: a date fixed while
  // the table is built would age as earlier cases run and could be refused for that alone.
  it.each<[string, Who, (who: Who) => Record<string, unknown>, boolean]>([
    ['the app writing a request', 'signed in', (w) => msg(w), true],
    ['a request without signing in', 'nobody', (w) => msg(w), false],
    [
      'text and name untrimmed',
      'signed in',
      (w) => msg(w, { text: '  hi \n', username: ' Mina ' }),
      true,
    ],
    // Who wrote it lives in the author's record, never in the message.
    ['naming its account', 'signed in', (w) => msg(w, { uid: uidOf(w) }), false],
    ['naming another account', 'signed in', (w) => msg(w, { uid: 'u2' }), false],
    ['the reserved name, not signed in', 'nobody', (w) => msg(w, { username: '&@@&' }), false],
    ['the reserved name, no claim', 'signed in', (w) => msg(w, { username: '&@@&' }), false],
    [
      // The operator, too, writes names on one line.
      'the operator, name with a line break',
      'operator',
      (w) => msg(w, { username: '&@@&\n' }),
      false,
    ],
    ['the reserved name, claim false', 'claim false', (w) => msg(w, { username: '&@@&' }), false],
    ['the operator', 'operator', (w) => msg(w, { username: '&@@&' }), true],
    ['the operator, name padded', 'operator', (w) => msg(w, { username: ' &@@& ' }), true],
    // The app's name form refuses the same names by the same table.
    ...RESERVED_NAME_CASES.map(
      ([how, name, reserved]) =>
        [
          `${how}: ${JSON.stringify(name)}`,
          'signed in',
          (w: Who) => msg(w, { username: name }),
          !reserved,
        ] as [string, Who, (who: Who) => Record<string, unknown>, boolean],
    ),
    ['text not a string', 'signed in', (w) => msg(w, { text: 42 }), false],
    ['name not a string', 'signed in', (w) => msg(w, { username: null }), false],
    ['date as a string', 'signed in', (w) => msg(w, { createdAt: '2025-01-01T00:00:00Z' }), false],
    ['date as a number', 'signed in', (w) => msg(w, { createdAt: Date.now() }), false],
    ['a field missing', 'signed in', () => ({ text: 'x', username: 'Mina' }), false],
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
    // The last two cases tell UTF-16 units from code points. 2,501 emoji are 5,002 units, and
    // 4,999 letters with one emoji are 5,001, so both are refused, although by code points they
    // would be 2,501 and 5,000 and fit the limit.
    for (const [i, [text, allowed]] of cases.entries()) {
      const db = env.authenticatedContext(`emoji${i}`).firestore();
      await expectAllowed(postIn(db, `emoji${i}`, msg('signed in', { text })), allowed);
    }
  });
});

// The cases fix a window: a date from now to 25 seconds back is accepted, while 35 seconds back
// and one second ahead are refused. The edge between 25 and 35 seconds is left open, so a small
// change there would not show here.
describe('the date a message claims', () => {
  it.each<[string, () => unknown, boolean]>([
    ['the sending device, right now', () => now(), true],
    ['the server, for a device whose clock is wrong', () => serverTimestamp(), true],
    // Ahead by less than the old margin still holds a newest place longer
    // than any message sent in that time.
    ['a second ahead', () => inSeconds(1), false],
    ['4.9 seconds ahead, as a crowd dates its messages', () => inSeconds(4.9), false],
    ['6 seconds ahead', () => inSeconds(6), false],
    ['10 minutes ahead', () => inSeconds(600), false],
    ['295 seconds ahead, to hold a place for 5 minutes', () => inSeconds(295), false],
    ['a year ahead', () => inSeconds(365 * 86_400), false],
    // A corrected clock errs early by about a second.
    ['2 seconds back, by a clock corrected to the server', () => inSeconds(-2), true],
    ['25 seconds back, sent when the connection came back', () => inSeconds(-25), true],
    // Under a crowd at the limit, dated this far back sorts below the newest.
    ['35 seconds back', () => inSeconds(-35), false],
    ['100 seconds back', () => inSeconds(-100), false],
    ['3 minutes back', () => inSeconds(-180), false],
    ['10 minutes back', () => inSeconds(-600), false],
    ['a year back, to slip in before an old answer', () => inSeconds(-365 * 86_400), false],
  ])('%s', async (_, createdAt, allowed) => {
    // The date is worked out here, right before the post. Had the table held ready-made dates,
    // 'right now' would mean the moment the file was loaded.
    await expectAllowed(post('signed in', msg('signed in', { createdAt: createdAt() })), allowed);
  });
});

describe('the text and the name', () => {
  // Each row changes the text or the name of a message that is otherwise good. A Windows pair
  // counts as one break, so 20 of them pass although they are 40 characters; a run of 32 blank
  // characters passes and 33 do not. From the shared blank cases, those too long for a name or
  // holding control characters are left out of the name rows: they are refused for another reason,
  // and the expected result, taken from blankness alone, would be wrong.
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
    ['a text of a zero-width space', { text: '\u200B' }, false],
    ['a text of a Hangul filler', { text: '\u3164' }, false],
    ['a text of 5,000 blank braille patterns', { text: '\u2800'.repeat(5000) }, false],
    ['a text of format characters', { text: '\u00AD\u202E\u2066\u{E0020}\u{E007F}' }, false],
    ['a text of variation selectors', { text: '\uFE0F\u{E0100}\u180B' }, false],
    ['a text of half-width and jamo fillers', { text: '\uFFA0\u115F\u1160' }, false],
    ['a word and 32 blank patterns', { text: 'hi' + '\u2800'.repeat(32) }, true],
    ['a word and 33 blank patterns', { text: 'hi' + '\u2800'.repeat(33) + '!' }, false],
    ['33 spaces and patterns in a row', { text: 'a' + ' \u2800'.repeat(17) + 'b' }, false],
    ['an emoji with its selector', { text: '\u2764\uFE0F' }, true],
    ['a name of a zero-width space', { username: '\u200B' }, false],
    ['a name of Hangul fillers', { username: '\u3164\u3164' }, false],
    ['a name of a right-to-left mark', { username: '\u200F' }, false],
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
    // What the app takes for blank, the rules refuse, and nothing more.
    ...BLANK_CASES.map(
      ([how, text, blank]) =>
        [`a text: ${how}`, { text }, !blank] as [string, Record<string, unknown>, boolean],
    ),
    ...BLANK_CASES.filter(
      ([, name]) => name.length <= MAX_NAME_LENGTH && !nameHasControls(name),
    ).map(
      ([how, username, blank]) =>
        [`a name: ${how}`, { username }, !blank] as [string, Record<string, unknown>, boolean],
    ),
  ])('%s', async (_, over, allowed) => {
    await expectAllowed(post('signed in', msg('signed in', over)), allowed);
  });
});

// The interval lies somewhere between the 2 seconds that are refused and the 4 that pass.
describe('one message per sender every few seconds', () => {
  it.each<[string, number | null, boolean]>([
    ['a first message', null, true],
    ['the last one 4 seconds ago', 4, true],
    ['the last one 2 seconds ago', 2, false],
    ['the last one a moment ago', 0.2, false],
  ])('%s', (_, secondsAgo, allowed) =>
    withinASecond(async () => {
      // The seeded record has no firstAt, and postIn finds it there and so updates it. A slow
      // machine can spoil the case of 2 seconds ago: if the post reaches the server 2 seconds
      // late, the stamp is 4 seconds old and the post is let through, which is why these cases run
      // inside withinASecond.
      if (secondsAgo !== null)
        await seed('senders/u1', { lastAt: inSeconds(-secondsAgo), lastId: 'earlier' });
      await expectAllowed(post('signed in', msg('signed in')), allowed);
    }),
  );

  it('refuses the second of two posts in a row, and not another sender', async () => {
    await assertSucceeds(post('signed in', msg('signed in')));
    // The post before this one must succeed, since it leaves the stamp that this one runs into.
    // The third post comes from u2, whose stamp is a record of its own, and shows that the wait
    // belongs to the sender and not to the room.
    await assertFails(post('signed in', msg('signed in')));
    await assertSucceeds(post('claim false', msg('claim false')));
  });

  // A write that takes its client and account from the test, so the table can be built before the
  // environment exists.
  type Batch = (db: Db, uid: string) => Promise<void>;
  // The pieces of one message, for batches that postIn cannot build because they hold more than
  // one. Each call without an id makes a new one, so repeated calls do not overwrite each other.
  const message = (db: Db, uid: string, id = newId()) => ({
    ref: doc(db, CHAT_COLLECTION, id),
    author: doc(db, 'authors', id),
    m: msg('signed in'),
    id,
  });
  // Each row departs from the good post in one respect, by the stamp, the number of messages, the
  // author record or the id. A refusal can then be put down to that respect.
  it.each<[string, Batch]>([
    [
      'a message without the stamp',
      (db, uid) => postIn(db, uid, msg('signed in'), { stamp: null }),
    ],
    [
      'a stamp naming another message',
      (db, uid) => postIn(db, uid, msg('signed in'), { stamp: { lastId: newId() } }),
    ],
    [
      "a stamp dated by the sender's clock",
      (db, uid) => postIn(db, uid, msg('signed in'), { stamp: { lastAt: inSeconds(-60) } }),
    ],
    [
      'a batch of 30 messages under one stamp',
      (db, uid) => {
        const b = writeBatch(db);
        let last = '';
        for (let i = 0; i < 30; i++) {
          const { ref, author, m, id } = message(db, uid);
          b.set(ref, m);
          b.set(author, { uid });
          last = id;
        }
        // The stamp can name one message, here the thirtieth. The other 29 go unnamed; if they
        // were let through, one wait would buy any number of messages.
        b.set(doc(db, 'senders', uid), {
          lastAt: serverTimestamp(),
          lastId: last,
          firstAt: serverTimestamp(),
        });
        return b.commit();
      },
    ],
    [
      'a batch of two messages, each stamping in turn',
      (db, uid) => {
        const b = writeBatch(db);
        for (let i = 0; i < 2; i++) {
          const { ref, author, m, id } = message(db, uid);
          b.set(ref, m);
          b.set(author, { uid });
          // Both rounds write the same document, so after the batch the record names the second
          // message alone. The first had a stamp in the batch too, but not one that lasts.
          b.set(doc(db, 'senders', uid), {
            lastAt: serverTimestamp(),
            lastId: id,
            firstAt: serverTimestamp(),
          });
        }
        return b.commit();
      },
    ],
    [
      'a message without its author',
      (db, uid) => postIn(db, uid, msg('signed in'), { author: null }),
    ],
    [
      'a message whose author is another account',
      (db, uid) => postIn(db, uid, msg('signed in'), { author: { uid: 'u2' } }),
    ],
    [
      'an author record with more in it',
      (db, uid) => postIn(db, uid, msg('signed in'), { author: { uid, name: 'Mina' } }),
    ],
    // The console names messages by the start of their id, letters and digits.
    [
      'an id of its own shape',
      (db, uid) => postIn(db, uid, msg('signed in'), { id: 'Zq-3Kd9xYYaaaaaaaaaa' }),
    ],
    ['an id of 8 characters', (db, uid) => postIn(db, uid, msg('signed in'), { id: 'D3uHv2HB' })],
    [
      'an id of 21 characters',
      (db, uid) => postIn(db, uid, msg('signed in'), { id: newId() + 'x' }),
    ],
  ])('refuses %s', async (_, write) => {
    const db = as('signed in').firestore();
    await assertFails(write(db, 'u1'));
    // Starts at -1, not 0, so that the check at the end cannot pass if the count was never made.
    let stored = -1;
    await env.withSecurityRulesDisabled(async (ctx) => {
      const all = ctx.firestore();
      stored = 0;
      // Counts all three collections, since a refused batch must leave neither a message nor an
      // author record nor a stamp. The counting goes past the rules because a sender may not list
      // authors or senders.
      for (const c of [CHAT_COLLECTION, 'authors', 'senders'])
        stored += (await getDocs(collection(all, c))).size;
    });
    expect(stored).toBe(0);
  });

  // Single writes outside a batch: a stamp or an author record sent without the message that
  // should come with it. Several rows are well formed in themselves, so what they lack is the
  // company of that message.
  it.each<[string, Who, string, () => Record<string, unknown>]>([
    [
      "another sender's record",
      'signed in',
      'senders/u2',
      () => ({ lastAt: serverTimestamp(), firstAt: serverTimestamp(), lastId: newId() }),
    ],
    [
      'without signing in',
      'nobody',
      'senders/u0',
      () => ({ lastAt: serverTimestamp(), firstAt: serverTimestamp(), lastId: newId() }),
    ],
    [
      'a time in the past',
      'signed in',
      'senders/u1',
      () => ({ lastAt: inSeconds(-60), firstAt: inSeconds(-60), lastId: newId() }),
    ],
    [
      'an extra field',
      'signed in',
      'senders/u1',
      () => ({ lastAt: serverTimestamp(), firstAt: serverTimestamp(), lastId: newId(), n: 1 }),
    ],
    // Without the message it names, a stamp would let a sender skip their
    // interval or fill the database.
    [
      'without a message',
      'signed in',
      'senders/u1',
      () => ({ lastAt: serverTimestamp(), firstAt: serverTimestamp(), lastId: newId() }),
    ],
    [
      'naming a message stored before',
      'signed in',
      'senders/u1',
      () => ({
        lastAt: serverTimestamp(),
        firstAt: serverTimestamp(),
        lastId: 'Earlier0000000000000',
      }),
    ],
    [
      'with an id of a million characters',
      'signed in',
      'senders/u1',
      () => ({
        lastAt: serverTimestamp(),
        firstAt: serverTimestamp(),
        lastId: 'x'.repeat(1_000_000),
      }),
    ],
    [
      'an author record without a message',
      'signed in',
      'authors/Aaaaaaaaaaaaaaaaaaaa',
      () => ({ uid: 'u1' }),
    ],
    [
      'an author record for a message stored before',
      'signed in',
      'authors/Earlier0000000000000',
      () => ({ uid: 'u1' }),
    ],
  ])('refuses writing on its own: %s', async (_, who, path, data) => {
    // The rows about a message stored before need it to exist. Their refusal then shows that a
    // stored message is not enough: it must be created in the same write as its stamp or author
    // record.
    await seed('chat/Earlier0000000000000', msg('signed in'));
    await assertFails(setDoc(doc(as(who).firestore(), path), data()));
  });

  it("keeps each sender's record to the rules: its owner reads it, nobody else", async () => {
    await seed('senders/u1', { lastAt: now(), lastId: 'm', firstAt: now() });
    await assertSucceeds(getDoc(doc(as('signed in').firestore(), 'senders/u1')));
    await assertFails(getDoc(doc(as('claim false').firestore(), 'senders/u1')));
    // Listing is refused even to someone who may read one of the records by its id.
    await assertFails(getDocs(collection(as('signed in').firestore(), 'senders')));
    // A sender who could delete the record would count as a first-time sender again, with no
    // interval to wait out and a new first time.
    await assertFails(deleteDoc(doc(as('signed in').firestore(), 'senders/u1')));
  });

  // The time a sender first posted is set by their first message and kept.
  const stampOf =
    (kind: 'set' | 'update', fields: Record<string, unknown>) => (db: Db, uid: string) => {
      // Builds the batch by hand because postIn picks set or update from what is stored, and these
      // rows must make that choice themselves, the wrong one included.
      const id = newId();
      const b = writeBatch(db);
      b.set(doc(db, CHAT_COLLECTION, id), msg('signed in'));
      b.set(doc(db, 'authors', id), { uid });
      const stamp = { lastAt: serverTimestamp(), lastId: id, ...fields };
      // A set replaces the whole record, so stampOf('set', {}) over an existing one drops its
      // firstAt. An update touches just the fields it names and leaves the first time as it was.
      if (kind === 'set') b.set(doc(db, 'senders', uid), stamp);
      else b.update(doc(db, 'senders', uid), stamp);
      return b.commit();
    };
  // An hour back is far outside the interval, so the wait plays no part in these cases. It is one
  // fixed value, so that the same time can stand in the seeded record and in the write and compare
  // as equal.
  const longAgo = Timestamp.fromMillis(Date.now() - 3_600_000);
  // The second column is the record before the write, null for none. An older record without
  // firstAt may go on without one or take its own lastAt as its first time; with lastAt an hour
  // back, a first time of two hours back is refused.
  it.each<[string, Record<string, unknown> | null, Batch, boolean]>([
    [
      'a first record with its first time',
      null,
      stampOf('set', { firstAt: serverTimestamp() }),
      true,
    ],
    ['a first record without one', null, stampOf('set', {}), false],
    ['a first record dated back', null, stampOf('set', { firstAt: longAgo }), false],
    [
      'a stamp that keeps the first time',
      { lastAt: longAgo, lastId: 'm', firstAt: longAgo },
      stampOf('update', {}),
      true,
    ],
    [
      'a stamp that moves the first time',
      { lastAt: longAgo, lastId: 'm', firstAt: longAgo },
      stampOf('update', { firstAt: serverTimestamp() }),
      false,
    ],
    [
      'a stamp that drops the first time',
      { lastAt: longAgo, lastId: 'm', firstAt: longAgo },
      stampOf('set', {}),
      false,
    ],
    [
      'making the record again over one there',
      { lastAt: longAgo, lastId: 'm', firstAt: longAgo },
      stampOf('set', { firstAt: serverTimestamp() }),
      false,
    ],
    [
      'an older record stamped as it was',
      { lastAt: longAgo, lastId: 'm' },
      stampOf('update', {}),
      true,
    ],
    [
      'an older record taking its last time as its first',
      { lastAt: longAgo, lastId: 'm' },
      stampOf('update', { firstAt: longAgo }),
      true,
    ],
    [
      'an older record taking another first time',
      { lastAt: longAgo, lastId: 'm' },
      stampOf('update', { firstAt: Timestamp.fromMillis(Date.now() - 7_200_000) }),
      false,
    ],
  ])('the first time: %s', async (_, before, write, allowed) => {
    if (before) await seed('senders/u1', before);
    await expectAllowed(write(as('signed in').firestore(), 'u1'), allowed);
    // A refused write must leave the record as it was. Where there was none, null becomes
    // undefined, which is what senderRecord gives for a missing document.
    if (!allowed) expect(await senderRecord('u1')).toEqual(before ?? undefined);
  });
});

describe('reading the room', () => {
  beforeEach(() => seed('chat/m1', msg('signed in')));

  const chat = (who: Who) => collection(as(who).firestore(), CHAT_COLLECTION);
  // One message is stored, so the size of the answer cannot be what decides: a limit of 30 passes,
  // and 31 or no limit is refused. A query is judged by what it asks for, not by what it would
  // find.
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
    // Reading needs no account, so both kinds of visitor must get the same result in each row.
    for (const who of ['nobody', 'signed in'] as const) await expectAllowed(read(who), allowed);
  });

  // Two things are checked: that the operator's window ends at exactly 500, and that the claim is
  // what opens it, since a sender is refused the same 500.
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
    // A second document, put there past the rules, so that reading is tried on a record that
    // exists even for those whose own write has just been refused.
    await seed('answered/m2', { at: now() });
    await expectAllowed(getDoc(doc(db, 'answered', 'm2')), allowed);
  });

  it('holds only the time of the answer', async () => {
    const db = as('operator').firestore();
    await assertFails(setDoc(doc(db, 'answered', 'm1'), { at: serverTimestamp(), by: 'x' }));
    // The time has to be the server's: a date of the operator's own, here a minute back, is
    // refused even from the operator.
    await assertFails(setDoc(doc(db, 'answered', 'm1'), { at: inSeconds(-60) }));
  });
});

describe("an answer's link to the account that asked", () => {
  // Mina (u1) asked m1; the operator answered it with a1.
  const REQUEST = 'm1AAAAAAAAAAAAAAAAAA';
  const ANSWER = 'a1AAAAAAAAAAAAAAAAAA';
  // A link that holds: askerUid is the uid in the request's author record, and answerId names a
  // stored message under the operator's name. The cases below break one of these at a time.
  const link = { answerId: ANSWER, askerUid: 'u1' };
  beforeEach(async () => {
    await seed(`chat/${REQUEST}`, msg('signed in'));
    await seed(`authors/${REQUEST}`, { uid: 'u1' });
    await seed(`chat/${ANSWER}`, msg('operator', { username: '&@@&' }));
  });
  // Stores the finished link past the rules, so that reading it and marking it seen are tried
  // apart from the right to write it.
  const linked = () => seed(`answered/${REQUEST}`, { at: now(), ...link });
  // The where clause is part of what is judged, not just a filter on the result. The uid is a
  // parameter so that an account can also ask for somebody else's links.
  const mine = (db: Db, uid: string) =>
    query(collection(db, 'answered'), where('askerUid', '==', uid), limit(10));

  // The visitors are functions because env is not set yet while the table is being built; calling
  // as() there would fail. u3 is an account with no claim at all and no part in this request.
  it.each<[string, () => RulesTestContext, boolean]>([
    ['the asker', () => as('signed in'), true],
    ['another account', () => env.authenticatedContext('u3'), false],
    ['not signed in', () => as('nobody'), false],
    ['the operator', () => as('operator'), true],
  ])('read by %s', async (_, who, allowed) => {
    await linked();
    await expectAllowed(getDoc(doc(who().firestore(), 'answered', REQUEST)), allowed);
  });

  it('is listed for its asker only when the query asks for their own', async () => {
    await linked();
    const asker = as('signed in').firestore();
    // assertSucceeds passes on the result of the read, so the same call both checks that it is
    // allowed and gives the snapshot to look into.
    const found = await assertSucceeds(getDocs(mine(asker, 'u1')));
    expect(found.docs.map((d) => d.id)).toEqual([REQUEST]);
    // The one record stored belongs to this asker, and the query is refused all the same because
    // it does not limit itself to their uid.
    await assertFails(getDocs(query(collection(asker, 'answered'), limit(10))));
    await assertFails(getDocs(mine(env.authenticatedContext('u3').firestore(), 'u1')));
  });

  it('is refused to an asker who is banned', async () => {
    await linked();
    // The link belongs to this asker, and without the ban each of the three calls below would be
    // allowed, as the cases around this one show. The ban is the one difference.
    await seed('banned/u1', { bannedAt: now() });
    const asker = as('signed in').firestore();
    await assertFails(getDoc(doc(asker, 'answered', REQUEST)));
    await assertFails(getDocs(mine(asker, 'u1')));
    await assertFails(updateDoc(doc(asker, 'answered', REQUEST), { seenAt: serverTimestamp() }));
  });

  // Naming the request as its own answer checks more than existence: it is a stored message, but
  // under Mina's name. An askerUid without an answerId is refused too, so the two come together or
  // not at all.
  it.each<[string, Who, Record<string, unknown>, boolean]>([
    ['the operator, naming the author and an answer', 'operator', link, true],
    ['the operator, naming another account', 'operator', { ...link, askerUid: 'u3' }, false],
    [
      'the operator, naming a request as the answer',
      'operator',
      { ...link, answerId: REQUEST },
      false,
    ],
    [
      'the operator, naming no stored message',
      'operator',
      { ...link, answerId: 'x'.repeat(20) },
      false,
    ],
    ['the operator, an asker without an answer', 'operator', { askerUid: 'u1' }, false],
    ['the asker', 'signed in', link, false],
    ['another account', 'claim false', link, false],
    ['not signed in', 'nobody', link, false],
  ])('written by %s', async (_, who, fields, allowed) => {
    const db = as(who).firestore();
    await expectAllowed(
      setDoc(doc(db, 'answered', REQUEST), { at: serverTimestamp(), ...fields }),
      allowed,
    );
  });

  it.each<[string, () => RulesTestContext, Record<string, unknown>, boolean]>([
    ['the asker, the time they saw it', () => as('signed in'), { seenAt: serverTimestamp() }, true],
    ['the asker, a time of their own', () => as('signed in'), { seenAt: inSeconds(-60) }, false],
    ['the asker, another field', () => as('signed in'), { answerId: REQUEST }, false],
    ['another account', () => env.authenticatedContext('u3'), { seenAt: serverTimestamp() }, false],
    ['not signed in', () => as('nobody'), { seenAt: serverTimestamp() }, false],
  ])('marked seen by %s', async (_, who, fields, allowed) => {
    // The link must be there first, since updateDoc works on an existing document. The asker may
    // add seenAt with the server's time and touch nothing else.
    await linked();
    await expectAllowed(updateDoc(doc(who().firestore(), 'answered', REQUEST), fields), allowed);
  });

  it('links nothing for an answer to the room, and nobody but the operator reads that', async () => {
    // Without an askerUid the record belongs to no account, so even the one that wrote the request
    // can neither read it nor mark it seen.
    await seed(`answered/${REQUEST}`, { at: now() });
    await assertFails(getDoc(doc(as('signed in').firestore(), 'answered', REQUEST)));
    await assertFails(
      updateDoc(doc(as('signed in').firestore(), 'answered', REQUEST), {
        seenAt: serverTimestamp(),
      }),
    );
  });
});

describe('moderation', () => {
  beforeEach(() => seed('chat/m1', msg('signed in')));

  it('refuses every write of a banned sender, and only theirs', async () => {
    // This record holds at and not bannedAt, the field the operator writes, and the sender is
    // refused all the same.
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
    // Not the record just written but another one, so that the delete is judged on an existing ban
    // whether or not the write above went through.
    await seed('banned/u8', { at: now() });
    await expectAllowed(deleteDoc(doc(db, 'banned', 'u8')), allowed);
  });

  // A ban is bannedAt with an optional name, which must be text. The last row aims at the very
  // account that does the writing: the operator cannot ban itself.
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
    // Both records exist in each row, so a refusal is about who asks and not about a missing
    // document.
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
    // The sender may read this record, as the case above has it, but taking it away is left to the
    // operator.
    await assertFails(deleteDoc(doc(as('signed in').firestore(), 'banned', 'u1')));
  });

  it.each<[string, Who]>([
    ['the sender', 'signed in'],
    ['the operator', 'operator'],
  ])('nobody changes a message: %s', async (_, who) => {
    const db = as(who).firestore();
    await assertFails(updateDoc(doc(db, CHAT_COLLECTION, 'm1'), { text: 'changed' }));
    // A setDoc over a stored document counts for the rules as an update, not as a create, so
    // replacing a message whole is refused like changing one field.
    await assertFails(setDoc(doc(db, CHAT_COLLECTION, 'm1'), msg(who, { text: 'replaced' })));
  });
});

describe('who wrote what', () => {
  beforeEach(async () => {
    await seed('chat/Aaaaaaaaaaaaaaaaaaaa', msg('signed in'));
    await seed('authors/Aaaaaaaaaaaaaaaaaaaa', { uid: 'u1' });
  });

  // Not even the author may read the record: it is the one place that ties a message to an
  // account, and the message itself names none.
  it.each<[string, Who, boolean]>([
    ['not signed in', 'nobody', false],
    ['the author', 'signed in', false],
    ['another sender', 'claim false', false],
    ['the operator', 'operator', true],
  ])('reading an author: %s', async (_, who, allowed) => {
    const db = as(who).firestore();
    await expectAllowed(getDoc(doc(db, 'authors', 'Aaaaaaaaaaaaaaaaaaaa')), allowed);
    // Looking up one record and searching by account are separate rights in the rules, so both are
    // tried for each visitor.
    await expectAllowed(
      getDocs(query(collection(db, 'authors'), where('uid', '==', 'u1'))),
      allowed,
    );
  });

  it.each<[string, Who, boolean]>([
    ['the author', 'signed in', false],
    ['the operator', 'operator', true],
  ])('removing an author record: %s', async (_, who, allowed) => {
    await expectAllowed(
      deleteDoc(doc(as(who).firestore(), 'authors', 'Aaaaaaaaaaaaaaaaaaaa')),
      allowed,
    );
  });

  it('nobody rewrites who wrote a message', async () => {
    for (const who of ['signed in', 'claim false', 'operator'] as const) {
      const db = as(who).firestore();
      // For u1 the write would store the very value already there, and it is refused as well. The
      // operator may remove the record, as above, but not change it.
      await assertFails(setDoc(doc(db, 'authors', 'Aaaaaaaaaaaaaaaaaaaa'), { uid: uidOf(who) }));
    }
  });
});

describe('a banned sender', () => {
  beforeEach(() => seed('banned/u1', { at: now() }));

  it.each<[string, (db: Db) => Promise<void>]>([
    ['a message', (db) => postIn(db, 'u1', msg('signed in'))],
    [
      'a stamp',
      (db) =>
        setDoc(doc(db, 'senders', 'u1'), {
          lastAt: serverTimestamp(),
          firstAt: serverTimestamp(),
          lastId: newId(),
        }),
    ],
    ['an author record', (db) => setDoc(doc(db, 'authors', newId()), { uid: 'u1' })],
  ])('writes nothing: %s', async (_, write) => {
    await assertFails(write(as('signed in').firestore()));
  });
});

describe("the operator's crowd switches", () => {
  const settings = 'room/settings';
  // Whole seconds before `at` (now, unless given), as a token's auth_time is.
  const ago = (s: number, at = Date.now() / 1000) => Math.floor(at - s);

  // Each switch can be written alone or with the other. The pause is the server's time or null for
  // lifted; slow mode is a number of milliseconds up to an hour, 3,600,000, so 3,600,001 is one
  // too many.
  it.each<[string, Who, Record<string, unknown>, boolean]>([
    [
      'the operator pausing new senders',
      'operator',
      { newSendersPausedAt: serverTimestamp() },
      true,
    ],
    ['the operator lifting the pause', 'operator', { newSendersPausedAt: null }, true],
    ['the operator setting slow mode', 'operator', { slowModeMs: 30_000 }, true],
    ['both at once', 'operator', { newSendersPausedAt: null, slowModeMs: 0 }, true],
    ['slow mode over an hour', 'operator', { slowModeMs: 3_600_001 }, false],
    ['slow mode as text', 'operator', { slowModeMs: '30 s' }, false],
    ['another field', 'operator', { closed: true }, false],
    ['a sender', 'signed in', { newSendersPausedAt: null, slowModeMs: 0 }, false],
    ['a claim of false', 'claim false', { slowModeMs: 0 }, false],
    ['nobody signed in', 'nobody', { slowModeMs: 0 }, false],
  ])('writing them: %s', async (_, who, data, allowed) => {
    await expectAllowed(setDoc(doc(as(who).firestore(), settings), data), allowed);
  });

  it('everyone reads them', async () => {
    await seed(settings, { newSendersPausedAt: null, slowModeMs: 0 });
    await assertSucceeds(getDoc(doc(as('nobody').firestore(), settings)));
  });

  // Whether a sender had posted before the pause, not how old their account
  // is: a stock of accounts made before it and kept back gets nowhere. The
  // record's times, in seconds before now: its last stamp and its first
  // (null: a record from before first times were kept).
  type Record_ = [last: number, first: number | null] | null;
  // The rows turn on the first time against the pause. With the pause 60 s ago, a record of [5,
  // 120] passes, because the sender first posted 60 s before it, and [5, 30] is refused. Without a
  // first time the last stamp stands in: 70 s ago against a pause of 10 s ago passes, 5 s ago
  // against 60 does not. The last stamps are at least 5 s old, so the usual interval does not
  // interfere.
  it.each<[string, number | null, Record_, boolean]>([
    ['no pause, a sender who never posted', null, null, true],
    ['paused, an account from an hour before that never posted', 10, null, false],
    ['paused, a sender who first posted a minute before', 10, [70, 70], true],
    ['paused, a sender who posted before and again since', 60, [5, 120], true],
    ['paused, a sender who first posted after it', 60, [5, 30], false],
    ['paused, an older record last stamped before it', 10, [70, null], true],
    ['paused, an older record stamped since', 60, [5, null], false],
  ])('new senders: %s', async (_, pausedAgo, record, allowed) => {
    // One moment serves for the pause and both times of the record, so the distances between them
    // are exactly those in the row, however long the seeding takes.
    const at = Date.now();
    const before = (s: number) => Timestamp.fromMillis(at - s * 1000);
    await seed(settings, { newSendersPausedAt: pausedAgo === null ? null : before(pausedAgo) });
    if (record) {
      const [last, first] = record;
      // The field is left out, not stored as null, since that is how a record without a first time
      // looks.
      const firstAt = first === null ? {} : { firstAt: before(first) };
      await seed('senders/u1', { lastAt: before(last), lastId: 'm', ...firstAt });
    }
    // Signed in an hour before: the age of the account plays no part.
    const db = env.authenticatedContext('u1', { auth_time: ago(3600) }).firestore();
    await expectAllowed(postIn(db, 'u1', msg('signed in')), allowed);
  });

  it('the operator answers while new senders are paused', async () => {
    await seed(settings, { newSendersPausedAt: now() });
    // ago(-1) puts the sign-in after the pause, and the operator has no sender record here, so a
    // sender in the same position would be refused. The claim is what lets the answer through.
    const db = env.authenticatedContext('op', { operator: true, auth_time: ago(-1) }).firestore();
    await assertSucceeds(postIn(db, 'op', msg('operator', { username: '&@@&' })));
  });

  // Slow mode can lengthen the wait but not shorten it: at 30,000 ms a post after 10 s is refused
  // and one after 31 s passes, while at 1,000 ms a post after 2 s is still refused by the usual
  // interval. With 0 that interval alone applies.
  it.each<[string, number, number, boolean]>([
    ['slow mode of 30 s, the last 10 s ago', 30_000, 10, false],
    ['slow mode of 30 s, the last 31 s ago', 30_000, 31, true],
    ['slow mode shorter than the usual interval, the last 2 s ago', 1_000, 2, false],
    ['slow mode off, the last 4 s ago', 0, 4, true],
  ])('%s', (_, slowModeMs, secondsAgo, allowed) =>
    withinASecond(async () => {
      await seed(settings, { slowModeMs });
      await seed('senders/u1', { lastAt: inSeconds(-secondsAgo), lastId: 'Earlier0000000000000' });
      await expectAllowed(post('signed in', msg('signed in')), allowed);
    }),
  );
});
