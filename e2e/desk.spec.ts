/*
 * Drives the desk's page signed out, in a real browser: its sign-in form and title, its
 * accessibility before and after a failed sign-in, and its recovery when a script does not load.
 * Each test begins with `openDesk` and ends by comparing the errors it returned with an empty
 * list, so a page that looks right can still fail. Network failures are staged with Playwright
 * routes, which must be in place before the request they are meant to catch.
 */
import { expect, test } from '@playwright/test';

import { openApp, openDesk, seriousAxeFindings } from './app';

test('the desk has its own address, opens at its sign-in, and the catalogue never leads there', async ({
  page,
}) => {
  const errors = await openDesk(page);
  // Playwright refuses a locator that matches two elements here, so `visible=true` leaves out a
  // hidden one with the same test id.
  await expect(page.getByTestId('desk-email').locator('visible=true')).toBeVisible();
  await expect(page.getByTestId('desk-password').locator('visible=true')).toBeVisible();
  await expect(page).toHaveTitle('Plexora desk');
  // None of the catalogue's pages.
  await expect(page.getByText('Vennio App', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);

  const catalogue = await openApp(page);
  await expect(page).toHaveTitle('Plexora');
  await expect(page.getByTestId('desk-email')).toHaveCount(0);
  expect(await page.locator('a[href*="operator"]').count()).toBe(0);
  expect(catalogue).toEqual([]);
});

test('axe finds nothing serious on the desk, signed out and after a failed sign-in', async ({
  page,
}) => {
  const errors = await openDesk(page);
  await expect(page.getByTestId('desk-email').locator('visible=true')).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);

  // A sign-in that cannot reach the service: the page says so, as an alert.
  await page.context().route(/identitytoolkit|:\/\/[^/]*\/identitytoolkit/, (r) => r.abort());
  await page.getByLabel('E-mail').locator('visible=true').fill('someone@example.com');
  await page.getByLabel('Password').locator('visible=true').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a desk whose code failed to arrive says so, and starts on the next try', async ({ page }) => {
  // The store's code, which holds the desk's sign-in, fails once as a dropped
  // connection would; every later fetch goes through.
  let fetches = 0;
  // The route is set before the desk is opened, or the first fetch would slip past it. That fetch
  // makes the count 1 and is dropped; the retry makes it 2 and goes on.
  await page.route(/\/chat_store-[^/]*\.js$/, (route) =>
    ++fetches > 1 ? route.continue() : route.abort('internetdisconnected'),
  );
  const errors = await openDesk(page);
  await expect(page.getByTestId('desk-start-failed')).toHaveText(
    'The desk could not be started. Check the connection and try again.',
  );
  await expect(page.getByTestId('desk-email')).toHaveCount(0);

  const retry = await page.getByRole('button', { name: 'Try again' }).boundingBox();
  if (!retry) throw new Error('the retry button is not laid out');
  await page.mouse.click(retry.x + retry.width / 2, retry.y + retry.height / 2);
  await expect(page.getByTestId('desk-email').locator('visible=true')).toBeVisible();
  await expect(page.getByTestId('desk-start-failed')).toHaveCount(0);
  expect(fetches).toBe(2);
  // The dropped fetch may itself be reported, so messages about it are left out and everything
  // else still fails the test.
  expect(errors.filter((e) => !/chat_store|Failed to fetch|Loading/i.test(e))).toEqual([]);
});
