// The desk signed in, against the emulators and the app's own rules: who gets
// in, what the operator sees, and what their answers and bans do to the rooms
// users have open.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp } from 'firebase-admin/firestore';
import { signInWithEmailAndPassword } from 'firebase/auth';

import { openAppClient } from '../harness/app_client';
import { newRoomPage, type RoomPage } from '../harness/app';
import type { ChatWriter } from '../harness/chat_writer';
import { DEMO_OPERATOR_EMAIL, setOperatorRole } from '../operator/roles';
import {
  BANNED_COLLECTION,
  BANNED_LINE,
  CHAT_COLLECTION,
  SENDER_FIELD,
  AUTHORS_COLLECTION,
  nowMicros,
  SEND_INTERVAL_MS,
  OPERATOR_NAME,
} from '@/chat_protocol';
import { ANSWERED_COLLECTION, banSender, removeMessage } from '@/desk/store/desk_store';
import { DESK_PATH } from '@/desk/desk_address';
import { authOf } from '@/firebase/clients';

import { enterRoom, openDesk, seriousAxeFindings, withRoomWriter } from './app';
import { clickAt, signInAtDesk, typeInto, withDeskAccounts } from './desk_accounts';

const PASSWORD = 'desk-test-password';
// A laptop's window: the desk is kept open beside other work.
const DESK_VIEWPORT = { width: 1000, height: 800 };

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

const accounts = withDeskAccounts();

async function openDeskPage(browser: Browser) {
  const context = await browser.newContext({ viewport: DESK_VIEWPORT });
  const page = await context.newPage();
  const errors = await openDesk(page);
  return { page, errors, close: () => context.close() };
}

const deskRows = (page: Page) => page.getByTestId('desk-message');
const deskRow = (page: Page, text: string) => deskRows(page).filter({ hasText: text });
const answerField = (page: Page) => page.getByTestId('request-field').locator('visible=true');
const sendButton = (page: Page) => page.getByLabel('Send', { exact: true }).locator('visible=true');

/** A user's room, in a browser of its own, recording what it asks to open. */
async function userRoom(browser: Browser, name: string): Promise<RoomPage> {
  const room = await newRoomPage(browser);
  await enterRoom(room.page, name);
  return room;
}

// When each page's last request was through: one account may send once every
// few seconds, counted from there, and a person who sends again waits that long.
const lastSent = new WeakMap<Page, number>();

async function sendFromRoom(page: Page, text: string) {
  const wait = (lastSent.get(page) ?? 0) + SEND_INTERVAL_MS + 100 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await typeInto(page, answerField(page), text);
  await clickAt(page, sendButton(page));
  // Through when the field is cleared for the next one; or refused, with a line.
  await expect(async () => {
    const cleared = (await answerField(page).inputValue()) === '';
    const refused = await page.getByTestId('send-failed').isVisible();
    expect(cleared || refused).toBe(true);
  }).toPass();
  lastSent.set(page, Date.now());
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __soak: { opened: string[] } }).__soak.opened);

/** The account a stored request came from. */
async function senderOf(text: string): Promise<string> {
  const found = await writer.db.collection(CHAT_COLLECTION).where('text', '==', text).get();
  expect(found.size).toBe(1);
  const author = await writer.db.collection(AUTHORS_COLLECTION).doc(found.docs[0]!.id).get();
  return author.get(SENDER_FIELD) as string;
}

