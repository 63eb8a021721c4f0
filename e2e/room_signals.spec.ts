/*
 * Checks the room's feedback in a real browser: how an unsent request is drawn, and when the pill
 * for new messages comes and goes. The first test cuts the page's network and compares the screen
 * with the stored messages; the second posts through the shared writer and watches the scroll
 * position. The writer works from the test process, so taking the page offline does not stop it
 * from reading the database.
 */
import { expect, test, type Page } from '@playwright/test';

import type { ChatWriter } from '../harness/chat_writer';
import { CHAT_COLLECTION, nowMicros } from '@/chat_protocol';

import { enterRoom, withRoomWriter } from './app';

// The room's small signals: a request waiting for the server, and news of
// arrivals for a reader who has scrolled up to older requests.

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

const stored = async () =>
  (await writer.db.collection(CHAT_COLLECTION).get()).docs.map((d) => d.data().text as string);

/**
 * Computed styles are strings, so callers compare with '0.55' and '1', not with numbers.
 */
const opacityOf = (page: Page, name: RegExp) =>
  page.getByRole('article', { name }).evaluate((el) => getComputedStyle(el).opacity);

test('a request the server has not confirmed is drawn pending, and normal once confirmed', async ({
  page,
}) => {
  const errors = await enterRoom(page, 'Mina');
  // The room must be loaded before the network goes, or there would be no composer to type in.
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();

  // The server is held back: the page has no network.
  await page.context().setOffline(true);
  await page.getByLabel('Request Drama, WebSeries, TvShows, All...').click();
  await page.keyboard.type('Goblin, while offline');
  const send = await page.getByRole('button', { name: 'Send' }).boundingBox();
  await page.mouse.click(send!.x + send!.width / 2, send!.y + send!.height / 2);

  const pending = /^Request from Mina, \d\d:\d\d, sending$/;
  await expect(page.getByRole('article', { name: pending })).toContainText('Goblin, while offline');
  expect(await opacityOf(page, pending)).toBe('0.55');
  expect(await stored()).toEqual([]);

  await page.context().setOffline(false);
  const confirmed = /^Request from Mina, \d\d:\d\d$/;
  // Reconnecting can take a while after the network returns, hence the long limit.
  await expect(page.getByRole('article', { name: confirmed })).toContainText(
    'Goblin, while offline',
    { timeout: 45_000 },
  );
  expect(await opacityOf(page, confirmed)).toBe('1');
  await expect(page.getByRole('article', { name: pending })).toHaveCount(0);
  expect(await stored()).toEqual(['Goblin, while offline']);
  expect(errors).toEqual([]);
});

test('new messages show a pill when scrolled up, none at the bottom, and the pill leads to them', async ({
  page,
}) => {
  // Times are in microseconds: the posts start one hour back and are one second apart, so request
  // 19 is the newest and all of them come before anything posted live.
  const t0 = nowMicros() - 3_600_000_000;
  for (let i = 0; i < 20; i++) await writer.post(`older request ${i}`, 'someone', t0 + i * 1e6);
  const errors = await enterRoom(page, 'Mina');
  const pill = page.getByRole('button', { name: 'New messages' });
  await expect(page.getByText('older request 19', { exact: true })).toBeInViewport();

  // At the bottom, a new message simply shows there.
  await writer.post('arrives at the bottom', 'Joon');
  await expect(page.getByText('arrives at the bottom', { exact: true })).toBeInViewport();
  // Leaves time for a wrongly shown pill to appear.
  await page.waitForTimeout(500);
  await expect(pill).toHaveCount(0);

  // Scrolled up with the wheel, the reader stays with the older requests.
  const list = await page.getByTestId('messages').boundingBox();
  // Wheel events go to whatever is under the pointer, so it must be over the list first.
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  // Six turns of 400 pixels ask for 2,400 in all, enough to take the newest message out of view.
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(50);
  }
  await expect(page.getByText('arrives at the bottom', { exact: true })).not.toBeInViewport();
  await expect(page.getByText('older request 5', { exact: true })).toBeInViewport();

  await writer.post('arrives while scrolled up', 'Joon');
  await expect(pill).toBeVisible();
  // The arrival must not move the reader: the same old request is still on screen.
  await expect(page.getByText('older request 5', { exact: true })).toBeInViewport();
  await expect(page.getByText('arrives while scrolled up', { exact: true })).not.toBeInViewport();

  const b = await pill.boundingBox();
  await page.mouse.click(b!.x + b!.width / 2, b!.y + b!.height / 2);
  await expect(page.getByText('arrives while scrolled up', { exact: true })).toBeInViewport();
  // Reaching the bottom clears the pill, as nothing new is left unseen.
  await expect(pill).toHaveCount(0);
  expect(errors).toEqual([]);
});
