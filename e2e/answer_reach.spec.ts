// An answer to a picked request reaches the one who asked: past the newest,
// in their room only, and again when they come back.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { doc, getDoc } from 'firebase/firestore';

import { openAppClient } from '../harness/app_client';
import { newRoomPage, type RoomPage } from '../harness/app';
import type { ChatWriter } from '../harness/chat_writer';
import { ANSWERED_COLLECTION, CHAT_COLLECTION, SEND_INTERVAL_MS, nowMicros } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';

import { enterRoom, openDesk, withRoomWriter } from './app';
import { clickAt, signInAtDesk, typeInto, withDeskAccounts } from './desk_accounts';

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

const accounts = withDeskAccounts();

const field = (page: Page) => page.getByTestId('request-field').locator('visible=true');
const sendButton = (page: Page) => page.getByLabel('Send', { exact: true }).locator('visible=true');
const card = (page: Page) => page.getByTestId('answer-card');
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __soak: { opened: string[] } }).__soak.opened);

/** Sends `text` from `page`, a send interval after its last one, and waits till it is through. */
async function send(page: Page, text: string) {
  await page.waitForTimeout(SEND_INTERVAL_MS + 100);
  await typeInto(page, field(page), text);
  await clickAt(page, sendButton(page));
  await expect(field(page)).toHaveValue('');
}

async function userRoom(browser: Browser, name: string): Promise<RoomPage> {
  const room = await newRoomPage(browser);
  await enterRoom(room.page, name);
  return room;
}

/** The operator picks the request `text` from the queue of those waiting, and answers it. */
async function answerAtDesk(desk: Page, text: string, answer: string) {
  const waiting = desk.getByTestId('queue-item').filter({ hasText: text });
  await clickAt(desk, waiting);
  await expect(desk.getByTestId('answer-target')).toHaveText(`Answering Mina: ${text}`);
  await send(desk, answer);
  await expect(waiting).toHaveCount(0);
}

async function idOf(text: string): Promise<string> {
  const found = await writer.db.collection(CHAT_COLLECTION).where('text', '==', text).get();
  return found.docs[0]!.id;
}

test('the answer reaches its asker past the newest, nobody else, and again on coming back', async ({
  browser,
}) => {
  const mina = await userRoom(browser, 'Mina');
  const ola = await userRoom(browser, 'Ola');
  await send(mina.page, 'Where is the map?');
  await send(mina.page, 'And the key?');

  const deskContext = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const desk = await deskContext.newPage();
  await openDesk(desk);
  await signInAtDesk(desk, accounts.password());
  await answerAtDesk(desk, 'Where is the map?', 'Here: www.example.com/map');

  // Forty from others push both out of the newest.
  const from = nowMicros();
  for (let i = 0; i < 40; i++) await writer.post(`crowd ${i}`, `peer ${i}`, from + i);
  await expect(mina.page.getByTestId('messages').getByText('crowd 39')).toBeVisible();
  await expect(mina.page.getByTestId('messages').getByText('Where is the map?')).toHaveCount(0);

  const link = card(mina.page).getByText('http://www.example.com/map', { exact: true });
  await expect(link).toBeVisible();
  await clickAt(mina.page, link);
  await expect.poll(() => opened(mina.page)).toEqual(['http://www.example.com/map']);
  await expect(card(ola.page)).toHaveCount(0);

  // Another account asking for the link itself is refused.
  const other = await openAppClient(
    process.env.FIRESTORE_EMULATOR_HOST!,
    process.env.FIREBASE_AUTH_EMULATOR_HOST!,
  );
  try {
    await other.uid();
    const request = await idOf('Where is the map?');
    await expect(
      getDoc(doc(chatDb(other.app), ANSWERED_COLLECTION, request)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  } finally {
    await other.close();
  }

  // Put away, Mina leaves; the second answer comes while she is gone.
  await clickAt(mina.page, mina.page.getByTestId('answer-card-dismiss'));
  await expect(card(mina.page)).toHaveCount(0);
  const origin = new URL(mina.page.url()).origin;
  await mina.page.goto(origin);
  await answerAtDesk(desk, 'And the key?', 'Under the mat');
  await enterRoom(mina.page, 'Mina');
  await expect(card(mina.page).getByText('Under the mat')).toBeVisible();
  await expect(card(mina.page).getByText('http://www.example.com/map')).toHaveCount(0);

  await deskContext.close();
  await mina.close();
  await ola.close();
});
