import { Timestamp, type Firestore, type Query } from 'firebase-admin/firestore';

import {
  BANNED_COLLECTION,
  CHAT_COLLECTION,
  newestMessagesQuery,
  OPERATOR_NAME,
  SEND_INTERVAL_MS,
} from '@/chat_protocol';

import { consoleRoom } from '@test/console_room';

// The operator's moderation commands, run as the operator types them, against
// the emulator with the chat's rules and senders who write through the app.

const chat = consoleRoom('moderation');
const { sender, operator } = chat;
let db: Firestore;
beforeAll(() => {
  db = chat.db();
});

/** A message from `uid`, written past the rules as history: the sender's past requests. */
async function seed(uid: string | null, text: string): Promise<string> {
  const data: Record<string, unknown> = { text, username: 'seeded', createdAt: Timestamp.now() };
  if (uid) data.uid = uid;
  return (await db.collection(CHAT_COLLECTION).add(data)).id;
}

/** The texts of the room's own query: what every reader sees. */
async function room(): Promise<string[]> {
  const all: Query = db.collection(CHAT_COLLECTION);
  const q = newestMessagesQuery(all, (s, n) => new Timestamp(s, n));
  return (await q.get()).docs.map((d) => d.get('text') as string).sort();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// The store says why the room refused (a ban, a wait); the database's own
// refusal otherwise.
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'stored',
    (e: { code?: string; reason?: string }) => e.reason ?? e.code ?? String(e),
  );

describe('remove', () => {
  it.each([
    ['the whole id', (id: string) => id],
    ['the start the live view shows', (id: string) => id.slice(0, 8)],
  ])('removes one message by %s and leaves the others', async (_, name) => {
    const gone = await seed('u1', 'spam');
    await seed('u1', 'kept from the same sender');
    await seed('u2', 'kept');
    const r = await operator('remove', name(gone));
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain(`Removed message ${gone}`);
    expect((await db.collection(CHAT_COLLECTION).doc(gone).get()).exists).toBe(false);
    expect(await room()).toEqual(['kept', 'kept from the same sender']);
  });

  it('refuses an id that matches no message, or the start of several', async () => {
    await seed('u1', 'kept');
    await db.collection(CHAT_COLLECTION).doc('Qqqq1aaaaaaaaaaaaaaa').set({ text: 'a' });
    await db.collection(CHAT_COLLECTION).doc('Qqqq2aaaaaaaaaaaaaaa').set({ text: 'b' });
    const none = await operator('remove', 'zzzzzzzzzzzzzzzzzzzz');
    expect(none.code).toBe(1);
    expect(none.err).toContain('No message has the id zzzzzzzzzzzzzzzzzzzz');
    const many = await operator('remove', 'Qqqq');
    expect(many.code).toBe(1);
    expect(many.err).toContain('More than one message id starts with Qqqq');
    expect((await db.collection(CHAT_COLLECTION).get()).size).toBe(3);
    expect(await operator('remove', 'Qqqq2')).toMatchObject({ code: 0 });
    expect((await db.collection(CHAT_COLLECTION).get()).size).toBe(2);
  });
});

describe('naming a message by the start of its id', () => {
  it.each<[string, string, string, string]>([
    // A decoy whose whole id is the start another message's id shows.
    ['a decoy named like the start of another', 'D3uHv2HB', 'D3uHv2HBxxxxxxxxxxxx', 'D3uHv2HB'],
    ['an exact id that starts another', 'Abcd1234', 'Abcd12345', 'Abcd1234'],
  ])('refuses %s, and bans nobody', async (_, decoy, other, named) => {
    await db.collection(CHAT_COLLECTION).doc(decoy).set({ text: 'decoy', uid: 'innocent' });
    await db.collection(CHAT_COLLECTION).doc(other).set({ text: 'abuse', uid: 'abuser' });
    const r = await operator('ban', '-m', named);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`More than one message id starts with ${named}`);
    expect((await db.collection(BANNED_COLLECTION).get()).size).toBe(0);
  });

  it('names an old message whose id holds a dash, and bans its author from the record', async () => {
    await db.collection(CHAT_COLLECTION).doc('Zq-3Kd9xYY').set({ text: 'old', username: 'x' });
    await db.collection('authors').doc('Zq-3Kd9xYY').set({ uid: 'u7' });
    const r = await operator('ban', '-m', 'Zq-3Kd9x');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('u7, who sent Zq-3Kd9x, is banned; 1 of their messages removed');
    expect((await db.collection(CHAT_COLLECTION).doc('Zq-3Kd9xYY').get()).exists).toBe(false);
  });
});

