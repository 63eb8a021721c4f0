// The desk's side of the browser tests: an admin handle on the emulators, a
// sign-in emulator emptied before each test, the operator's account with a
// password of its own, and signing in as a person does.
import { test, type Locator, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

import { clearAuthAccounts } from '../harness/auth_emulator';
import { DEMO_OPERATOR_EMAIL, ensureDemoOperator } from '../operator/roles';
import { DEMO_PROJECT_ID } from '@/config/settings';

import { box } from './app';

export interface DeskAccounts {
  /** The admin SDK on the emulators, for what a test sets up or reads behind the page. */
  admin(): App;
  /** This test's operator password (its account exists only with `operator`). */
  password(): string;
}

/**
 * Empties the sign-in emulator before each test of the file and, unless told
 * otherwise, makes the operator's account afresh with a new password: no test
 * signs in with what an earlier one left.
 */
export function withDeskAccounts({ operator = true } = {}): DeskAccounts {
  let admin: App | undefined;
  let password = '';
  test.beforeAll(() => {
    admin = initializeApp({ projectId: DEMO_PROJECT_ID }, `desk-${process.pid}-${Date.now()}`);
  });
  test.afterAll(() => (admin ? deleteApp(admin) : undefined));
  test.beforeEach(async () => {
    await clearAuthAccounts(process.env.FIREBASE_AUTH_EMULATOR_HOST!, DEMO_PROJECT_ID);
    password = `pw-${Math.random().toString(36).slice(2)}`;
    if (operator) await ensureDemoOperator(admin!, password);
  });
  return {
    admin: () => {
      if (!admin) throw new Error('the admin handle is made before the first test');
      return admin;
    },
    password: () => password,
  };
}

/** Clicks the middle of what `locator` finds, with the mouse, as a person would. */
export async function clickAt(page: Page, locator: Locator) {
  const b = await box(locator);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/** Clicks into the field and types, key by key. */
export async function typeInto(page: Page, field: Locator, text: string) {
  await clickAt(page, field);
  await page.keyboard.type(text);
}

/** Types the account into the desk's sign-in form and presses "Sign in". */
export async function signInAtDesk(page: Page, password: string, email = DEMO_OPERATOR_EMAIL) {
  await typeInto(page, page.getByLabel('E-mail').locator('visible=true'), email);
  await typeInto(page, page.getByLabel('Password').locator('visible=true'), password);
  await clickAt(page, page.getByRole('button', { name: 'Sign in' }));
}
