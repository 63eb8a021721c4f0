// The desk on a busy evening, against the emulators: its own sign-in beside
// the app's, waiting per request, Enter to send, arrivals in a hidden tab, and
// a ban that asks first and can be undone.
import { expect, test, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { clearAuthAccounts } from '../harness/auth_emulator';
import type { ChatWriter } from '../harness/chat_writer';
import { DEMO_OPERATOR_EMAIL, ensureDemoOperator } from '../operator/roles';
import { CHAT_COLLECTION, SENDER_FIELD, nowMicros } from '@/chat_protocol';
import { DESK_PATH } from '@/desk/desk_address';
import { DEMO_PROJECT_ID } from '@/config/settings';

import { enterRoom, openDesk, seriousAxeFindings, withRoomWriter } from './app';

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

let admin: App;
let password: string;
test.beforeAll(() => {
  admin = initializeApp({ projectId: DEMO_PROJECT_ID }, `desk-evening-${Date.now()}`);
});
test.afterAll(() => deleteApp(admin));
test.beforeEach(async () => {
  await clearAuthAccounts(process.env.FIREBASE_AUTH_EMULATOR_HOST!, DEMO_PROJECT_ID);
  password = `pw-${Math.random().toString(36).slice(2)}`;
  await ensureDemoOperator(admin, password);
});

const field = (page: Page) => page.getByTestId('request-field').locator('visible=true');

async function signIn(page: Page) {
  await page.getByLabel('E-mail').locator('visible=true').fill(DEMO_OPERATOR_EMAIL);
  await page.getByLabel('Password').locator('visible=true').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('desk-count')).toBeVisible();
}

const row = (page: Page, text: string) =>
  page.getByTestId('desk-message').filter({ hasText: text });

test('the app and the desk in one browser keep apart: the request is not the operator', async ({
  page,
  context,
}) => {
  await enterRoom(page, 'Mina');
  const desk = await context.newPage();
  await openDesk(desk);
  await signIn(desk);
  await field(page).fill('Goblin, please');
  await page.getByLabel('Send', { exact: true }).locator('visible=true').click();
  await expect(row(desk, 'Goblin, please')).toBeVisible();

  const operatorUid = (await getAuth(admin).getUserByEmail(DEMO_OPERATOR_EMAIL)).uid;
  const stored = await writer.db
    .collection(CHAT_COLLECTION)
    .where('text', '==', 'Goblin, please')
    .get();
  expect(stored.docs[0]!.get(SENDER_FIELD)).not.toBe(operatorUid);
  // Signing out of the desk leaves the app's account alone.
  await desk.getByRole('button', { name: 'Sign out' }).click();
  await expect(desk.getByLabel('E-mail').locator('visible=true')).toBeVisible();
  await page.waitForTimeout(3_200);
  await field(page).fill('Still me');
  await page.getByLabel('Send', { exact: true }).locator('visible=true').click();
  await expect
    .poll(async () =>
      (await writer.db.collection(CHAT_COLLECTION).where('text', '==', 'Still me').get()).docs.map(
        (d) => d.get(SENDER_FIELD),
      ),
    )
    .toEqual([stored.docs[0]!.get(SENDER_FIELD)]);
});

test('waiting per request: 55 count in the title, answering one leaves the rest', async ({
  page,
}) => {
  const base = nowMicros() - 600_000_000;
  for (let i = 0; i < 55; i++)
    await writer.post(`request ${i}`, `Sender ${i}`, base + i * 1_000_000);
  await openDesk(page);
  await signIn(page);
  await expect(page).toHaveTitle('(55) Plexora desk');
  await expect(page.getByTestId('queue-item').first()).toContainText('Sender 0');
  expect(await seriousAxeFindings(page)).toEqual([]);

  await page.getByTestId('queue-item').first().click();
  await expect(page.getByTestId('answer-target')).toHaveText('Answering Sender 0: request 0');
  await field(page).focus();
  await page.keyboard.type('On its way');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('(54) Plexora desk');
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
});