test('an account without the operator claim is refused by the page and by the rules', async ({
  browser,
}) => {
  await getAuth(accounts.admin()).createUser({
    email: 'viewer@demo-plexora.test',
    password: PASSWORD,
  });
  await writer.post('a request', 'Mina');
  const [request] = (await writer.db.collection(CHAT_COLLECTION).get()).docs;

  const desk = await openDeskPage(browser);
  await signInAtDesk(desk.page, PASSWORD, 'viewer@demo-plexora.test');
  await expect(
    desk.page.getByText('This account is not an operator.', { exact: true }),
  ).toBeVisible();
  // Nothing of the room: no list, no composer, no request text.
  await expect(desk.page.getByTestId('desk-messages')).toHaveCount(0);
  await expect(answerField(desk.page)).toHaveCount(0);
  await expect(desk.page.getByText('a request')).toHaveCount(0);
  expect(await seriousAxeFindings(desk.page)).toEqual([]);

  // The same account through the SDK, doing what the desk would do.
  const client = await openAppClient(
    process.env.FIRESTORE_EMULATOR_HOST!,
    process.env.FIREBASE_AUTH_EMULATOR_HOST!,
  );
  try {
    const { user } = await signInWithEmailAndPassword(
      authOf(client.app),
      'viewer@demo-plexora.test',
      PASSWORD,
    );
    await expect(client.send('an answer', OPERATOR_NAME)).rejects.toThrow(/permission/i);
    await expect(removeMessage(request!.id, client.app)).rejects.toThrow(/permission/i);
    await expect(banSender('someone', client.app)).rejects.toThrow(/permission/i);
    expect((await writer.db.collection(CHAT_COLLECTION).get()).size).toBe(1);

    // The claim is what the rules look at: granted, the same account may.
    expect(await setOperatorRole(accounts.admin(), 'viewer@demo-plexora.test', true)).toBe(
      'granted',
    );
    await user.getIdToken(true);
    await client.send('an answer', OPERATOR_NAME);
    await removeMessage(request!.id, client.app);
    const left = (await writer.db.collection(CHAT_COLLECTION).get()).docs.map((d) => d.get('text'));
    expect(left).toEqual(['an answer']);
  } finally {
    await client.close();
  }
  expect(desk.errors).toEqual([]);
  await desk.close();
});

test('a browser that used the room meets the desk at its own sign-in, never as its room account', async ({
  browser,
}) => {
  const password = accounts.password();
  const room = await userRoom(browser, 'Mina');
  await sendFromRoom(room.page, 'a request');
  await expect.poll(async () => (await writer.db.collection(CHAT_COLLECTION).get()).size).toBe(1);
  const minaUid = await senderOf('a request');
  await room.page.goto(`${new URL(room.page.url()).origin}${DESK_PATH}`);
  // The room's anonymous account is not the desk's: the desk asks for its own sign-in.
  await expect(room.page.getByLabel('E-mail').locator('visible=true')).toBeVisible();
  await expect(room.page.getByText('This account is not an operator.')).toHaveCount(0);
  await expect(room.page.getByText('a request')).toHaveCount(0);
  expect(await seriousAxeFindings(room.page)).toEqual([]);

  await signInAtDesk(room.page, password);
  await expect(deskRow(room.page, 'a request')).toBeVisible();
  // The page says which account is signed in.
  await expect(room.page.getByText(DEMO_OPERATOR_EMAIL, { exact: true })).toBeVisible();
  // Mina's own request offers a ban (the operator's would not), so the two accounts differ.
  await expect(room.page.getByLabel('Ban sender: Mina')).toBeVisible();
  const operatorUid = (await getAuth(accounts.admin()).getUserByEmail(DEMO_OPERATOR_EMAIL)).uid;
  expect(minaUid).not.toBe(operatorUid);
  expect(room.errors).toEqual([]);
  await room.close();
});

