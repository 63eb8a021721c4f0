import { expect, test, type Page } from '@playwright/test';

import type { ChatWriter } from '../harness/chat_writer';
import { CHAT_COLLECTION, nowMicros } from '@/chat_protocol';
import { DEMO_PROJECT_ID } from '@/config/settings';

import {
  seriousAxeFindings as axeFindings,
  enterRoom,
  linkButton,
  openApp,
  press,
  withRoomWriter,
} from './app';

// What people who use a screen reader or only a keyboard meet in the browser,
// checked with axe-core on every screen and by walking the app with keys.

const PROJECT = DEMO_PROJECT_ID;
const emulatorHost = () => process.env.FIRESTORE_EMULATOR_HOST!;
const OPERATOR = '&@@&';

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

/**
 * Posts as the operator. Only the operator's token may use the reserved name;
 * the emulator's owner token stands in for it, past the rules.
 */
async function postAsOperator(text: string) {
  const url = `http://${emulatorHost()}/v1/projects/${PROJECT}/databases/(default)/documents/${CHAT_COLLECTION}`;
  const seconds = Math.floor(nowMicros() / 1e6);
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        text: { stringValue: text },
        username: { stringValue: OPERATOR },
        createdAt: { timestampValue: new Date(seconds * 1000).toISOString() },
      },
    }),
  });
  expect(res.ok).toBe(true);
}

/** How the element the keyboard is on reads, and whether a ring shows it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    const style = getComputedStyle(el);
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    return {
      name,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Tabs (or Shift+Tabs) until the control named `name` has the focus, at most `limit` times. */
async function tabTo(page: Page, name: string, { back = false, limit = 12 } = {}) {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    seen.push(now.name);
    if (now.name === name) {
      expect(now.ring, `focus ring on ${name}`).toBe(true);
      return seen;
    }
  }
  throw new Error(`Tab never reached ${name}; it went ${JSON.stringify(seen)}`);
}

