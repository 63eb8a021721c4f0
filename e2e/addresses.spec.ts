import { expect, test, type Locator, type Page } from '@playwright/test';

import { FIRST_FRAME_ATTRIBUTE } from '@/lib/first_frame';
import { enterRoom as enterRoomAt } from '../harness/app';

import { baseUrl, linkButton, press } from './app';

// Every catalogue page has an address of its own: typed in, reloaded, or
// reached through the browser's Back and Forward, it shows that page with
// the pages it is opened from below it. The name form's name and the room's
// live in the tab's own history entry, and nowhere else.

type Marker = (page: Page) => Locator;

const HOME: Marker = (page) => page.getByText('Vennio App', { exact: true });
const YEARS: Marker = (page) => page.getByTestId('year-list');
const GENRES: Marker = (page) => page.getByTestId('genre-list');
const ENTERTAINMENT: Marker = (page) => page.getByText('😀 Entertainment ❤️', { exact: true });
const REQUESTS: Marker = (page) => page.getByText('Drama/TV shows/Movies/Series');
const NAME_FORM: Marker = (page) => page.getByText('Fetch Drama, Movies, All', { exact: true });
const ROOM: Marker = (page) => page.getByTestId('chat-room');

const nameField = (page: Page) => page.getByTestId('name-field').locator('visible=true');
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Every uncaught error and logged error of the page. A reload cuts the
 * database's channel mid-request, and its transport then probes an address
 * off this machine: the browser logs those requests' failures, not the app.
 */
function complaints(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      seen.push(`error: ${m.text()}`);
    }
  });
  page.on('pageerror', (e) => seen.push(`uncaught: ${e.message}`));
  return seen;
}

