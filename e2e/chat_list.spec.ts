import { expect, test, type Page } from '@playwright/test';

import type { ChatWriter } from '../harness/chat_writer';
import { CHAT_COLLECTION, LATEST_COUNT, nowMicros } from '@/chat_protocol';

import { box, enterRoom, withRoomWriter } from './app';

// The room's list in the browser: what one new message changes on the page,
// and where a reader scrolled up to older requests is left when messages come
// and go below them.

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

const T0 = nowMicros() - 3_600_000_000;
const older = (i: number) => `older request ${i}`;

async function seed(count: number) {
  for (let i = 0; i < count; i++) await writer.post(older(i), 'someone', T0 + i * 1e6);
}

/** Where the bubble reading `text` is on the screen. */
const topOf = async (page: Page, text: string) =>
  (await box(page.getByText(text, { exact: true }))).y;

/** The texts of the bubbles wholly inside the list's box, from the top down. */
function inView(page: Page): Promise<string[]> {
  return page.getByTestId('messages').evaluate((list) => {
    const frame = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-testid="message-body"]')]
      .map((el) => ({ text: el.textContent ?? '', r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.top >= frame.top && r.bottom <= frame.bottom)
      .sort((a, b) => a.r.top - b.r.top)
      .map(({ text }) => text);
  });
}

async function wheelUp(page: Page, px: number) {
  const list = await box(page.getByTestId('messages'));
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let done = 0; done < px; done += 300) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(50);
  }
  // The wheel scrolls smoothly: wait until it has come to rest.
  await expect
    .poll(async () => {
      const a = await topOf(page, older(0));
      await page.waitForTimeout(150);
      return (await topOf(page, older(0))) - a;
    })
    .toBe(0);
}

/**
 * Mina in a full room (each arrival pushes the oldest out at the top), opened
 * at the newest, then wheeled halfway up: the oldest, which arrivals push
 * out, stay above the screen. Resolves to the page's uncaught errors.
 */
async function halfwayUpFullRoom(page: Page) {
  await seed(LATEST_COUNT);
  const errors = await enterRoom(page, 'Mina');
  await expect(page.getByText(older(LATEST_COUNT - 1), { exact: true })).toBeInViewport();
  await wheelUp(page, 600);
  return errors;
}

async function deleteMessage(text: string) {
  const found = await writer.db.collection(CHAT_COLLECTION).where('text', '==', text).get();
  expect(found.size).toBe(1);
  await found.docs[0]!.ref.delete();
}

test('a new message adds its own bubble at the bottom and changes nothing else in the list', async ({
  page,
}) => {
  await seed(12);
  const errors = await enterRoom(page, 'Mina');
  await expect(page.getByText(older(11), { exact: true })).toBeInViewport();
  await page.getByTestId('messages').evaluate((list) => {
    const w = window as unknown as { changes: string[] };
    w.changes = [];
    const cells = list.firstElementChild!;
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList' && r.target === cells && r.removedNodes.length === 0) {
          for (const n of r.addedNodes) w.changes.push(`added: ${n.textContent}`);
        } else {
          w.changes.push(`${r.type} in ${(r.target as Element).outerHTML?.slice(0, 80)}`);
        }
      }
    }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  });

  await writer.post('a new one', 'Joon');
  const added = page.getByText('a new one', { exact: true });
  await expect(added).toBeInViewport();
  await page.waitForTimeout(500);
  const changes = await page.evaluate(() => (window as unknown as { changes: string[] }).changes);
  expect(changes).toHaveLength(1);
  expect(changes[0]).toMatch(/^added: Joon.*a new one$/);
  // The newest, at the bottom, right above the composer.
  expect((await inView(page)).at(-1)).toBe('a new one');
  expect(errors).toEqual([]);
});

