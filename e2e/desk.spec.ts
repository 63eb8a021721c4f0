import { expect, test } from '@playwright/test';

import { openApp, openDesk } from './app';

test('the desk has its own address, opens at its sign-in, and the catalogue never leads there', async ({
  page,
}) => {
  const errors = await openDesk(page);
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