test('the operator sees who waits, answers one of them with a link, and the user opens it from their room', async ({
  browser,
}) => {
  // Two pages, a sign-in and a round trip each way: past the default limit on a busy machine.
  test.slow();
  const password = accounts.password();
  const now = nowMicros();
  await writer.post('Earlier answer', OPERATOR_NAME, now - 120_000_000);
  await writer.post('Answered already', 'Joon', now - 180_000_000);
  // Just past a minute, so that a slow run still reads them at 1 min.
  await writer.post('Goblin, please', 'Joon', now - 63_000_000);
  await writer.post('Any Hospital Playlist?', 'Hana', now - 62_000_000);
  // The operator's record names the one request an earlier answer was for.
  const [answeredBefore] = (
    await writer.db.collection(CHAT_COLLECTION).where('text', '==', 'Answered already').get()
  ).docs;
  await writer.db
    .collection(ANSWERED_COLLECTION)
    .doc(answeredBefore!.id)
    .set({ at: Timestamp.now() });

  const mina = await userRoom(browser, 'Mina');
  await sendFromRoom(mina.page, 'Crash Landing on You?');

  const desk = await openDeskPage(browser);
  await expect(desk.page).toHaveTitle('Plexora desk');
  await signInAtDesk(desk.page, password);
  await expect(deskRows(desk.page)).toHaveCount(5);
  // The three no answer has named wait, and the tab says how many.
  const stillWaiting = ['Goblin, please', 'Any Hospital Playlist?', 'Crash Landing on You?'];
  await expect(desk.page).toHaveTitle('(3) Plexora desk');
  await expect(desk.page.getByText('3 requests waiting')).toBeVisible();
  for (const text of stillWaiting) {
    await expect(deskRow(desk.page, text).getByTestId('desk-waiting')).toBeVisible();
  }
  for (const text of ['Answered already', 'Earlier answer']) {
    await expect(deskRow(desk.page, text).getByTestId('desk-waiting')).toHaveCount(0);
  }
  // How long each has waited, and the queue oldest first.
  await expect(deskRow(desk.page, 'Goblin, please').getByTestId('desk-waiting')).toHaveText(
    'Waiting 1 min',
  );
  await expect(deskRow(desk.page, 'Crash Landing on You?').getByTestId('desk-waiting')).toHaveText(
    'Waiting under 1 min',
  );
  await expect(desk.page.getByTestId('queue-item')).toHaveText([
    /^Joon · 1 min.*Goblin, please/,
    /^Hana · 1 min.*Any Hospital Playlist\?/,
    /^Mina · under 1 min.*Crash Landing on You\?/,
  ]);
  // Names are shown here, as they are not in the room.
  await expect(deskRow(desk.page, 'Crash Landing on You?').getByTestId('desk-sender')).toHaveText(
    'Mina',
  );
  expect(await seriousAxeFindings(desk.page)).toEqual([]);

  // A new request counts at once.
  await sendFromRoom(mina.page, 'And Vincenzo');
  await expect(desk.page).toHaveTitle('(4) Plexora desk');
  stillWaiting.push('And Vincenzo');

  // An answer to the room names no request, so every one still waits.
  await typeInto(desk.page, answerField(desk.page), 'Hello, everyone');
  await clickAt(desk.page, sendButton(desk.page));
  await expect(answerField(desk.page)).toHaveValue('');
  await expect(deskRow(desk.page, 'Hello, everyone')).toBeVisible();
  await expect(desk.page).toHaveTitle('(4) Plexora desk');
  await expect(desk.page.getByTestId('desk-waiting')).toHaveCount(4);

  // Mina's first request, picked from its row, and answered as users will see it.
  await clickAt(
    desk.page,
    deskRow(desk.page, 'Crash Landing on You?').getByRole('button', { name: 'Answer Mina' }),
  );
  await expect(desk.page.getByTestId('answer-target')).toHaveText(
    'Answering Mina: Crash Landing on You?',
  );
  const answer = 'Both are on www.example.com/goblin. Write to help@example.org';
  await typeInto(desk.page, answerField(desk.page), answer);
  const preview = desk.page.getByTestId('answer-preview');
  await expect(preview.getByText('http://www.example.com/goblin', { exact: true })).toBeVisible();
  await expect(preview.getByText('help@example.org', { exact: true })).toBeVisible();
  // The operator takes turns like any sender.
  await desk.page.waitForTimeout(SEND_INTERVAL_MS + 100);
  await clickAt(desk.page, sendButton(desk.page));
  await expect(answerField(desk.page)).toHaveValue('');
  // That one request, and no other, stops waiting.
  await expect(desk.page).toHaveTitle('(3) Plexora desk');
  await expect(desk.page.getByText('3 requests waiting')).toBeVisible();
  await expect(deskRow(desk.page, 'Crash Landing on You?').getByTestId('desk-waiting')).toHaveCount(
    0,
  );
  for (const text of stillWaiting.filter((t) => t !== 'Crash Landing on You?')) {
    await expect(deskRow(desk.page, text).getByTestId('desk-waiting')).toBeVisible();
  }
  await expect(desk.page.getByTestId('answer-target')).toHaveText(
    'Answering the room: no request picked.',
  );
  await expect(
    deskRows(desk.page).first().getByText('http://www.example.com/goblin', { exact: true }),
  ).toBeVisible();
  expect(await seriousAxeFindings(desk.page)).toEqual([]);

  // Stored as any operator answer: the reserved name, the text untrimmed, the operator's account.
  const stored = await writer.db.collection(CHAT_COLLECTION).where('text', '==', answer).get();
  expect(stored.docs.map((d) => d.get('username'))).toEqual([OPERATOR_NAME]);
  const operatorUid = (await getAuth(accounts.admin()).getUserByEmail(DEMO_OPERATOR_EMAIL)).uid;
  const author = await writer.db.collection(AUTHORS_COLLECTION).doc(stored.docs[0]!.id).get();
  expect(author.get(SENDER_FIELD)).toBe(operatorUid);
  // The message itself names nobody, nor whom it answered: its three fields only.
  expect(Object.keys(stored.docs[0]!.data()).sort()).toEqual(['createdAt', 'text', 'username']);

  // In Mina's room the answer arrives with its link, which a click opens.
  const link = mina.page
    .getByTestId('messages')
    .getByText('http://www.example.com/goblin', { exact: true });
  await expect(link).toBeVisible();
  await clickAt(mina.page, link);
  await expect.poll(() => opened(mina.page)).toEqual(['http://www.example.com/goblin']);
  await clickAt(mina.page, mina.page.getByTestId('messages').getByText('help@example.org'));
  await expect
    .poll(() => opened(mina.page))
    .toEqual(['http://www.example.com/goblin', 'mailto:help@example.org']);

  expect(desk.errors).toEqual([]);
  expect(mina.errors).toEqual([]);
  await Promise.all([desk.close(), mina.close()]);
});

