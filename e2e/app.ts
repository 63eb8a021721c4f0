import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { HOME_TITLE, enterRoom as enterRoomAt, tap } from '../harness/app';
import { openChatWriter, type ChatWriter } from '../harness/chat_writer';
import { clearEmulatorProject } from '../harness/emulator';
import { DEMO_PROJECT_ID } from '@/settings';

function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is unset: run the browser tests through playwright.config.ts');
  return url;
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens the app at home and fails the test on any uncaught page error. */
export async function openApp(page: Page) {
  const errors = collectErrors(page);
  await page.goto(baseUrl());
  await expect(page.getByText(HOME_TITLE, { exact: true })).toBeVisible();
  return errors;
}

/** The operator's desk, at its own address; resolves to the page's uncaught errors. */
export async function openDesk(page: Page) {
  const errors = collectErrors(page);
  await page.goto(`${baseUrl()}/operator`);
  return errors;
}

/** Into the chat room under `name`; resolves to the page's uncaught errors. */
export async function enterRoom(page: Page, name: string) {
  const errors = collectErrors(page);
  await enterRoomAt(page, baseUrl(), name);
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

export const press = tap;

/** axe-core's serious and critical findings on the page as it stands, one line each. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    );
}

/**
 * For a spec file that writes into the room: one writer on this run's
 * emulator for the whole file (handed to `use`), and an empty room before
 * every test. Call it at the top of the file.
 */
export function withRoomWriter(use: (writer: ChatWriter) => void) {
  const host = () => process.env.FIRESTORE_EMULATOR_HOST!;
  let writer: ChatWriter | undefined;
  test.beforeAll(async () => {
    writer = await openChatWriter(host(), DEMO_PROJECT_ID);
    use(writer);
  });
  test.afterAll(async () => {
    await writer?.close();
  });
  test.beforeEach(async () => {
    await clearEmulatorProject(host(), DEMO_PROJECT_ID);
  });
}
