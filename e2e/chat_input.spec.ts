/*
 * Drives the chat room in a real browser and measures what is drawn: boxes, colours, heights and
 * order on the screen. Messages come in by two paths: `answer` runs the operator console as a
 * child process, for text whose addresses become links, while the shared `writer` puts messages
 * straight into the database. The tests enter the room first, wait until the messages are visible,
 * and only then measure, because code evaluated in the page reads the layout once and does not
 * retry.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { expect, test, type Locator, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';

import type { ChatWriter } from '../harness/chat_writer';
import { nowMicros } from '@/chat_protocol';
import { DEMO_PROJECT_ID } from '@/config/settings';

import { enterRoom, withRoomWriter } from './app';

// The room as a person meets it: long links and words, a growing request,
// the look of the send button, and messages with dates far from today.

const PROJECT = DEMO_PROJECT_ID;

/**
 * Nothing is assigned until `withRoomWriter` calls back, so use it inside test bodies, not while
 * the file loads.
 */
let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

/** Answers as the operator does: through the operator console. */
async function answer(text: string) {
  // The child inherits the whole environment, emulator hosts included, with the project set to the
  // one the tests use. `text` is a single argument with no shell in between, so spaces and quotes
  // arrive intact, and a non-zero exit rejects and fails the test.
  const env = { ...process.env, EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT };
  await promisify(execFile)('npx', ['tsx', 'operator/main.ts', 'send', text], { env });
}

const field = (page: Page) => page.getByTestId('request-field').locator('visible=true');

type Rect = { left: number; right: number; top: number; bottom: number };

/** Where a bubble's body and its bubble are drawn, and the line boxes of its text. */
async function bodyLayout(body: Locator) {
  return body.evaluate((el) => {
    let bubble: Element | null = el;
    // Climbs from the body to the enclosing bubble. With no such ancestor the loop ends on null,
    // and the measurement below throws.
    while (bubble && bubble.getAttribute('data-testid') !== 'message-bubble') {
      bubble = bubble.parentElement;
    }
    const r = (x: DOMRect) => ({ left: x.left, right: x.right, top: x.top, bottom: x.bottom });
    // A range over the contents yields rectangles for the lines of text themselves, so text
    // spilling out of its element is still measured.
    const range = document.createRange();
    range.selectNodeContents(el);
    return {
      bubble: r(bubble!.getBoundingClientRect()),
      lines: [...range.getClientRects()].map(r),
    };
  });
}

/**
 * Half a pixel of slack absorbs fractional layout: against a right edge of 300, a line ending at
 * 300.4 passes and one at 300.6 fails.
 */
function inside(inner: Rect, outer: Rect) {
  return (
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5
  );
}

const WIDTHS = [400, 320];

for (const width of WIDTHS) {
  test(`at ${width} wide, long links and words wrap inside their bubbles`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    const link86 = `https://www.example.com/${'a'.repeat(62)}`;
    const link140 = `https://www.example.com/${'b'.repeat(116)}`;
    // The address before the repeated letters has 24 characters, so 24 + 62 = 86 and 24 + 116 =
    // 140. Changing the address without the counts fails here.
    expect([link86.length, link140.length]).toEqual([86, 140]);
    const word = 'x'.repeat(102);
    const line = 'y'.repeat(5000);
    await enterRoom(page, 'Mina');
    await answer(`Here: ${link86}`);
    await answer(link140);
    await writer.post(`A word: ${word}`, 'Joon');
    await writer.post(line, 'Joon');

    const list = page.getByTestId('messages');
    for (const text of [link86, link140, word]) {
      await expect(list.getByText(text, { exact: false }).first()).toBeVisible();
    }
    const bodies = list.getByTestId('message-body');
    // Waits for all four messages, including the 5000-letter one the loop above does not look for,
    // before `nth` measures them once.
    await expect(bodies).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      const { bubble, lines } = await bodyLayout(bodies.nth(i));
      // The bubble itself is on the screen, and every line of its text inside it.
      expect(bubble.left).toBeGreaterThanOrEqual(0);
      expect(bubble.right).toBeLessThanOrEqual(width);
      for (const l of lines) expect(inside(l, bubble)).toBe(true);
    }
    // `scrollWidth` counts content that overflows even where it is clipped, which the bubble's own
    // box would not show.
    const spread = await list.evaluate((el) => {
      let widest = 0;
      for (const e of [el, ...el.querySelectorAll('*')]) widest = Math.max(widest, e.scrollWidth);
      return widest;
    });
    expect(spread).toBeLessThanOrEqual(width);
  });
}