test('a request in a hidden tab raises a notification; a ban asks first and undo keeps it all', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string) {
        shown.push(title);
      }
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification });
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
  });
  await writer.post('first', 'Joon');
  await openDesk(page);
  await signIn(page);
  await expect(row(page, 'first')).toBeVisible();
  await writer.post('second', 'Hana');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown))
    .toEqual(['Request from Hana']);

  const before = (await writer.db.collection(CHAT_COLLECTION).get()).size;
  await row(page, 'second').getByRole('button', { name: 'Ban sender: Hana' }).click();
  await expect(page.getByTestId('ban-catch')).toContainText('Ban Hana?');
  await page.getByTestId('ban-confirm').click();
  await page.getByTestId('ban-undo').click();
  await page.waitForTimeout(7_000);
  expect((await writer.db.collection(CHAT_COLLECTION).get()).size).toBe(before);
  await expect(row(page, 'second')).toBeVisible();
  expect(DESK_PATH).toBe('/operator');
});

test('requests that arrive while the operator is scrolled up wait behind an "N new" pill', async ({
  page,
}) => {
  const base = nowMicros() - 600_000_000;
  for (let i = 0; i < 25; i++) await writer.post(`older ${i}`, `Sender ${i}`, base + i * 1_000_000);
  await openDesk(page);
  await signIn(page);
  await expect(row(page, 'older 24')).toBeInViewport();

  // At the bottom, a new request simply shows there.
  await writer.post('at the bottom', 'Joon');
  await expect(row(page, 'at the bottom')).toBeInViewport();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('desk-new-requests')).toHaveCount(0);

  const list = await page.getByTestId('desk-messages').boundingBox();
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(50);
  }
  await expect(row(page, 'at the bottom')).not.toBeInViewport();
  const reading = row(page, 'older 3');
  await expect(reading).toBeInViewport();

  await writer.post('first new', 'Hana');
  await expect(page.getByRole('button', { name: '1 new', exact: true })).toBeVisible();
  await writer.post('second new', 'Mina');
  const pill = page.getByRole('button', { name: '2 new', exact: true });
  await expect(pill).toBeVisible();
  // The operator is left where they were reading.
  await expect(reading).toBeInViewport();
  await expect(row(page, 'second new')).not.toBeInViewport();
  expect(await seriousAxeFindings(page)).toEqual([]);

  await pill.click();
  await expect(row(page, 'second new')).toBeInViewport();
  await expect(page.getByTestId('desk-new-requests')).toHaveCount(0);
});

test('quick replies: saved with their links, kept across a reload, put in with Alt and a digit', async ({
  page,
}) => {
  await writer.post('Where do I find help?', 'Joon');
  await openDesk(page);
  await signIn(page);
  const saved = 'Help is on www.example.com/help';
  await field(page).focus();
  await page.keyboard.type(saved);
  await page.getByRole('button', { name: 'Save as quick reply' }).click();
  // Saving keeps the answer in the field, to send it as well.
  await expect(field(page)).toHaveValue(saved);
  await field(page).fill('');
  await field(page).focus();
  await page.keyboard.type('Back in five minutes');
  await page.getByRole('button', { name: 'Save as quick reply' }).click();
  await field(page).fill('');

  // Kept by this browser: a reload still has both, in the order saved.
  await page.reload();
  await expect(page.getByTestId('desk-count')).toBeVisible();
  await expect(page.getByTestId('quick-reply')).toHaveText([
    `Alt+1 ${saved}`,
    'Alt+2 Back in five minutes',
  ]);

  await row(page, 'Where do I find help?').getByRole('button', { name: 'Answer Joon' }).click();
  await page.keyboard.press('Alt+2');
  await expect(field(page)).toHaveValue('Back in five minutes');
  await expect(field(page)).toBeFocused();
  await field(page).fill('');
  await page.keyboard.press('Alt+1');
  await expect(field(page)).toHaveValue(saved);
  await expect(
    page.getByTestId('answer-preview').getByText('http://www.example.com/help', { exact: true }),
  ).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Plexora desk');
  await expect
    .poll(
      async () =>
        (await writer.db.collection(CHAT_COLLECTION).where('text', '==', saved).get()).size,
    )
    .toBe(1);

  // A deleted reply is gone for good, and its key with it.
  await page.getByRole('button', { name: `Delete quick reply 1: ${saved}` }).click();
  await page.reload();
  await expect(page.getByTestId('quick-reply')).toHaveText(['Alt+1 Back in five minutes']);
  await field(page).focus();
  await page.keyboard.press('Alt+2');
  await expect(field(page)).toHaveValue('');
});
