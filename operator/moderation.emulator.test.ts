/*
 * Drives the console's remove, ban, unban and banned commands through `operator` and checks three
 * things after each: the exit code, the printed words and the documents left in the emulator.
 * Messages get there in two ways: `seed` and direct admin writes place them past the rules, while
 * `sender()` gives a client that writes as the app does and can be refused. `room` then reads back
 * what readers would see. Several expectations count whole collections, so each test relies on
 * starting with empty ones. The last block also makes real accounts in the Auth emulator, since a
 * ban first asks what the account is.
 */
import net from 'node:net';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp, type Firestore, type Query } from 'firebase-admin/firestore';

import {
  AUTHORS_COLLECTION,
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
/**
 * Set only in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies and their tables are being built.
 */
let db: Firestore;
beforeAll(() => {
  db = chat.db();
});

/** A message from `uid`, written past the rules as history: the sender's past requests. */
async function seed(uid: string | null, text: string): Promise<string> {
  const data = { text, username: 'seeded', createdAt: Timestamp.now() };
  const id = (await db.collection(CHAT_COLLECTION).add(data)).id;
  // With a null `uid` no author's record is written, and `findMessage` then reports `senderId` as
  // null: a message that names no account.
  if (uid) await db.collection(AUTHORS_COLLECTION).doc(id).set({ uid });
  return id;
}

/** The texts of the room's own query: what every reader sees. */
async function room(): Promise<string[]> {
  const all: Query = db.collection(CHAT_COLLECTION);
  // The protocol's query builder takes the timestamp constructor from its caller; here it gets the
  // Admin SDK's class, which this `Firestore` needs for its query values.
  const q = newestMessagesQuery(all, (s, n) => new Timestamp(s, n));
  // Sorted by text, not by time, so messages written in the same millisecond cannot make a test
  // flicker. Expected lists must be in that order too: 'a real request' comes before 'an older
  // request' because a space sorts before 'n'.
  return (await q.get()).docs.map((d) => d.get('text') as string).sort();
}

/**
 * A zero or negative `ms` resolves almost at once, so a caller may pass "deadline minus now"
 * without checking whether the deadline has gone by.
 */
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
    // From the same sender as the removed message, to show that `remove` works on one message and
    // does not sweep its author's others as `ban` does.
    await seed('u1', 'kept from the same sender');
    await seed('u2', 'kept');
    const r = await operator('remove', name(gone));
    expect(r).toMatchObject({ code: 0, err: '' });
    // The full id is expected even when only its first 8 characters were typed, because
    // `removeMessage` returns the id it found and not the one it was given.
    expect(r.out).toContain(`Removed message ${gone}`);
    expect((await db.collection(CHAT_COLLECTION).doc(gone).get()).exists).toBe(false);
    expect(await room()).toEqual(['kept', 'kept from the same sender']);
  });

  it('refuses an id that matches no message, or the start of several', async () => {
    await seed('u1', 'kept');
    // Fixed ids that share 'Qqqq' and part at the fifth character. Four characters is the shortest
    // start `checkMessageId` accepts, so 'Qqqq' gets as far as the lookup.
    await db.collection(CHAT_COLLECTION).doc('Qqqq1aaaaaaaaaaaaaaa').set({ text: 'a' });
    await db.collection(CHAT_COLLECTION).doc('Qqqq2aaaaaaaaaaaaaaa').set({ text: 'b' });
    const none = await operator('remove', 'zzzzzzzzzzzzzzzzzzzz');
    expect(none.code).toBe(1);
    expect(none.err).toContain('No message has the id zzzzzzzzzzzzzzzzzzzz');
    const many = await operator('remove', 'Qqqq');
    expect(many.code).toBe(1);
    expect(many.err).toContain('More than one message id starts with Qqqq');
    // The seeded message and the two fixed ones: neither refusal deleted anything. One more
    // character, 'Qqqq2', then leaves a single match, and the count falls from 3 to 2.
    expect((await db.collection(CHAT_COLLECTION).get()).size).toBe(3);
    expect(await operator('remove', 'Qqqq2')).toMatchObject({ code: 0 });
    expect((await db.collection(CHAT_COLLECTION).get()).size).toBe(2);
  });
});

