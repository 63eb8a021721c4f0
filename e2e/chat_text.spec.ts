// Texts that try to reorder or overdraw what is around them, as the room and
// the desk draw them in a real browser.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

import type { ChatWriter } from '../harness/chat_writer';
import { ensureDemoOperator, DEMO_OPERATOR_EMAIL } from '../operator/roles';
import { clearAuthAccounts } from '../harness/auth_emulator';
import { DEMO_PROJECT_ID } from '@/config/settings';
import { nowMicros } from '@/chat_protocol';

import { enterRoom, openDesk, withRoomWriter } from './app';

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

let admin: App;
test.beforeAll(() => {
  admin = initializeApp({ projectId: DEMO_PROJECT_ID }, `chat-text-${Date.now()}`);
});
test.afterAll(() => deleteApp(admin));
test.beforeEach(() => clearAuthAccounts(process.env.FIREBASE_AUTH_EMULATOR_HOST!, DEMO_PROJECT_ID));

const REORDERING = 'please add \u202Egnp.exe\u202C now';
const PILED = 'a' + '\u0336\u0337\u0338\u0489'.repeat(50);

async function seed() {
  const start = nowMicros() - 60_000_000;
  await writer.post(REORDERING, '\u202EaniM', start);
  await writer.post(PILED, 'Joon', start + 1_000_000);
  await writer.post('a plain request', 'Ana', start + 2_000_000);
}

/**
 * Where the browser drew each of `chars` of the text in `el`, left to right:
 * the left edge of the first place each one stands at.
 */
function drawnLefts(el: Locator, chars: string[]): Promise<number[]> {
  return el.evaluate((node, wanted) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const lefts: number[] = [];
    for (const ch of wanted) {
      walker.currentNode = node;
      let left = NaN;
      for (let t = walker.nextNode(); t && Number.isNaN(left); t = walker.nextNode()) {
        const at = (t.textContent ?? '').indexOf(ch);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(t, at);
        range.setEnd(t, at + ch.length);
        left = range.getBoundingClientRect().left;
      }
      lefts.push(left);
    }
    return lefts;
  }, chars);
}

// Marks piled on a letter are drawn above and below its line, past any box
// the layout gives the text; only a box that clips them keeps them in.
const clips = (box: Locator) => box.evaluate((e) => getComputedStyle(e).overflow === 'hidden');

async function expectTypedOrder(text: Locator) {
  // "g" was typed before "x", and "x" before "now": drawn in that order, on
  // a line wide enough for the whole text.
  const [g, x, n] = await drawnLefts(text, ['gnp', 'x', 'now']);
  expect(g).toBeLessThan(x!);
  expect(x).toBeLessThan(n!);
}

test('a room draws an override in typed order, and piled marks inside their bubble', async ({
  page,
}) => {
  await seed();
  const errors = await enterRoom(page, 'Viewer');
  const bodies = page.getByTestId('messages').getByTestId('message-body');
  const reordering = bodies.filter({ hasText: 'gnp.exe' });
  await expect(reordering).toHaveText('please add gnp.exe now');
  await expectTypedOrder(reordering);

  const piled = bodies.filter({ hasText: 'a\u0336' });
  await expect(piled).toBeVisible();
  const bubble = page
    .getByTestId('messages')
    .getByTestId('message-bubble')
    .filter({ has: page.getByTestId('message-body').filter({ hasText: 'a\u0336' }) });
  expect(await clips(bubble)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('room.png') });
  expect(errors).toEqual([]);
});

test('the desk writes an override out, in texts as in names, and keeps piled marks in their row', async ({
  browser,
}) => {
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  await ensureDemoOperator(admin, password);
  await seed();
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page: Page = await context.newPage();
  const errors = await openDesk(page);
  await page.getByLabel('E-mail').locator('visible=true').fill(DEMO_OPERATOR_EMAIL);
  await page.getByLabel('Password').locator('visible=true').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  const texts = page.getByTestId('desk-text');
  const reordering = texts.filter({ hasText: 'gnp.exe' });
  await expect(reordering).toHaveText('please add \\u202Egnp.exe\\u202C now');
  await expectTypedOrder(reordering);
  // The list of waiting requests, beside the room, too.
  const queued = page.getByTestId('queue-item').filter({ hasText: 'gnp.exe' });
  await expect(queued).toContainText('please add \\u202Egnp.exe\\u202C now');
  await expect(page.getByTestId('desk-sender').filter({ hasText: 'aniM' })).toHaveText(
    '\\u202EaniM',
  );

  const piled = texts.filter({ hasText: 'a\u0336' });
  const row = page.getByTestId('desk-message').filter({ has: piled });
  expect(await clips(row)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('desk.png') });
  expect(errors).toEqual([]);
  await context.close();
});