describe('arguments', () => {
  it.each([
    ['remove with no id', ['remove']],
    ['remove with two ids', ['remove', 'abcd1234', 'efgh5678']],
    ['remove with a start too short', ['remove', 'abc']],
    ['remove with a path', ['remove', 'abcd/efgh']],
    ['ban with nothing', ['ban']],
    ['ban with both a message and an account', ['ban', '-m', 'abcd1234', 'u1']],
    ['ban with an account id holding a slash', ['ban', 'u1/../x']],
    ['ban with a terminal code', ['ban', 'u1\u001b[2J']],
    ['unban with two accounts', ['unban', 'u1', 'u2']],
    ['banned with an argument', ['banned', 'u1']],
    ['--message with remove', ['remove', '-m', 'abcd1234']],
  ])('exits 2 for %s, touching nothing', async (_, args) => {
    await seed('u1', 'still here');
    const r = await operator(...args);
    expect(r.code).toBe(2);
    expect(r.err.trim()).not.toBe('');
    expect(r.err).not.toContain('\u001b');
    expect(await room()).toEqual(['still here']);
    expect((await db.collection(BANNED_COLLECTION).get()).empty).toBe(true);
  });
});

describe('ban and unban', () => {
  it('bans the author of a message: their messages leave the room, their next write is refused, others post on', async () => {
    const [mallory, alice] = await Promise.all([sender(), sender()]);
    await Promise.all([mallory.send('spam 1', 'mallory'), alice.send('a real request', 'alice')]);
    const malloryUid = await mallory.uid();
    const sentAt = Date.now();
    await seed(malloryUid, 'spam 2');
    await seed('someone-else', 'an older request');
    const [spam] = (await db.collection(CHAT_COLLECTION).where('text', '==', 'spam 1').get()).docs;

    const r = await operator('ban', '--message', spam!.id.slice(0, 8));
    expect(r.code).toBe(0);
    expect(r.out).toContain(`${malloryUid}, who sent ${spam!.id.slice(0, 8)}, is banned; 2 of`);
    expect(r.out).toContain(`unban ${malloryUid}`);
    expect(await room()).toEqual(['a real request', 'an older request']);
    const ban = await db.collection(BANNED_COLLECTION).doc(malloryUid).get();
    expect(Object.keys(ban.data()!)).toEqual(['bannedAt']);
    expect(ban.get('bannedAt')).toBeInstanceOf(Timestamp);

    // Past the app's own pause between requests, so that only the rules can refuse.
    await sleep(sentAt + SEND_INTERVAL_MS + 200 - Date.now());
    expect(await refusal(mallory.send('spam 3', 'mallory'))).toBe('banned');
    expect(await refusal(alice.send('another request', 'alice'))).toBe('stored');
    expect(await room()).toEqual(['a real request', 'an older request', 'another request']);

    const listed = await operator('banned');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(malloryUid);

    const again = await operator('ban', malloryUid);
    expect(again.code).toBe(0);
    expect(again.out).toContain(`${malloryUid} was already banned; 0 of`);

    const lifted = await operator('unban', malloryUid);
    expect(lifted.code).toBe(0);
    expect(lifted.out).toContain(`Lifted the ban on ${malloryUid}`);
    expect(await refusal(mallory.send('sorry', 'mallory'))).toBe('stored');
    // Removed messages stay removed.
    expect(await room()).toEqual([
      'a real request',
      'an older request',
      'another request',
      'sorry',
    ]);

    const twice = await operator('unban', malloryUid);
    expect(twice).toMatchObject({ code: 0 });
    expect(twice.out).toContain(`${malloryUid} was not banned`);
    expect((await operator('banned')).out).toContain('Nobody is banned');
  });

  it('bans by account id, removing more messages than one batch holds', async () => {
    // One batch holds at most 500 writes.
    for (const count of [500, 20]) {
      const batch = db.batch();
      for (let i = 0; i < count; i++) {
        batch.set(db.collection(CHAT_COLLECTION).doc(), {
          text: 'flood',
          username: 'f',
          createdAt: Timestamp.now(),
          uid: 'flooder',
        });
      }
      await batch.commit();
    }
    await seed('u2', 'kept');
    const r = await operator('ban', 'flooder');
    expect(r.code).toBe(0);
    expect(r.out).toContain('flooder is banned; 520 of their messages removed');
    expect(await room()).toEqual(['kept']);
  });

  it('refuses to ban the operator by one of their answers, which the desk stores with its author', async () => {
    const answer = (
      await db.collection(CHAT_COLLECTION).add({
        text: 'Here it is',
        username: OPERATOR_NAME,
        createdAt: Timestamp.now(),
      })
    ).id;
    await db.collection('authors').doc(answer).set({ uid: 'the-operator' });
    const r = await operator('ban', '-m', answer);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`Message ${answer} is an operator's answer`);
    expect(await room()).toEqual(['Here it is']);
    expect((await db.collection(BANNED_COLLECTION).get()).empty).toBe(true);
  });

  it('refuses to ban the author of a message that names no account, or of no message', async () => {
    const answer = await seed(null, 'an operator answer');
    const r = await operator('ban', '-m', answer);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`Message ${answer} names no sending account`);
    const none = await operator('ban', '-m', 'zzzzzzzz');
    expect(none.code).toBe(1);
    expect(none.err).toContain('No message has the id zzzzzzzz');
    expect(await room()).toEqual(['an operator answer']);
    expect((await db.collection(BANNED_COLLECTION).get()).empty).toBe(true);
  });
});