/** `marker`'s page is the one in front: drawn, and not one of the covered (inert) pages. */
async function expectInFront(page: Page, marker: Marker, path: string) {
  const shown = marker(page);
  await expect(shown).toBeVisible();
  await expect.poll(() => shown.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect(page).toHaveTitle('Plexora');
}

/** The app has taken the page over (it drew its own root, or took the build's). */
async function started(page: Page) {
  await page.locator(`#root[${FIRST_FRAME_ATTRIBUTE}]`).waitFor({ state: 'detached' });
}

/** The app's own Back, as the keyboard gives it on every page. */
const appBack = (page: Page) => page.keyboard.press('Escape');

/** Every page the catalogue has, with the road Back takes from it. */
const PAGES: { path: string; shows: Marker; below: { path: string; shows: Marker } }[] = [
  { path: '/years', shows: YEARS, below: { path: '/', shows: HOME } },
  { path: '/genres', shows: GENRES, below: { path: '/years', shows: YEARS } },
  { path: '/entertainment', shows: ENTERTAINMENT, below: { path: '/genres', shows: GENRES } },
  { path: '/requests', shows: REQUESTS, below: { path: '/', shows: HOME } },
  { path: '/name', shows: NAME_FORM, below: { path: '/requests', shows: REQUESTS } },
];

test.describe('each page at its own address', () => {
  for (const { path, shows, below } of PAGES) {
    test(`${path}: opens directly and on reload, with ${below.path} below it`, async ({ page }) => {
      const logged = complaints(page);
      await page.goto(`${baseUrl()}${path}`);
      await started(page);
      await expectInFront(page, shows, path);
      await page.reload();
      await started(page);
      await expectInFront(page, shows, path);
      await appBack(page);
      await expectInFront(page, below.shows, below.path);
      expect(logged).toEqual([]);
    });
  }

  test('/: home, directly and on reload', async ({ page }) => {
    const logged = complaints(page);
    await page.goto(baseUrl());
    await started(page);
    await expectInFront(page, HOME, '/');
    await page.reload();
    await started(page);
    await expectInFront(page, HOME, '/');
    expect(logged).toEqual([]);
  });

  for (const [asked, path] of [
    ['/nowhere', '/'],
    ['/years/2020', '/'],
    ['/index.html', '/'],
    ['/genres/', '/genres'],
  ] as const) {
    test(`${asked} shows the page of ${path}, the address corrected to it`, async ({ page }) => {
      const logged = complaints(page);
      await page.goto(`${baseUrl()}${asked}`);
      await started(page);
      await expectInFront(page, path === '/' ? HOME : GENRES, path);
      expect(logged).toEqual([]);
      // Corrected in place: the address typed in is not left behind for Back.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  }

  test("a page's address never shows home's frame drawn ahead, nor an empty page", async ({
    page,
  }) => {
    // The later pages' code is held back: start-up waits for it.
    let release = () => {};
    let asked = 0;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/.*later_pages.*\.js$/, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    const seen: string[] = [];
    await page.exposeFunction('sawHome', (what: string) => seen.push(what));
    // Watches every frame the page paints for home's title on screen.
    await page.addInitScript(() => {
      const look = () => {
        const title = [...document.querySelectorAll('#root *')].find(
          (el) => el.textContent === 'Vennio App' && el.childElementCount === 0,
        );
        if (title && title.getBoundingClientRect().height > 0 && !title.closest('[inert]')) {
          (window as unknown as { sawHome(w: string): void }).sawHome(location.pathname);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(`${baseUrl()}/years`, { waitUntil: 'commit' });
    await page.waitForTimeout(1500);
    await expect(YEARS(page)).toHaveCount(0);
    await expect(HOME(page)).toBeHidden();
    release();
    await started(page);
    await expectInFront(page, YEARS, '/years');
    expect(asked).toBe(1);
    expect(seen).toEqual([]);
  });
});

test('Back and Forward in the browser go as the app goes, before a reload and after', async ({
  page,
}) => {
  const logged = complaints(page);
  await page.goto(baseUrl());
  await started(page);
  await press(page, 'Drama List');
  await expectInFront(page, YEARS, '/years');
  await linkButton(page, 'Other Years').click();
  await expectInFront(page, GENRES, '/genres');

  const road = async () => {
    await page.goBack();
    await expectInFront(page, YEARS, '/years');
    await page.goBack();
    await expectInFront(page, HOME, '/');
    await page.goForward();
    await expectInFront(page, YEARS, '/years');
    await page.goForward();
    await expectInFront(page, GENRES, '/genres');
  };
  await road();
  await page.reload();
  await started(page);
  await expectInFront(page, GENRES, '/genres');
  await road();
  // The app's own Back after a reload steps back through the same entries.
  await page.reload();
  await started(page);
  await appBack(page);
  await expectInFront(page, YEARS, '/years');
  await appBack(page);
  await expectInFront(page, HOME, '/');
  await page.goForward();
  await expectInFront(page, YEARS, '/years');
  await page.goForward();
  await expectInFront(page, GENRES, '/genres');
  expect(logged).toEqual([]);
});

const NAME = 'Odalys Verne';

/** Every place of the page's own storage where `text` is found: none is allowed. */
function storedAt(page: Page, text: string): Promise<string[]> {
  return page.evaluate(async (text) => {
    const found: string[] = [];
    const holds = (value: unknown) => {
      try {
        return (JSON.stringify(value) ?? '').includes(text);
      } catch {
        return String(value).includes(text);
      }
    };
    for (const [kind, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        if (key.includes(text) || (store.getItem(key) ?? '').includes(text)) {
          found.push(`${kind} ${key}`);
        }
      }
    }
    if (document.cookie.includes(text)) found.push('cookie');
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      if (name.includes(text)) found.push(`IndexedDB database ${name}`);
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const records = await request(db.transaction(store).objectStore(store).getAll());
        if (records.some(holds)) found.push(`IndexedDB ${name}/${store}`);
      }
      db.close();
    }
    return found;
  }, text);
}

/** What the tab's history entry now shown holds, as text. */
const entryText = (page: Page) => page.evaluate(() => JSON.stringify(history.state));

test.describe('the name, kept in the tab history entry only', () => {
  test('typed on the form at /name, it is there again after a reload', async ({ page }) => {
    const logged = complaints(page);
    await page.goto(`${baseUrl()}/name`);
    await started(page);
    await expectInFront(page, NAME_FORM, '/name');
    await nameField(page).fill(NAME);
    await page.reload();
    await started(page);
    await expectInFront(page, NAME_FORM, '/name');
    await expect(nameField(page)).toHaveValue(NAME);
    expect(await entryText(page)).toContain(NAME);
    expect(page.url()).not.toContain('Odalys');
    expect(await storedAt(page, NAME)).toEqual([]);
    // The name was the form's at that entry: the form opened afresh starts empty.
    await appBack(page);
    await expectInFront(page, REQUESTS, '/requests');
    await press(page, 'Request Live');
    await expectInFront(page, NAME_FORM, '/name');
    await expect(nameField(page)).toHaveValue('');
    expect(logged).toEqual([]);
  });

  test('the room reloads into the room, Back to the form with the name typed', async ({ page }) => {
    const logged = complaints(page);
    await enterRoomAt(page, baseUrl(), NAME);
    await expectInFront(page, ROOM, '/chat');
    await page.reload();
    await started(page);
    await expectInFront(page, ROOM, '/chat');
    expect(await entryText(page)).toContain(NAME);
    expect(await storedAt(page, NAME)).toEqual([]);

    // The app's Back and the browser's go the road the pages were opened by,
    // whose entries were there before the reload: the form's, then the room's.
    await appBack(page);
    await expectInFront(page, NAME_FORM, '/name');
    await expect(nameField(page)).toHaveValue(NAME);
    await page.goForward();
    await expectInFront(page, ROOM, '/chat');
    await page.goBack();
    await expectInFront(page, NAME_FORM, '/name');
    await expect(nameField(page)).toHaveValue(NAME);
    await page.goBack();
    await expectInFront(page, REQUESTS, '/requests');
    expect(page.url()).not.toContain('Odalys');
    expect(await storedAt(page, NAME)).toEqual([]);
    expect(logged).toEqual([]);
  });

  test('Back from the room and Forward again, before any reload', async ({ page }) => {
    const logged = complaints(page);
    await enterRoomAt(page, baseUrl(), NAME);
    await page.goBack();
    await expectInFront(page, NAME_FORM, '/name');
    await expect(nameField(page)).toHaveValue(NAME);
    await page.goForward();
    await expectInFront(page, ROOM, '/chat');
    await page.reload();
    await started(page);
    await expectInFront(page, ROOM, '/chat');
    expect(logged).toEqual([]);
  });

  test('/chat in a fresh tab, whose entry holds no name, opens the name form', async ({ page }) => {
    const logged = complaints(page);
    await page.goto(`${baseUrl()}/chat`);
    await started(page);
    await expectInFront(page, NAME_FORM, '/name');
    await expect(nameField(page)).toHaveValue('');
    await expect(ROOM(page)).toHaveCount(0);
    await appBack(page);
    await expectInFront(page, REQUESTS, '/requests');
    expect(logged).toEqual([]);
  });
});