describe('naming a message by the start of its id', () => {
  // Columns are the title, the decoy's id, the other message's id and what the operator types. In
  // both rows the typed text is the decoy's whole id and also the start of the other, so the range
  // query returns two documents and `findMessage` refuses, although one of them matches exactly.
  it.each<[string, string, string, string]>([
    // A decoy whose whole id is the start another message's id shows.
    ['a decoy named like the start of another', 'D3uHv2HB', 'D3uHv2HBxxxxxxxxxxxx', 'D3uHv2HB'],
    ['an exact id that starts another', 'Abcd1234', 'Abcd12345', 'Abcd1234'],
  ])('refuses %s, and bans nobody', async (_, decoy, other, named) => {
    // The `uid` inside these messages plays no part: `authorOf` reads only the authors collection,
    // and the refusal comes before any author is looked up.
    await db.collection(CHAT_COLLECTION).doc(decoy).set({ text: 'decoy', uid: 'innocent' });
    await db.collection(CHAT_COLLECTION).doc(other).set({ text: 'abuse', uid: 'abuser' });
    const r = await operator('ban', '-m', named);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`More than one message id starts with ${named}`);
    expect((await db.collection(BANNED_COLLECTION).get()).size).toBe(0);
  });

  it('names an old message whose id holds a dash, and bans its author from the record', async () => {
    await db.collection(CHAT_COLLECTION).doc('Zq-3Kd9xYY').set({ text: 'old', username: 'x' });
    // This record alone ties the message to 'u7'. It is also what the sweep searches, which is why
    // the message itself goes and the count below is 1.
    await db.collection('authors').doc('Zq-3Kd9xYY').set({ uid: 'u7' });
    const r = await operator('ban', '-m', 'Zq-3Kd9x');
    expect(r).toMatchObject({ code: 0, err: '' });
    // The reply repeats the start as it was typed, 'Zq-3Kd9x', and not the full ten-character id.
    expect(r.out).toContain('u7, who sent Zq-3Kd9x, is banned; 1 of their messages removed');
    expect((await db.collection(CHAT_COLLECTION).doc('Zq-3Kd9xYY').get()).exists).toBe(false);
  });
});