test('a long link is tappable over its whole length, its first line and its last', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const link = `http://www.example.com/${'c'.repeat(117)}`;
  // Set on the context, not the page, so that it also answers for the popups the link opens.
  await context.route('http://www.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>example</title>' }),
  );
  await enterRoom(page, 'Mina');
  await answer(`Look here ${link}`);
  const shown = page.getByText(link, { exact: true });
  await expect(shown).toBeVisible();
  const rects = await shown.evaluate((el) =>
    [...el.getClientRects()].map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })),
  );
  // An inline link has one rectangle per line, so more than one proves that it wrapped and that
  // first and last differ.
  expect(rects.length).toBeGreaterThan(1);
  const first = rects[0]!;
  const last = rects[rects.length - 1]!;
  for (const [x, y] of [
    [first.x + 3, first.y + first.h / 2],
    [last.x + last.w - 3, last.y + last.h / 2],
  ] as const) {
    // Start waiting before the click, or a popup that opens quickly could be missed.
    const popup = page.waitForEvent('popup');
    await page.mouse.click(x, y);
    const opened = await popup;
    expect(opened.url()).toBe(link);
    await opened.close();
  }
});

test('the request field grows with its lines up to a share of the screen, then scrolls', async ({
  page,
}) => {
  await enterRoom(page, 'Mina');
  const input = field(page);
  await input.click();
  const heights: number[] = [];
  for (let lines = 1; lines <= 14; lines++) {
    // Enter must add a line here, not send. `heights[i]` is thus the height with `i + 1` lines.
    if (lines > 1) await page.keyboard.press('Enter');
    await page.keyboard.type(`line ${lines}`);
    heights.push((await input.boundingBox())!.height);
  }
  // Each of the first lines makes it taller.
  for (let i = 1; i < 5; i++) expect(heights[i]!).toBeGreaterThan(heights[i - 1]! + 10);
  // It stops at 0.3 of the screen and scrolls inside from then on.
  const top = Math.max(...heights);
  // 0.3 × 800 = 240, plus one pixel for rounding. This test sets no viewport, so it relies on a
  // configured height of 800.
  expect(top).toBeLessThanOrEqual(0.3 * 800 + 1);
  expect(heights[heights.length - 1]).toBe(top);
  expect(await input.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // The send bar stays on the screen.
  const send = (await page.getByLabel('Send').locator('visible=true').boundingBox())!;
  expect(send.y + send.height).toBeLessThanOrEqual(800);
});

test('the send icon is drawn black whether the button is enabled or not', async ({ page }) => {
  await enterRoom(page, 'Mina');
  const send = page.getByTestId('send-button').locator('visible=true');
  const look = () =>
    send.evaluate((el) => {
      const glyph = [...el.querySelectorAll('*')].find(
        (e) => e.children.length === 0 && (e.textContent ?? '').length > 0,
      )!;
      // What reaches the screen: the glyph's colour through every ancestor's opacity.
      let opacity = 1;
      // Opacity is not inherited in the computed style: a button at 0.5 would leave the glyph's
      // colour black, but makes the product 0.5.
      for (let e: Element | null = glyph; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return { color: getComputedStyle(glyph).color, opacity };
    });
  const black = { color: 'rgb(0, 0, 0)', opacity: 1 };
  // `look` reads the style once, so wait for the button's state before each call.
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  expect(await look()).toEqual(black);
  await field(page).fill('Goblin, please');
  await expect(send).not.toHaveAttribute('aria-disabled', 'true');
  expect(await look()).toEqual(black);
});

test('messages dated far from today are shown in the server order, and the room goes on', async ({
  page,
}) => {
  const errors = await enterRoom(page, 'Mina');
  // Written past the rules, as the operator's tools can: dates no app may send.
  await writer.post('from today', 'Joon');
  const year1500 = new Date(Date.UTC(1500, 0, 1, 9, 30)).getTime() / 1000;
  await writer.write({
    text: 'from the year 1500',
    username: 'Joon',
    createdAt: new Timestamp(year1500, 123_456_000),
  });
  // Given in seconds directly, since `Date.UTC` takes years 0 to 99 as 1900 to 1999. The second
  // argument is nanoseconds, here one microsecond.
  await writer.write({
    text: 'from the year 1',
    username: 'Joon',
    createdAt: new Timestamp(-62_135_596_800, 1_000),
  });
  const list = page.getByTestId('messages');
  for (const t of ['from today', 'from the year 1500', 'from the year 1']) {
    await expect(list.getByText(t, { exact: true })).toBeVisible();
  }
  // Sorted by place on the screen, because the order of elements in the document need not match
  // what the reader sees.
  const order = await list.getByTestId('message-body').evaluateAll((els) =>
    els
      .map((e) => ({ t: e.textContent, y: e.getBoundingClientRect().top }))
      .sort((a, b) => a.y - b.y)
      .map((e) => e.t),
  );
  // Oldest at the top, newest at the bottom.
  expect(order).toEqual(['from the year 1', 'from the year 1500', 'from today']);
  // The room still follows what is sent.
  await writer.post('and one more', 'Joon', nowMicros());
  await expect(list.getByText('and one more', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
