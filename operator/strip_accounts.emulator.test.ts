/*
 * Seeds the emulator's chat and author collections directly, runs the console command through
 * `operator`, then checks the exit code, the printed counts and the stored documents. The first
 * test compares snapshots of both collections around a dry run, a real run and a repeat; the
 * others cover several pages of messages and refused arguments. The exact counts hold only when
 * both collections are empty as a test starts.
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { AUTHORS_COLLECTION, CHAT_COLLECTION } from '@/chat_protocol';

import { consoleRoom } from '@test/console_room';

// strip-accounts as the operator types it, against the emulator: messages
// stored with their account in them, beside ones stored as the app stores them.

const chat = consoleRoom('strip-accounts');
const { sender, operator } = chat;
let db: Firestore;
beforeAll(() => {
  db = chat.db();
});

/**
 * `extra` is spread last, so it can add a `uid` or replace a default.
 */
const message = (text: string, extra: Record<string, unknown> = {}) => ({
  text,
  username: 'seeded',
  createdAt: Timestamp.now(),
  ...extra,
});

async function contents(collection: string): Promise<Record<string, Record<string, unknown>>> {
  const snap = await db.collection(collection).get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

describe('strip-accounts', () => {
  it('counts first, then moves each account into its author record and out of the message', async () => {
    // Old messages: two with no author record, one whose record the rules
    // wrote (it stays as it is), one with an account id of no use.
    await db
      .collection(CHAT_COLLECTION)
      .doc('Old1aaaaaaaaaaaaaaaa')
      .set(message('a', { uid: 'u1' }));
    await db
      .collection(CHAT_COLLECTION)
      .doc('Old2aaaaaaaaaaaaaaaa')
      .set(message('b', { uid: 'u2' }));
    await db
      .collection(CHAT_COLLECTION)
      .doc('Old3aaaaaaaaaaaaaaaa')
      .set(message('c', { uid: 'u9' }));
    // The record says u3 where the message says u9, so overwriting it would show in the final
    // comparison.
    await db.collection(AUTHORS_COLLECTION).doc('Old3aaaaaaaaaaaaaaaa').set({ uid: 'u3' });
    // 7 is not a string, so it makes no author record, yet the field is still deleted. With Old3
    // it makes the 2 kept: 4 found less 2 moved.
    await db
      .collection(CHAT_COLLECTION)
      .doc('Old4aaaaaaaaaaaaaaaa')
      .set(message('d', { uid: 7 }));
    const mina = await sender();
    await mina.send('as the app stores it', 'Mina');
    const chatBefore = await contents(CHAT_COLLECTION);
    const authorsBefore = await contents(AUTHORS_COLLECTION);

    const dry = await operator('strip-accounts', '--dry-run');
    expect(dry).toMatchObject({ code: 0, err: '' });
    expect(dry.out).toContain('4 messages hold an account id: 2 into new author records, 2 with');
    expect(dry.out).toContain('Nothing changed (dry run)');
    expect(await contents(CHAT_COLLECTION)).toEqual(chatBefore);
    expect(await contents(AUTHORS_COLLECTION)).toEqual(authorsBefore);

    const real = await operator('strip-accounts');
    expect(real).toMatchObject({ code: 0, err: '' });
    expect(real.out).toContain('Took the account id out of 4 messages: 2 into new author records');
    const chatAfter = await contents(CHAT_COLLECTION);
    // For the message sent through the app, which has no `uid`, `rest` is the whole document, so
    // it must come through unchanged.
    for (const [id, data] of Object.entries(chatBefore)) {
      const { uid: _, ...rest } = data;
      expect(chatAfter[id]).toEqual(rest);
    }
    expect(await contents(AUTHORS_COLLECTION)).toEqual({
      ...authorsBefore,
      Old1aaaaaaaaaaaaaaaa: { uid: 'u1' },
      Old2aaaaaaaaaaaaaaaa: { uid: 'u2' },
    });

    expect((await operator('strip-accounts', '--dry-run')).out).toContain(
      'No message holds an account id',
    );
  });

  it('strips more messages than one batch holds', async () => {
    // 3 × 200 = 600 messages, which the command reads in pages of 250, 250 and 100.
    for (let b = 0; b < 3; b++) {
      const batch = db.batch();
      for (let i = 0; i < 200; i++)
        batch.set(db.collection(CHAT_COLLECTION).doc(), message('f', { uid: `u${i}` }));
      await batch.commit();
    }
    expect((await operator('strip-accounts')).out).toContain('out of 600 messages: 600 into new');
    // Ordering by `uid` matches only documents that have the field, so an empty result means none
    // is left.
    expect((await db.collection(CHAT_COLLECTION).orderBy('uid').limit(1).get()).empty).toBe(true);
    // The uids repeat in each batch (u0 to u199), but author records are keyed by message id,
    // hence 600 and not 200.
    expect((await db.collection(AUTHORS_COLLECTION).count().get()).data().count).toBe(600);
  });

  it.each([
    ['a word after it', ['strip-accounts', 'now'], 'strip-accounts takes nothing more'],
    [
      '--dry-run on another command',
      ['banned', '--dry-run'],
      '--dry-run goes with strip-accounts only',
    ],
  ])('refuses %s, changing nothing', async (_, args, said) => {
    // A message that a strip would alter, so its surviving `uid` shows the refused command wrote
    // nothing.
    await db
      .collection(CHAT_COLLECTION)
      .doc('Old1aaaaaaaaaaaaaaaa')
      .set(message('a', { uid: 'u1' }));
    const r = await operator(...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(said);
    expect(
      (await db.collection(CHAT_COLLECTION).doc('Old1aaaaaaaaaaaaaaaa').get()).get('uid'),
    ).toBe('u1');
  });
});