describe('arguments', () => {
  // Exit code 2 means the command line itself is wrong; 1, as in the tests above, means a
  // well-formed command was refused after a lookup. 'abc' is one character short of the minimum of
  // four, and a slash is in neither id form because it separates the parts of a document path.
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
    // The refusal quotes the bad argument, so for the row with a terminal code the raw escape
    // character must come out escaped, or the operator's terminal would obey it.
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
    // Taken after both sends have finished, so waiting SEND_INTERVAL_MS from here covers mallory
    // and alice alike.
    const sentAt = Date.now();
    // Seeded past the rules, because a second send from the same client so soon would run into the
    // pause between requests.
    await seed(malloryUid, 'spam 2');
    await seed('someone-else', 'an older request');
    const [spam] = (await db.collection(CHAT_COLLECTION).where('text', '==', 'spam 1').get()).docs;

    const r = await operator('ban', '--message', spam!.id.slice(0, 8));
    expect(r.code).toBe(0);
    // The 2 is 'spam 1', sent through the app, plus 'spam 2', seeded: the sweep goes by author's
    // records, so both kinds of message must have one.
    expect(r.out).toContain(`${malloryUid}, who sent ${spam!.id.slice(0, 8)}, is banned; 2 of`);
    expect(r.out).toContain(`unban ${malloryUid}`);
    expect(await room()).toEqual(['a real request', 'an older request']);
    const ban = await db.collection(BANNED_COLLECTION).doc(malloryUid).get();
    // The ban record holds its time and nothing else: no reason, no name, no copy of the message
    // that led to it.
    expect(Object.keys(ban.data()!)).toEqual(['bannedAt']);
    expect(ban.get('bannedAt')).toBeInstanceOf(Timestamp);

    // Past the app's own pause between requests, so that only the rules can refuse.
    await sleep(sentAt + SEND_INTERVAL_MS + 200 - Date.now());
    expect(await refusal(mallory.send('spam 3', 'mallory'))).toBe('banned');
    // alice has waited as long as mallory, so the only difference between the two sends is the
    // ban.
    expect(await refusal(alice.send('another request', 'alice'))).toBe('stored');
    expect(await room()).toEqual(['a real request', 'an older request', 'another request']);

    const listed = await operator('banned');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(malloryUid);

    // Banning again is no error. `banSender` keeps the first record with its time, then sweeps
    // once more and finds 0, since 'spam 3' was refused and never stored.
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

    // Lifting a ban that is not there also exits 0; only the wording tells the two cases apart.
    const twice = await operator('unban', malloryUid);
    expect(twice).toMatchObject({ code: 0 });
    expect(twice.out).toContain(`${malloryUid} was not banned`);
    expect((await operator('banned')).out).toContain('Nobody is banned');
  });

  it('bans by account id, removing more messages than one batch holds', async () => {
    // One batch holds at most 500 writes.
    for (const count of [250, 250, 20]) {
      // Each message takes two writes, itself and its author's record, so 250 messages fill one
      // batch exactly.
      const batch = db.batch();
      for (let i = 0; i < count; i++) {
        const ref = db.collection(CHAT_COLLECTION).doc();
        batch.set(ref, { text: 'flood', username: 'f', createdAt: Timestamp.now() });
        batch.set(db.collection(AUTHORS_COLLECTION).doc(ref.id), { uid: 'flooder' });
      }
      await batch.commit();
    }
    await seed('u2', 'kept');
    const r = await operator('ban', 'flooder');
    expect(r.code).toBe(0);
    // `banSender` reads pages of 250 records, as every message costs it two deletes: 250, 250 and
    // 20 make 520, and a fourth, empty page ends its loop.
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
    // With this record the answer has a sender that could be banned, so the refusal can only come
    // from the reserved name, which `banAuthorOf` checks before it looks at the sender.
    await db.collection('authors').doc(answer).set({ uid: 'the-operator' });
    const r = await operator('ban', '-m', answer);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`Message ${answer} is an operator's answer`);
    expect(await room()).toEqual(['Here it is']);
    expect((await db.collection(BANNED_COLLECTION).get()).empty).toBe(true);
  });

  it('refuses to ban the author of a message that names no account, or of no message', async () => {
    // Its username is the ordinary 'seeded', so it passes the check for operator answers and is
    // stopped by the next one, the missing account.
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

describe("an operator's account is never banned", () => {
  let admin: App;
  beforeAll(() => {
    // The console's own project, where it looks accounts up.
    admin = initializeApp({ projectId: chat.project }, `moderation-accounts-${Date.now()}`);
  });
  afterAll(() => deleteApp(admin));
  // Accounts the current test created, which `afterEach` deletes one by one. An id made up for
  // 'none' is not listed, since deleting an account that does not exist would fail the cleanup.
  const made: string[] = [];
  afterEach(async () => {
    while (made.length) await getAuth(admin).deleteUser(made.pop()!);
  });

  /** An account in the console's project with these claims, or none at all. */
  async function account(claims: Record<string, unknown> | null | 'none'): Promise<string> {
    // An id of valid form that no account has, so the ban gets past `checkAccountId` and reaches
    // the question to the sign-in service.
    if (claims === 'none') return `gone${Date.now().toString(36)}`;
    const { uid } = await getAuth(admin).createUser({});
    // Recorded before the claims are set, so the account is still cleaned up if setting them
    // fails.
    made.push(uid);
    if (claims) await getAuth(admin).setCustomUserClaims(uid, claims);
    return uid;
  }

  /** A request the account sent under an ordinary name, kept with its author's record. */
  async function requestFrom(uid: string): Promise<string> {
    // The name must not be the reserved one: otherwise a ban by message would be refused for the
    // name, and the account's claims would never be asked about.
    const { id } = await db
      .collection(CHAT_COLLECTION)
      .add({ text: `request from ${uid}`, username: 'Mina', createdAt: Timestamp.now() });
    await db.collection('authors').doc(id).set({ uid });
    return id;
  }

  // Both ways of naming the account end in the same check in `banSender`, so every case below runs
  // once for each and must give the same result.
  const forms: [string, (uid: string, message: string) => string[]][] = [
    ['by account id', (uid) => ['ban', uid]],
    ['by one of its requests', (_, message) => ['ban', '-m', message]],
  ];

  describe.each(forms)('%s', (_form, command) => {
    // Only a claim that is exactly `true` protects an account: the string 'yes' does not. An
    // account the service does not have is still banned, with a note saying so.
    it.each<[string, Record<string, unknown> | null | 'none', number, string]>([
      // the account, its claims, exit code, what the console says
      ["an operator's", { operator: true }, 1, "is an operator's account"],
      [
        "an operator's with other claims too",
        { tier: 'gold', operator: true },
        1,
        "is an operator's account",
      ],
      ['one whose operator claim is not true', { operator: 'yes' }, 0, 'is banned; 1 of'],
      ['one without claims', null, 0, 'is banned; 1 of'],
      [
        'one the sign-in service does not have',
        'none',
        0,
        'The sign-in service has no such account',
      ],
    ])('%s', async (_, claims, code, said) => {
      const uid = await account(claims);
      const message = await requestFrom(uid);
      const r = await chat.operator(...command(uid, message));
      expect(r.code).toBe(code);
      expect(code === 0 ? r.out : r.err).toContain(said);
      const banned = (await db.collection(BANNED_COLLECTION).doc(uid).get()).exists;
      // The ban and the sweep are compared together: either both happened or neither did. A
      // refusal that had already removed messages would fail here.
      expect({ banned, room: await room() }).toEqual(
        code === 0 ? { banned: true, room: [] } : { banned: false, room: [`request from ${uid}`] },
      );
    });

    describe('when the sign-in service cannot be asked', () => {
      const servers: net.Server[] = [];
      const sockets: net.Socket[] = [];
      afterEach(async () => {
        // Sockets go first, because a server's `close` calls back only when its connections have
        // ended. `splice(0)` empties the lists as it reads them, leaving nothing for the next
        // test.
        for (const socket of sockets.splice(0)) socket.destroy();
        await Promise.all(servers.splice(0).map((sv) => new Promise((r) => sv.close(r))));
      });
      async function listening(onConnection?: (socket: net.Socket) => void): Promise<number> {
        const server = net.createServer((socket) => onConnection?.(socket));
        // Port 0 lets the system pick a free one; the real number is known only once the server
        // listens.
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
        servers.push(server);
        return (server.address() as net.AddressInfo).port;
      }
      it.each<[string, () => Promise<number>, string]>([
        [
          'nothing listens at its address',
          async () => {
            // Opens a port and closes it again, so the address is well formed but refuses
            // connections. `pop` takes the server off the list, so `afterEach` does not close it
            // twice.
            const port = await listening();
            await new Promise((r) => servers.pop()!.close(r));
            return port;
          },
          'ECONNREFUSED',
        ],
        [
          'it takes the call and never answers',
          () => listening((socket) => sockets.push(socket)),
          'no answer within 1 s',
        ],
      ])('refuses when %s, and bans nobody', async (_, address, reason) => {
        // Made through the working emulator and without claims, so it could be banned if the
        // service answered; the refusal is due to the silence alone.
        const uid = await account(null);
        const message = await requestFrom(uid);
        const port = await address();
        // Only this run of the console gets the dead address; the test's own admin app keeps the
        // working one. The 1,000 ms limit is what the expected 'no answer within 1 s' reports.
        const r = await chat.operatorWith(
          {
            env: { FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}` },
            options: { accountTimeoutMs: 1_000 },
          },
          ...command(uid, message),
        );
        expect(r.code).toBe(1);
        expect(r.err).toContain(
          `Could not ask the sign-in service whether ${uid} is an operator's account`,
        );
        expect(r.err).toContain(reason);
        expect(r.err).toContain('nothing was banned');
        // An unanswered question counts as a refusal: the check throws before `banSender` writes
        // the ban, so neither the record nor the sweep happens.
        expect((await db.collection(BANNED_COLLECTION).get()).empty).toBe(true);
        expect(await room()).toEqual([`request from ${uid}`]);
      });
    });
  });
});
