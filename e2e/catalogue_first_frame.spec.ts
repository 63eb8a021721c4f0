import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { appStarted, HOME_TITLE } from '../harness/app';
import { pathOfPage } from '@/lib/addresses';
import { FIRST_FRAME_ATTRIBUTE, FONT_HOLD_MS } from '@/lib/first_frame';

import { baseUrl, box, linkButton } from './app';

// Home is in the exported page itself, drawn at build time: it is on screen
// before the app's script has arrived, and the app then takes it over. Here
// the script (or a font) is held back on its way, to see the page as a person
// on a slow line does.

const APP_SCRIPTS = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** Holds back every script of the app until `release` is called. */
async function holdScripts(page: Page) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPTS, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Everything the page logs as an error or a warning, and every uncaught
 * error. The web build has no native animation driver; its notice is not the
 * app's fault.
 */
function complaints(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error' && m.type() !== 'warning') return;
    if (!m.text().includes('useNativeDriver')) seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`uncaught: ${e.message}`));
  return seen;
}

const opened: Record<string, (page: Page) => Locator> = {
  years: (page) => page.getByTestId('year-list'),
  'request hub': (page) => page.getByText('Drama/TV shows/Movies/Series'),
};

/** A press on the button drawn at `at` (its centre, taken before the first press). */
type Press = (page: Page, at: { x: number; y: number }) => Promise<void>;

/** Tab until the button named `label` has the keyboard. */
async function focusByTab(page: Page, label: string) {
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (name === label) return;
  }
  throw new Error(`Tab never reached ${label}`);
}

