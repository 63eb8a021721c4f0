import { expect, test, type Page } from '@playwright/test';

import { linkButton, openApp, press } from './app';

// What a visitor downloads: the database and sign-in SDKs are most of the
// app's code, and only the room needs them. Names the SDKs keep through
// minification, one for each.
const SDK_MARKERS = ['initializeFirestore', 'signInAnonymously'];

/** Every script the page fetches, with its text, as it arrives. */
function scriptsOf(page: Page) {
  const bodies: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    bodies.push(r.text().then((text) => ({ url: new URL(r.url()).pathname, text })));
  });
  return {
    async carryingSdk() {
      const all = await Promise.all(bodies);
      return all.filter((s) => SDK_MARKERS.some((m) => s.text.includes(m))).map((s) => s.url);
    },
  };
}

test('the catalogue fetches no database or sign-in code; the hub fetches it ahead of the room', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await openApp(page);
  await press(page, 'Drama List');
  await press(page, 'Other Years');
  await expect(page.getByTestId('genre-list').locator('visible=true')).toBeVisible();
  await press(page, 'Action');
  await expect(page.getByText('😀 Entertainment ❤️', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await scripts.carryingSdk()).toEqual([]);

  // Two presses from the room, the store comes ahead, with both SDKs in it.
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect(linkButton(page, 'Live Chat Request')).toBeVisible();
  await press(page, 'Live Chat Request');
  await expect.poll(() => scripts.carryingSdk()).toHaveLength(1);
  const [store] = await scripts.carryingSdk();
  expect(store).toMatch(/\/chat_store-[^/]*\.js$/);
});
