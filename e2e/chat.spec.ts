import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { skewClock } from '../harness/app';
import { openAppClient } from '../harness/app_client';
import type { ChatWriter } from '../harness/chat_writer';
import { CHAT_COLLECTION, nowMicros } from '@/chat_protocol';
import { DEMO_PROJECT_ID } from '@/config/settings';

import { box, enterRoom, openApp, press, withRoomWriter } from './app';

// The app's web build and a Node client share the emulator's demo project, as
// the app and the operator share the real one.
const PROJECT = DEMO_PROJECT_ID;
const emulatorHost = () => process.env.FIRESTORE_EMULATOR_HOST!;
const authEmulatorHost = () => process.env.FIREBASE_AUTH_EMULATOR_HOST!;

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

const post = (text: string, username: string, epochMicros?: number) =>
  writer.post(text, username, epochMicros);

/** Answers as the operator does: through the operator console. */
async function answer(text: string) {
  const env = { ...process.env, EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT };
  await promisify(execFile)('npx', ['tsx', 'operator/main.ts', 'send', text], { env });
}

async function newPage(browser: Browser) {
  const context = await browser.newContext();
  return context.newPage();
}

/** Texts of the bubbles, from the bottom of the screen up. */
async function bubblesBottomUp(page: Page) {
  const bodies = page.getByTestId('messages').getByTestId('message-body');
  const items = await bodies.evaluateAll((els) =>
    els.map((e) => ({ text: e.textContent ?? '', y: e.getBoundingClientRect().top })),
  );
  return items.sort((a, b) => b.y - a.y).map((i) => i.text);
}

test('a request sent in one room appears at the bottom of another', async ({ browser }) => {
  const mina = await newPage(browser);
  const joon = await newPage(browser);
  const errors = [...(await enterRoom(mina, 'Mina')), ...(await enterRoom(joon, '  Joon '))];
  await post('an older request', 'someone', nowMicros() - 60_000_000);
  await expect(joon.getByText('an older request', { exact: true })).toBeVisible();

  await mina.getByTestId('request-field').locator('visible=true').fill('Goblin, please');
  await mina.getByLabel('Send').click();
  await expect(joon.getByText('Goblin, please', { exact: true })).toBeVisible();
  expect((await bubblesBottomUp(joon))[0]).toBe('Goblin, please');
  await expect(mina.getByTestId('request-field').locator('visible=true')).toHaveValue('');

  // The composer sits at the bottom, the newest bubble right above it.
  const field = await mina.getByTestId('request-field').locator('visible=true').boundingBox();
  const bubble = await mina.getByText('Goblin, please', { exact: true }).boundingBox();
  expect(field!.y + field!.height).toBeGreaterThan(760);
  expect(bubble!.y).toBeLessThan(field!.y);

  const stored = (await writer.db.collection(CHAT_COLLECTION).get()).docs.map((d) => d.data());
  expect(stored).toContainEqual(
    expect.objectContaining({ text: 'Goblin, please', username: 'Mina' }),
  );
  expect(errors).toEqual([]);
});

test('addresses in an operator answer are links that open the right address', async ({
  browser,
}) => {
  const page = await newPage(browser);
  // No outside network here: answer for the site the link points at.
  await page
    .context()
    .route('http://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>example</title>' }),
    );
  await enterRoom(page, 'Mina');
  await answer('Try www.example.com/goblin. Or write to help@example.org');
  await post('www.example.com is plain here', 'Mina');
  const web = page.getByText('http://www.example.com/goblin', { exact: true });
  await expect(web).toBeVisible();
  // A user's message is never searched for links.
  await expect(page.getByText('www.example.com is plain here')).toBeVisible();
  await expect(page.getByText('http://www.example.com', { exact: true })).toHaveCount(0);

  const popup = page.waitForEvent('popup');
  await web.click();
  expect((await popup).url()).toBe('http://www.example.com/goblin');

  // The mail program is outside the browser: watch what the page asks to open.
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  await page.getByText('help@example.org', { exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['mailto:help@example.org']);
});

test("the name form refuses the operator's name, and the database refuses it too", async ({
  page,
}) => {
  await openApp(page);
  await press(page, 'Live Chat Request');
  await press(page, 'Latest/Popular');
  await page.getByTestId('name-field').locator('visible=true').fill(' &@@& ');
  await press(page, '🔗Get in');
  await expect(page.getByText('This name is reserved.')).toBeVisible();
  await expect(page.getByTestId('messages')).toHaveCount(0);
  // Another person's app, signed in as every app is, sending under the name.
  const client = await openAppClient(emulatorHost(), authEmulatorHost());
  try {
    await expect(client.send('pretending', '&@@&')).rejects.toThrow(/permission/i);
  } finally {
    await client.close();
  }
});

for (const [clock, offsetMs] of [
  ['10 minutes fast', 600_000],
  ['10 minutes slow', -600_000],
] as const) {
  test(`a device whose clock is ${clock} still sends, and sees its request stored`, async ({
    browser,
  }) => {
    const context = await browser.newContext();
    await context.addInitScript(skewClock, offsetMs);
    const page = await context.newPage();
    const errors = await enterRoom(page, 'Mina');
    await post('already there', 'someone');
    await expect(page.getByText('already there', { exact: true })).toBeVisible();

    const field = page.getByTestId('request-field').locator('visible=true');
    await field.fill(`sent with a clock ${clock}`);
    await page.getByLabel('Send').click();
    // The bubble shows at once, while the field still holds the text until the
    // server has taken it.
    await expect(
      page.getByTestId('messages').getByText(`sent with a clock ${clock}`),
    ).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(page.getByTestId('send-failed')).toHaveCount(0);
    // Newest at the bottom: dated by the server, not by the wrong clock.
    expect((await bubblesBottomUp(page))[0]).toBe(`sent with a clock ${clock}`);
    const stored = (await writer.db.collection(CHAT_COLLECTION).get()).docs
      .map((d) => d.data())
      .find((d) => d.text === `sent with a clock ${clock}`);
    const storedMs = (stored?.createdAt as { toMillis(): number }).toMillis();
    expect(Math.abs(storedMs - Date.now())).toBeLessThan(60_000);
    expect(errors).toEqual([]);
  });
}

test('after 31 messages the room shows the 30 newest', async ({ browser }) => {
  const t0 = nowMicros() - 3_600_000_000;
  for (let i = 0; i < 31; i++) await post(`request ${i}`, 'someone', t0 + i * 1_000_000);
  const page = await newPage(browser);
  await enterRoom(page, 'Mina');
  await expect(page.getByText('request 30', { exact: true })).toBeVisible();
  // Up to the oldest shown, with the wheel.
  const list = await box(page.getByTestId('messages'));
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(50);
  }
  await expect(page.getByText('request 1', { exact: true })).toBeVisible();
  await expect(page.getByText('request 0', { exact: true })).toHaveCount(0);
});
