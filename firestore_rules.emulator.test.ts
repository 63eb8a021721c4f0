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
  getDocs,
  setDoc,
  setLogLevel,
  updateDoc,
} from 'firebase/firestore';

import { CHAT_COLLECTION } from '@/others/quilbo/widgets/chat/chat_message';
import { parseHostPort } from '@/settings';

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

type Who = 'anyone' | 'signed in' | 'claim false' | 'operator';

function as(who: Who): RulesTestContext {
  switch (who) {
    case 'anyone':
      return env.unauthenticatedContext();
    case 'signed in':
      return env.authenticatedContext('u1');
    case 'claim false':
      return env.authenticatedContext('u2', { operator: false });
    case 'operator':
      return env.authenticatedContext('op', { operator: true });
  }
}

const now = () => Timestamp.now();
const inMinutes = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);
const msg = (over: Record<string, unknown> = {}) => ({
  text: 'Goblin, please',
  username: 'Mina',
  createdAt: now(),
  ...over,
});

async function create(who: Who, data: Record<string, unknown>) {
  const db = as(who).firestore();
  return setDoc(doc(db, CHAT_COLLECTION, `m${Math.random().toString(36).slice(2)}`), data);
}

describe('creating a message', () => {
  it.each<[string, Who, () => Record<string, unknown>, boolean]>([
    ['the app writing a request', 'anyone', () => msg(), true],
    ['text and name untrimmed', 'anyone', () => msg({ text: '  hi \n', username: ' Mina ' }), true],
    ['the reserved name, no token', 'anyone', () => msg({ username: '&@@&' }), false],
    ['the reserved name with spaces', 'anyone', () => msg({ username: '  &@@&  ' }), false],
    [
      'the reserved name with tabs and line breaks',
      'anyone',
      () => msg({ username: '\t&@@&\r\n' }),
      false,
    ],
    [
      'the reserved name with U+0085 around it',
      'anyone',
      () => msg({ username: '\u0085&@@&\u0085' }),
      false,
    ],
    [
      'the reserved name with wide spaces',
      'anyone',
      () => msg({ username: '\u3000\u00A0&@@&\uFEFF\u2029' }),
      false,
    ],
    [
      'the reserved name, signed in without the claim',
      'signed in',
      () => msg({ username: '&@@&' }),
      false,
    ],
    ['the reserved name, claim false', 'claim false', () => msg({ username: '&@@&' }), false],
    ['the operator', 'operator', () => msg({ username: '&@@&' }), true],
    ['the operator, name padded', 'operator', () => msg({ username: ' &@@& ' }), true],
    ['a name that contains the reserved one', 'anyone', () => msg({ username: 'x&@@&' }), true],
    ['a name around the reserved one', 'anyone', () => msg({ username: '&&@@&&' }), true],
    ['the reserved name split by a space', 'anyone', () => msg({ username: '&@@ &' }), true],
    // Not white space to the app either, so not the operator's name.
    [
      'the reserved name behind a zero-width space',
      'anyone',
      () => msg({ username: '\u200B&@@&' }),
      true,
    ],
    ['text not a string', 'anyone', () => msg({ text: 42 }), false],
    ['name not a string', 'anyone', () => msg({ username: null }), false],
    ['date as a string', 'anyone', () => msg({ createdAt: '2025-01-01T00:00:00Z' }), false],
    ['date as a number', 'anyone', () => msg({ createdAt: Date.now() }), false],
    ['a field missing', 'anyone', () => ({ text: 'x', username: 'Mina' }), false],
    ['an extra field', 'anyone', () => msg({ admin: true }), false],
    ['text of 5,000 characters', 'anyone', () => msg({ text: 'a'.repeat(5000) }), true],
    ['text of 5,001 characters', 'anyone', () => msg({ text: 'a'.repeat(5001) }), false],
    ['name of 200 characters', 'anyone', () => msg({ username: 'n'.repeat(200) }), true],
    ['name of 201 characters', 'anyone', () => msg({ username: 'n'.repeat(201) }), false],
    ['dated 4 minutes ahead', 'anyone', () => msg({ createdAt: inMinutes(4) }), true],
    ['dated 6 minutes ahead', 'anyone', () => msg({ createdAt: inMinutes(6) }), false],
    ['dated a year back', 'anyone', () => msg({ createdAt: inMinutes(-525_600) }), true],
  ])('%s (%s)', async (_, who, data, allowed) => {
    const write = create(who, data());
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
  });

  it('counts characters the way the app does for emoji', async () => {
    // Each emoji is two UTF-16 units: 2,500 of them are 5,000 to the app.
    await assertSucceeds(create('anyone', msg({ text: '😀'.repeat(2500) })));
    await assertFails(create('anyone', msg({ text: '😀'.repeat(2501) })));
    await assertFails(create('anyone', msg({ text: 'a'.repeat(4999) + '😀' })));
  });
});

describe('existing messages', () => {
  beforeEach(() =>
    env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(ctx.firestore(), CHAT_COLLECTION, 'm1'), msg()),
    ),
  );

  it('anyone may read them', async () => {
    await assertSucceeds(getDocs(collection(as('anyone').firestore(), CHAT_COLLECTION)));
  });

  it.each<[string, Who]>([
    ['anyone', 'anyone'],
    ['the operator', 'operator'],
  ])('nobody changes or removes one: %s', async (_, who) => {
    const db = as(who).firestore();
    await assertFails(updateDoc(doc(db, CHAT_COLLECTION, 'm1'), { text: 'changed' }));
    await assertFails(setDoc(doc(db, CHAT_COLLECTION, 'm1'), msg({ text: 'replaced' })));
    await assertFails(deleteDoc(doc(db, CHAT_COLLECTION, 'm1')));
  });
});
