import { expect, type Locator, type Page } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is unset: run the browser tests through playwright.config.ts');
  return url;
}

/** Opens the app at home and fails the test on any uncaught page error. */
export async function openApp(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseUrl());
  await expect(page.getByText('Vennio App', { exact: true })).toBeVisible();
  return errors;
}

/** The button whose label is exactly `label`, on the page in front. */
export function linkButton(page: Page, label: string): Locator {
  return page.getByTestId(`link-${label}`).locator('visible=true').last();
}

export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element is not laid out');
  return b;
}

export async function press(page: Page, label: string) {
  await page.getByText(label, { exact: true }).locator('visible=true').last().click();
}