test('removing and banning from the desk take effect in the rooms users have open', async ({
  browser,
}) => {
  const password = accounts.password();
  const mina = await userRoom(browser, 'Mina');
  const joon = await userRoom(browser, 'Joon');
  await sendFromRoom(mina.page, 'Mina: Goblin?');
  await expect(joon.page.getByText('Mina: Goblin?', { exact: true })).toBeVisible();
  // More of Mina's history than one page of the room holds, all older.
  const minaUid = await senderOf('Mina: Goblin?');
  const base = nowMicros() - 3_600_000_000;
  for (let i = 0; i < 34; i++) {
    await writer.post(`Mina's old request ${i}`, 'Mina', base + i * 1_000_000, minaUid);
  }
  await sendFromRoom(joon.page, 'Joon: Vincenzo?');
  await expect(mina.page.getByText('Joon: Vincenzo?', { exact: true })).toBeVisible();

  const desk = await openDeskPage(browser);
  await signInAtDesk(desk.page, password);
  await expect(deskRow(desk.page, 'Joon: Vincenzo?')).toBeVisible();

  // Remove: gone from every room.
  await clickAt(desk.page, desk.page.getByLabel('Remove: Joon: Vincenzo?'));
  await expect(joon.page.getByText('Joon: Vincenzo?', { exact: true })).toHaveCount(0);
  await expect(mina.page.getByText('Joon: Vincenzo?', { exact: true })).toHaveCount(0);
  await expect(deskRow(desk.page, 'Joon: Vincenzo?')).toHaveCount(0);

  // Ban: asked first, naming Mina and all 35 of her messages, the newest page and the rest.
  // Her messages by their authors' records; the messages those records name.
  const minaIds = async () =>
    (
      await writer.db.collection(AUTHORS_COLLECTION).where(SENDER_FIELD, '==', minaUid).get()
    ).docs.map((d) => d.id);
  const idsBefore = await minaIds();
  const minaCount = async () => (await minaIds()).length;
  const storedOf = async (ids: string[]) =>
    (
      await Promise.all(ids.map((id) => writer.db.collection(CHAT_COLLECTION).doc(id).get()))
    ).filter((d) => d.exists).length;
  expect(await storedOf(idsBefore)).toBe(35);
  await clickAt(desk.page, desk.page.getByLabel('Ban sender: Mina').first());
  const banCatch = desk.page.getByTestId('ban-catch');
  await expect(banCatch).toContainText('Ban Mina? Their 35 messages will be removed for everyone.');
  // Asking wrote nothing.
  expect(await minaCount()).toBe(35);
  expect((await writer.db.collection(BANNED_COLLECTION).doc(minaUid).get()).exists).toBe(false);
  await clickAt(desk.page, desk.page.getByRole('button', { name: 'Ban and remove' }));
  await expect(banCatch).toContainText('Mina will be banned in a few seconds.');
  await expect(desk.page.getByRole('button', { name: 'Undo' })).toBeVisible();
  // While the undo is offered, everything is still in place.
  expect(await minaCount()).toBe(35);
  await expect(joon.page.getByText('Mina: Goblin?', { exact: true })).toBeVisible();

  // Once the undo has run out, every message of Mina's account leaves.
  await expect(joon.page.getByText('Mina: Goblin?', { exact: true })).toHaveCount(0);
  await expect(mina.page.getByText('Mina: Goblin?', { exact: true })).toHaveCount(0);
  await expect(deskRows(desk.page)).toHaveCount(0);
  await expect(banCatch).toHaveCount(0);
  await expect.poll(minaCount).toBe(0);
  expect(await storedOf(idsBefore)).toBe(0);
  const ban = await writer.db.collection(BANNED_COLLECTION).doc(minaUid).get();
  expect(Object.keys(ban.data() ?? {}).sort()).toEqual(['bannedAt', 'name']);
  expect(ban.get('bannedAt')).toBeInstanceOf(Timestamp);
  expect(ban.get('name')).toBe('Mina');
  await expect(desk.page.getByTestId('desk-banned-accounts').getByText('Mina')).toBeVisible();
  // After a reload nothing of Mina is left in the room, and the list still says who it was.
  await desk.page.reload();
  await expect(
    desk.page.getByTestId('desk-banned-accounts').getByText('Mina', { exact: true }),
  ).toBeVisible();
  await expect(desk.page.getByTestId('desk-banned-accounts').getByText(minaUid)).toHaveCount(0);

  // Mina's next request is refused as banned, and what she typed stays for her.
  await sendFromRoom(mina.page, 'Please?');
  await expect(mina.page.getByTestId('send-failed')).toHaveText(BANNED_LINE);
  await expect(answerField(mina.page)).toHaveValue('Please?');
  await expect(joon.page.getByText('Please?', { exact: true })).toHaveCount(0);

  // Unbanned, the same press goes through.
  await clickAt(
    desk.page,
    desk.page.getByTestId('desk-banned-accounts').getByLabel('Unban sender: Mina'),
  );
  await expect(desk.page.getByTestId('desk-banned-accounts')).toHaveCount(0);
  await clickAt(mina.page, sendButton(mina.page));
  await expect(joon.page.getByText('Please?', { exact: true })).toBeVisible();
  await expect(deskRow(desk.page, 'Please?')).toBeVisible();

  expect(desk.errors).toEqual([]);
  expect([...mina.errors, ...joon.errors]).toEqual([]);
  await Promise.all([desk.close(), mina.close(), joon.close()]);
});