test('axe finds nothing serious on any screen, the room holding user and operator messages', async ({
  page,
}) => {
  const errors = await openApp(page);
  const screens: [string, () => Promise<void>][] = [
    ['home', async () => {}],
    ['years', () => press(page, 'Drama List')],
    ['genres', () => press(page, 'Other Years')],
    [
      'Entertainment',
      async () => {
        await press(page, 'Action');
        await expect(page.getByRole('heading', { name: 'Entertainment' })).toBeVisible();
      },
    ],
    ['name form', () => press(page, 'Click Here')],
    [
      'name form refusing a name',
      async () => {
        await page.getByTestId('name-field').locator('visible=true').fill(OPERATOR);
        await press(page, '🔗Get in');
        await expect(page.getByRole('alert')).toHaveText('This name is reserved.');
      },
    ],
    [
      'request hub',
      async () => {
        for (let i = 0; i < 4; i++) await page.goBack();
        await expect(page.getByText('Vennio App', { exact: true })).toBeVisible();
        await press(page, 'Live Chat Request');
      },
    ],
    [
      'chat room',
      async () => {
        await writer.post('Goblin, please', 'Mina', nowMicros() - 120_000_000);
        await postAsOperator('Here: www.example.com/goblin. Or write to help@example.org');
        await writer.post('Reply 1988 with subtitles', 'Joon');
        await press(page, 'Request Live');
        await page.getByTestId('name-field').locator('visible=true').fill('Mina');
        await press(page, '🔗Get in');
        await expect(page.getByRole('article')).toHaveCount(3);
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open();
    // Let the page transition finish, and take the pointer off the button that
    // the last click left it on, so that no hover tint is judged.
    await page.mouse.move(1, 799);
    await page.waitForTimeout(500);
    expect(await axeFindings(page), name).toEqual([]);
  }
  expect(errors).toEqual([]);
});

test('the exceptions cover only the fixed colours: other low contrast still fails', async ({
  page,
}) => {
  await openApp(page);
  // Pale grey text on the page's pale green is nothing the design fixes.
  await page.getByText('Banner Ads for this platform is currently not supported').evaluate((el) => {
    (el as HTMLElement).style.color = '#B0BEC5';
  });
  expect(await axeFindings(page)).toEqual([
    expect.stringMatching(/^color-contrast: .* \(#b0bec5 on #e8f5e9\)/),
  ]);
});

test('the keyboard alone goes home → years → genres → Entertainment → name form → room and sends a request', async ({
  page,
}) => {
  const errors = await openApp(page);

  await tabTo(page, 'Drama List');
  await page.keyboard.press('Enter');
  await expect(linkButton(page, 'Going On')).toBeVisible();

  // Only the page on top takes the focus: Tab goes from the first year to the
  // second, never back into the covered home page.
  expect(await tabTo(page, 'Going On')).toEqual(['Going On']);
  await tabTo(page, '2022');
  await tabTo(page, 'Going On', { back: true });
  await page.keyboard.press('Space');
  await expect(linkButton(page, 'Popular')).toBeVisible();

  await tabTo(page, 'Popular');
  await tabTo(page, 'Accident');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Entertainment' })).toBeVisible();

  // The page opens at its title, so Tab goes on to the page's one button; the
  // title bar's arrow is just before the title.
  await expect(page.getByRole('heading', { name: 'Entertainment' })).toBeFocused();
  expect(await tabTo(page, 'Click Here')).toEqual(['Click Here']);
  expect(await tabTo(page, 'Back', { back: true })).toEqual(['Back']);
  await tabTo(page, 'Click Here');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Fetch Drama, Movies, All')).toBeVisible();

  await tabTo(page, 'Type your Name to fetch link');
  await page.keyboard.type('Mina');
  // Enter in the name field only closes the keyboard; Get in is a button of its own.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('messages')).toHaveCount(0);
  await tabTo(page, 'Get in');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('messages')).toBeVisible();

  await tabTo(page, 'Request Drama, WebSeries, TvShows, All...');
  await page.keyboard.type('Goblin, by keyboard');
  await tabTo(page, 'Send');
  await page.keyboard.press('Space');
  await expect(page.getByRole('article', { name: /^Request from Mina, / })).toContainText(
    'Goblin, by keyboard',
  );
  await expect
    .poll(async () =>
      (await writer.db.collection(CHAT_COLLECTION).get()).docs.map((d) => d.data().text),
    )
    .toEqual(['Goblin, by keyboard']);

  // Escape closes the room as the back button does; the name is still typed,
  // and the keyboard is back on the button that opened the room.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('messages')).toHaveCount(0);
  await expect(page.getByLabel('Type your Name to fetch link')).toHaveValue('Mina');
  expect((await focused(page)).name).toBe('Get in');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Entertainment' })).toBeVisible();
  expect((await focused(page)).name).toBe('Click Here');
  expect(errors).toEqual([]);
});

// Names a user may pick to pass for the operator: each is still heard as a user's request.
const HOSTILE_NAMES = [
  'operator',
  'Answer from the operator',
  'Operator answer',
  '&@@&\u200B',
  '&@@&\u034F',
  '\u202E&@@&',
];

test("screen readers hear the operator's answers as the operator's, and no user's name as one", async ({
  page,
}) => {
  const base = nowMicros() - 60_000_000;
  for (const [i, name] of HOSTILE_NAMES.entries())
    await writer.post(`request ${i}`, name, base + i * 1_000_000);
  await postAsOperator('The real answer');
  const errors = await enterRoom(page, 'Mina');
  await expect(page.getByRole('article')).toHaveCount(HOSTILE_NAMES.length + 1);
  const names = await page
    .getByRole('article')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  const answers = names.filter((n) => !n.startsWith('Request from '));
  expect(answers).toHaveLength(1);
  expect(answers[0]).toMatch(/^Answer from the operator, \d\d:\d\d$/);
  // Exact: a user named 'Answer from the operator' has that label inside their own.
  await expect(page.getByRole('article', { name: answers[0], exact: true })).toContainText(
    'The real answer',
  );
  for (const name of HOSTILE_NAMES)
    expect(names.filter((n) => n.startsWith(`Request from ${name.trim()}, `))).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('operator links are real anchors: the browser opens them its way, a plain click goes through the app', async ({
  page,
}) => {
  const context = page.context();
  await context.route('http://www.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>example</title>' }),
  );
  // Counts what the app asks the browser to open, and lets it open.
  await context.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      w.opened.push(String(url));
      return open(url, ...rest);
    };
  });
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  await enterRoom(page, 'Mina');
  await postAsOperator('Here: www.example.com/goblin. Or write to help@example.org');

  const web = page.getByRole('link', { name: 'http://www.example.com/goblin' });
  const mail = page.getByRole('link', { name: 'help@example.org' });
  await expect(web).toBeVisible();
  for (const [link, href] of [
    [web, 'http://www.example.com/goblin'],
    [mail, 'mailto:help@example.org'],
  ] as const) {
    expect(await link.evaluate((a) => a.tagName)).toBe('A');
    await expect(link).toHaveAttribute('href', href);
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer nofollow');
    await expect(link).toHaveAttribute('target', '_blank');
  }

  // A plain click is the app's tap: it asks to open the address once, and the
  // browser does not follow the anchor as well.
  const tabs: string[] = [];
  context.on('page', (p) => tabs.push(p.url()));
  const b = await web.boundingBox();
  await page.mouse.click(b!.x + b!.width / 2, b!.y + b!.height / 2);
  await expect.poll(opened).toEqual(['http://www.example.com/goblin']);
  await expect.poll(() => tabs.length).toBe(1);

  // A middle click is the browser's own: a new tab, without the app.
  await page.mouse.click(b!.x + b!.width / 2, b!.y + b!.height / 2, { button: 'middle' });
  await expect.poll(() => tabs.length).toBe(2);
  expect(await opened()).toEqual(['http://www.example.com/goblin']);

  // Enter on a focused link is a plain click too.
  await mail.focus();
  await page.keyboard.press('Enter');
  await expect.poll(opened).toEqual(['http://www.example.com/goblin', 'mailto:help@example.org']);
});