test('a pointer resting on the list: its moves from bubble to bubble reach nobody, its way in and out does, and hover follows', async ({
  page,
}) => {
  await seed(6);
  const errors = await enterRoom(page, 'Mina');
  await expect(page.getByText(older(5), { exact: true })).toBeInViewport();
  // Heard where React hears them, at the document, above its root.
  await page.getByTestId('messages').evaluate((list) => {
    const w = window as unknown as { crossings: string[] };
    w.crossings = [];
    const where = (n: EventTarget | null) =>
      n instanceof Node && list.contains(n) ? 'list' : n === null ? 'window' : 'page';
    for (const type of ['pointerover', 'pointerout', 'mouseover', 'mouseout'])
      document.addEventListener(type, (e) =>
        w.crossings.push(`${type} ${where(e.target)} ← ${where((e as MouseEvent).relatedTarget)}`),
      );
  });
  const crossings = () =>
    page.evaluate(() => {
      const w = window as unknown as { crossings: string[] };
      return w.crossings.splice(0);
    });
  const hovered = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="message-body"]')]
        .filter((el) => el.matches(':hover'))
        .map((el) => el.textContent),
    );
  const centre = async (text: string) => {
    const b = await box(page.getByText(text, { exact: true }));
    return [b.x + b.width / 2, b.y + b.height / 2] as const;
  };

  await page.mouse.move(5, 5);
  await crossings();
  // In: seen, as a move from the page into the list.
  await page.mouse.move(...(await centre(older(4))));
  expect(await crossings()).toEqual(
    expect.arrayContaining(['pointerover list ← page', 'mouseover list ← page']),
  );
  expect(await hovered()).toEqual([older(4)]);

  // From one bubble to the next, by hand and under a resting pointer as a
  // new message moves the list up: nothing reaches the page, and the
  // hover state still follows the pointer.
  await page.mouse.move(...(await centre(older(5))));
  expect(await hovered()).toEqual([older(5)]);
  const at = await centre(older(5));
  await writer.post('a new one', 'Joon');
  await expect(page.getByText('a new one', { exact: true })).toBeInViewport();
  await expect.poll(hovered).not.toEqual([older(5)]);
  const under = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="messages"]') !== null,
    at,
  );
  expect(under).toBe(true);
  expect(await crossings()).toEqual([]);

  // Out: seen, as a move from the list onto the page.
  const send = await box(page.getByTestId('send-button'));
  await page.mouse.move(send.x + send.width / 2, send.y + send.height / 2);
  expect(await crossings()).toEqual(
    expect.arrayContaining(['pointerover page ← list', 'mouseout list ← page']),
  );
  expect(await hovered()).toEqual([]);
  expect(errors).toEqual([]);
});

test('a reader scrolled up with the wheel keeps their place to the pixel while messages come and go below', async ({
  page,
}) => {
  // A full room: each arrival pushes the oldest out at the top.
  const errors = await halfwayUpFullRoom(page);
  const shown = await inView(page);
  expect(shown).not.toContain(older(LATEST_COUNT - 1));
  const watched = shown[Math.floor(shown.length / 2)]!;
  const place = await topOf(page, watched);
  const pill = page.getByRole('button', { name: 'New messages' });

  const steps: [string, () => Promise<void>, string][] = [
    ['a short message arrives', () => writer.post('short', 'Joon'), 'short'],
    [
      'a long one arrives',
      () => writer.post(`long ${'and longer '.repeat(40)}`.trim(), 'Joon'),
      `long ${'and longer '.repeat(40)}`.trim(),
    ],
    // Below the screen, between the reader and the newest.
    ['one below is removed', () => deleteMessage(older(LATEST_COUNT - 1)), older(LATEST_COUNT - 1)],
  ];
  for (const [what, step, text] of steps) {
    const arriving = !what.includes('removed');
    await step();
    await expect(page.getByText(text, { exact: true })).toHaveCount(arriving ? 1 : 0);
    await page.waitForTimeout(300);
    expect(await topOf(page, watched), what).toBeCloseTo(place, 0);
    expect(await inView(page), what).toEqual(shown);
  }
  await expect(pill).toBeVisible();
  // Only the oldest went out at the top: the room holds its 30 newest.
  await expect(page.getByText(older(0), { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('message-body')).toHaveCount(LATEST_COUNT);

  // The message the place was kept by is removed itself: the list carries on.
  const lowest = (await inView(page)).at(-1)!;
  await deleteMessage(lowest);
  await expect(page.getByText(lowest, { exact: true })).toHaveCount(0);
  await writer.post('after the removal', 'Joon');
  await expect(page.getByText('after the removal', { exact: true })).toHaveCount(1);
  expect(await inView(page)).toContain(watched);

  const b = await box(pill);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await expect(page.getByText('after the removal', { exact: true })).toBeInViewport();
  expect(errors).toEqual([]);
});

test('a request of the reader’s own, sent while scrolled up, takes the list down to it', async ({
  page,
}) => {
  const errors = await halfwayUpFullRoom(page);
  await expect(page.getByText(older(LATEST_COUNT - 1), { exact: true })).not.toBeInViewport();

  await page.getByLabel('Request Drama, WebSeries, TvShows, All...').click();
  await page.keyboard.type('Goblin, from up here');
  const send = await box(page.getByRole('button', { name: 'Send' }));
  await page.mouse.click(send.x + send.width / 2, send.y + send.height / 2);
  await expect(
    page.getByTestId('messages').getByText('Goblin, from up here', { exact: true }),
  ).toBeInViewport();
  expect((await inView(page)).at(-1)).toBe('Goblin, from up here');
  await expect(page.getByRole('button', { name: 'New messages' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