const centre = async (button: Locator) => {
  const b = await box(button);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

const PRESSES: { how: string; label: string; page: keyof typeof opened; press: Press }[] = [
  {
    how: 'a click at its point',
    label: 'Drama List',
    page: 'years',
    press: async (page, { x, y }) => page.mouse.click(x, y),
  },
  {
    how: 'a tap',
    label: 'Live Chat Request',
    page: 'request hub',
    press: async (page, { x, y }) => page.touchscreen.tap(x, y),
  },
  {
    how: 'Enter on the focused button',
    label: 'Live Chat Request',
    page: 'request hub',
    press: async (page) => page.keyboard.press('Enter'),
  },
  {
    how: 'Space on the focused button',
    label: 'Shows',
    page: 'years',
    press: async (page) => page.keyboard.press('Space'),
  },
];

test.describe('presses on home before its script has arrived', () => {
  test.use({ hasTouch: true });

  for (const { how, label, page: target, press } of PRESSES) {
    // The years page is drawn ahead, and shown by the press itself.
    const ahead = target === 'years';
    // A key's second press finds its button gone with home (as in the app,
    // where a covered page's buttons take no key); a second click or tap
    // lands on the page coming in, which takes it as another press on the
    // same button.
    for (const times of ahead && how.includes('focused') ? [1] : [1, 2]) {
      test(`${how} on "${label}", ${times}×: ${ahead ? 'its page shows at once, and the app takes it over' : 'each press opens its page once the app is ready'}`, async ({
        page,
      }) => {
        const logged = complaints(page);
        const release = await holdScripts(page);
        await page.goto(baseUrl(), { waitUntil: 'commit' });
        const button = linkButton(page, label);
        await expect(button).toBeVisible();
        if (how.includes('focused')) await focusByTab(page, label);
        const at = await centre(button);
        for (let i = 0; i < times; i++) await press(page, at);

        if (ahead) {
          // Shown by the page itself, at its own address.
          await expect(opened[target]!(page)).toBeVisible();
          await expect.poll(() => new URL(page.url()).pathname).toBe(pathOfPage('Years'));
          await expect(page.getByText(HOME_TITLE, { exact: true })).toHaveCount(0);
        } else {
          // Nothing happens yet: the app is not there to open anything.
          await page.waitForTimeout(300);
          expect(new URL(page.url()).pathname).toBe('/');
          for (const open of Object.values(opened)) await expect(open(page)).toHaveCount(0);
        }

        release();
        await expect(opened[target]!(page)).toHaveCount(times);
        await appStarted(page);
        // Long enough for one more page, had one been pushed, to have come in.
        await page.waitForTimeout(800);
        await expect(opened[target]!(page)).toHaveCount(times);
        for (const [name, open] of Object.entries(opened)) {
          if (name !== target) await expect(open(page)).toHaveCount(0);
        }
        // One Back per press, and home is in front again.
        for (let i = times - 1; i >= 0; i--) {
          await page.goBack();
          await expect(opened[target]!(page)).toHaveCount(i);
        }
        expect(new URL(page.url()).pathname).toBe('/');
        await expect(button).toBeVisible();
        expect(logged).toEqual([]);
      });
    }
  }

  test('presses on two buttons are played in the order they were made', async ({ page }) => {
    const logged = complaints(page);
    const release = await holdScripts(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await linkButton(page, 'Live Chat Request').click();
    await linkButton(page, 'Drama List').click();
    release();
    await expect(opened.years!(page)).toHaveCount(1);
    await appStarted(page);
    const path = () => new URL(page.url()).pathname;
    // The last press's page is in front, the first's under it.
    await expect.poll(path).toBe(pathOfPage('Years'));
    await page.goBack();
    await expect(opened.years!(page)).toHaveCount(0);
    await expect.poll(path).toBe(pathOfPage('RequestScreens'));
    await expect(opened['request hub']!(page)).toHaveCount(1);
    await page.goBack();
    await expect(opened['request hub']!(page)).toHaveCount(0);
    await expect(linkButton(page, 'Drama List')).toBeVisible();
    expect(logged).toEqual([]);
  });

  test("a press fetches the pages' chunk at once, beside the app's own scripts", async ({
    page,
  }) => {
    const LATER_PAGES = /\/later_pages-[0-9a-f]+\.js$/;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const release = await holdScripts(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await expect(linkButton(page, 'Drama List')).toBeVisible();
    await page.waitForTimeout(300);
    // Without a press, home alone is fetched for.
    expect(asked.filter((p) => LATER_PAGES.test(p))).toEqual([]);
    await linkButton(page, 'Drama List').click();
    await expect.poll(() => asked.filter((p) => LATER_PAGES.test(p)).length).toBe(1);
    release();
    await expect(opened.years!(page)).toHaveCount(1);
    await appStarted(page);
    // The app's own fetch of the chunk was the one already made.
    expect(asked.filter((p) => LATER_PAGES.test(p))).toHaveLength(1);
  });

  test('a press after the app has started opens its page at once, as before', async ({ page }) => {
    const logged = complaints(page);
    await page.goto(baseUrl());
    await appStarted(page);
    const { x, y } = await centre(linkButton(page, 'Drama List'));
    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
    // The early script has let go: two quick presses are two pages again.
    await expect(opened.years!(page)).toHaveCount(2);
    expect(logged).toEqual([]);
  });
});

test.describe('the years page, drawn ahead: a press on home shows it before the script', () => {
  const GENRES = (page: Page) => page.getByTestId('genre-list');
  const pathOf = (page: Page) => new URL(page.url()).pathname;
  const YEARS = pathOfPage('Years');

  /** Each year's button as laid out on the page in front, by label. */
  const yearBoxes = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="year-list"] [data-testid^="link-"]')].map(
        (el) => {
          const r = el.getBoundingClientRect();
          return `${el.getAttribute('data-testid')} ${r.x},${r.y} ${r.width}×${r.height}`;
        },
      ),
    );

  test('drawn where the app draws it, and taken over in place', async ({ page }) => {
    const logged = complaints(page);
    const release = await holdScripts(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await linkButton(page, 'Drama List').click();
    await expect(opened.years!(page)).toBeVisible();
    const ahead = await yearBoxes(page);
    expect(ahead).toHaveLength(13);
    release();
    await appStarted(page);
    await expect(opened.years!(page)).toHaveCount(1);
    await expect.poll(() => yearBoxes(page)).toEqual(ahead);
    expect(logged).toEqual([]);
  });

  test('a year pressed on it is played once the app has the page; Back goes the same road home', async ({
    page,
  }) => {
    const logged = complaints(page);
    const release = await holdScripts(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await linkButton(page, 'Drama List').click();
    await expect(opened.years!(page)).toBeVisible();
    await linkButton(page, '2021').click();
    await page.waitForTimeout(300);
    await expect(GENRES(page)).toHaveCount(0);
    expect(pathOf(page)).toBe(YEARS);

    release();
    await expect(GENRES(page).locator('visible=true')).toBeVisible();
    await appStarted(page);
    // Long enough for one more page, had the press been played twice.
    await page.waitForTimeout(800);
    await expect(GENRES(page)).toHaveCount(1);
    await expect(opened.years!(page)).toHaveCount(1);
    expect(pathOf(page)).toBe(pathOfPage('Genre'));
    // The app's own Back (Escape), page by page.
    await page.keyboard.press('Escape');
    await expect.poll(() => pathOf(page)).toBe(YEARS);
    await expect(GENRES(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => pathOf(page)).toBe('/');
    await expect(opened.years!(page)).toHaveCount(0);
    await expect(linkButton(page, 'Drama List')).toBeVisible();
    expect(logged).toEqual([]);
  });

  test("Back before the script shows home's frame again, which the app then takes over", async ({
    page,
  }) => {
    const logged = complaints(page);
    const release = await holdScripts(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await linkButton(page, 'Drama List').click();
    await expect(opened.years!(page)).toBeVisible();
    // A press on the years page, dropped with it by Back.
    await linkButton(page, '2021').click();
    await page.goBack();
    await expect(linkButton(page, 'Drama List')).toBeVisible();
    await expect(opened.years!(page)).toHaveCount(0);
    expect(pathOf(page)).toBe('/');
    await linkButton(page, 'Live Chat Request').click();

    release();
    await expect(opened['request hub']!(page)).toHaveCount(1);
    await appStarted(page);
    await page.waitForTimeout(800);
    await expect(GENRES(page)).toHaveCount(0);
    await expect(opened.years!(page)).toHaveCount(0);
    await page.goBack();
    await expect(opened['request hub']!(page)).toHaveCount(0);
    expect(pathOf(page)).toBe('/');
    expect(logged).toEqual([]);
  });

  test('with no script ever: home and the years page still go back and forth; a year pressed waits, opening nothing', async ({
    page,
  }) => {
    await page.route(APP_SCRIPTS, (route) => route.abort('internetdisconnected'));
    await page.goto(baseUrl());
    await linkButton(page, 'Drama List').click();
    await expect(opened.years!(page)).toBeVisible();
    expect(pathOf(page)).toBe(YEARS);
    await linkButton(page, '2021').click();
    await page.waitForTimeout(500);
    await expect(GENRES(page)).toHaveCount(0);
    expect(pathOf(page)).toBe(YEARS);
    await page.goBack();
    await expect(linkButton(page, 'Drama List')).toBeVisible();
    expect(pathOf(page)).toBe('/');
    await page.goForward();
    await expect(opened.years!(page)).toBeVisible();
    await page.goBack();
    await linkButton(page, 'Shows').click();
    await expect(opened.years!(page)).toBeVisible();
    expect(pathOf(page)).toBe(YEARS);
  });
});

/**
 * The root's tree as a list of lines, one per element and text: tag, every
 * attribute (the style as the browser reads it, so that the server's and the
 * browser's spellings of the same style compare equal) and the texts, with
 * the pieces React's server rendering splits a text into joined again.
 */
function treeOf(root: Element): string[] {
  const lines: string[] = [];
  const walk = (el: Element, depth: number) => {
    const attrs = el
      .getAttributeNames()
      .sort()
      .map((n) =>
        n === 'style'
          ? `style="${(el as HTMLElement).style.cssText}"`
          : `${n}="${el.getAttribute(n)}"`,
      );
    lines.push(`${' '.repeat(depth)}<${el.tagName.toLowerCase()} ${attrs.join(' ')}>`);
    let text = '';
    const flush = () => {
      if (text) lines.push(`${' '.repeat(depth + 1)}${JSON.stringify(text)}`);
      text = '';
    };
    for (const child of el.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent;
      else if (child.nodeType === Node.ELEMENT_NODE) {
        flush();
        walk(child as Element, depth + 1);
      }
    }
    flush();
  };
  for (const child of root.children) walk(child, 0);
  return lines;
}

test.describe('the app takes over the frame the build drew', () => {
  test('as it is: the same elements stay, and React reports no mismatch', async ({ page }) => {
    const logged = complaints(page);
    const release = await holdScripts(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await expect(linkButton(page, 'Drama List')).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { drawn: Element[] };
      w.drawn = [...document.querySelectorAll('#root [data-testid], #root [role]')];
    });
    release();
    await appStarted(page);
    const kept = await page.evaluate(() => {
      const w = window as unknown as { drawn: Element[] };
      return w.drawn.filter((el) => !el.isConnected).length;
    });
    // A mismatch makes React throw the frame away and draw its own.
    expect(kept).toBe(0);
    expect(logged).toEqual([]);
  });

  test("the frame is exactly the app's own first render, to the attribute", async ({ browser }) => {
    // React takes a frame over without comparing attributes: one that was
    // drawn with another size or style would stay wrong, silently. So the
    // frame as served is compared with what the app draws on a page from
    // which the frame was taken out.
    const drawnAhead = await browser.newPage();
    await drawnAhead.route(APP_SCRIPTS, (route) => route.abort());
    await drawnAhead.goto(baseUrl());
    await expect(linkButton(drawnAhead, 'Drama List')).toBeVisible();
    const frame = await drawnAhead.locator('#root').evaluate(treeOf);

    const drawnByApp = await browser.newPage();
    const logged = complaints(drawnByApp);
    await drawnByApp.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const page = await response.text();
        // The root is the body's last element.
        const start = page.indexOf(`<div id="root" ${FIRST_FRAME_ATTRIBUTE}>`);
        const end = page.lastIndexOf('</div>', page.indexOf('</body>')) + '</div>'.length;
        expect(start).toBeGreaterThan(0);
        await route.fulfill({
          response,
          body: `${page.slice(0, start)}<div id="root"></div>${page.slice(end)}`,
        });
      },
    );
    await drawnByApp.goto(baseUrl());
    await appStarted(drawnByApp);
    const own = await drawnByApp.locator('#root').evaluate(treeOf);
    expect(own).toEqual(frame);
    expect(frame.length).toBeGreaterThan(50);
    expect(logged).toEqual([]);
  });

  test('at the desk address the frame is never shown: the desk takes its place', async ({
    page,
  }) => {
    const logged = complaints(page);
    const release = await holdScripts(page);
    await page.goto(`${baseUrl()}/operator`, { waitUntil: 'commit' });
    // The frame is in the page, but never shown here.
    await expect(page.getByTestId('link-Drama List')).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(linkButton(page, 'Drama List')).toBeHidden();
    release();
    await expect(page.getByTestId('desk-email').locator('visible=true')).toBeVisible();
    await expect(page.getByTestId('link-Drama List')).toHaveCount(0);
    expect(logged).toEqual([]);
  });
});

test.describe("the frame's first paint and its fonts", () => {
  const TEXT_FONT = /\/fonts\/raleway-400\.woff2$/;
  // The app's scripts are held throughout, so that only the page's own early
  // script decides when home shows; its clock is the test's.
  const CASES: { face: string; serve(route: Route, held: Promise<void>): Promise<void> }[] = [
    { face: 'arrives late', serve: async (route, held) => (await held, route.continue()) },
    { face: 'cannot be had', serve: (route) => route.abort('internetdisconnected') },
    { face: 'never comes', serve: () => new Promise<void>(() => {}) },
  ];
  for (const { face, serve } of CASES) {
    test(`the text face ${face}`, async ({ page }) => {
      await holdScripts(page);
      // Stopped: its time moves only when the test moves it.
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(1000);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(TEXT_FONT, (route) => serve(route, held));
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      const button = linkButton(page, 'Drama List');
      await expect(page.getByTestId('link-Drama List')).toHaveCount(1);
      if (face === 'cannot be had') {
        // Nothing to wait for: home shows at once, in a fallback face.
        await expect(button).toBeVisible();
        return;
      }
      await page.clock.runFor(FONT_HOLD_MS - 100);
      await expect(button).toBeHidden();
      if (face === 'arrives late') {
        release();
        await expect(button).toBeVisible();
        expect(await page.evaluate(() => document.fonts.check('16px "Railway"'))).toBe(true);
      } else {
        // No longer than a browser keeps a blocking face's text invisible.
        await page.clock.runFor(200);
        await expect(button).toBeVisible();
      }
    });
  }
});

test('without JavaScript home sits where it does with it, its notice over the foot', async ({
  browser,
}) => {
  const placeOf = async (javaScriptEnabled: boolean) => {
    const context = await browser.newContext({ javaScriptEnabled });
    const page = await context.newPage();
    await page.goto(baseUrl());
    const title = page.getByText(HOME_TITLE, { exact: true });
    await expect(title).toBeVisible();
    if (javaScriptEnabled) await appStarted(page);
    const place = { title: await box(title), drama: await box(linkButton(page, 'Drama List')) };
    // Text locators do not look inside a <noscript>.
    const notice = page.locator('noscript > div');
    const shown = javaScriptEnabled ? null : await box(notice);
    await context.close();
    return { place, notice: shown };
  };
  const withScript = await placeOf(true);
  const without = await placeOf(false);
  expect(without.place).toEqual(withScript.place);
  // The notice is there to be read, below the menu.
  const { drama } = without.place;
  expect(without.notice!.y).toBeGreaterThanOrEqual(drama.y + drama.height);
});
