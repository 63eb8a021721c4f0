import { expect, test, type Locator, type Page } from '@playwright/test';

import { box, linkButton, openApp } from './app';

// What a person does with a mouse: presses at a point of the visible button,
// presses twice quickly, turns the wheel. Elements are found only to learn
// where they are drawn.

const GREEN = 'rgb(76, 175, 80)';
const WHITE = 'rgb(255, 255, 255)';

/** The green surface drawn for a link button: what a person sees and aims at. */
async function surfaceOf(button: Locator) {
  const found = await button.evaluate((el, green) => {
    const all = [el, ...el.querySelectorAll('*')] as HTMLElement[];
    const s = all.find((e) => getComputedStyle(e).backgroundColor === green);
    if (!s) return null;
    const r = s.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, GREEN);
  if (!found) throw new Error('no green surface in the button');
  return found;
}

/** Waits until the page in front has stopped moving and takes presses of its own. */
async function settled(page: Page, locator: Locator) {
  await expect(page.getByTestId('opening-guard')).toHaveCount(0);
  let last = '';
  await expect
    .poll(async () => {
      const b = await locator.boundingBox();
      const now = JSON.stringify(b);
      const same = now === last;
      last = now;
      return same && b !== null;
    })
    .toBe(true);
}

/** A person's tap at the middle of a button, once its page is still. */
async function press(page: Page, label: string) {
  const button = linkButton(page, label);
  await settled(page, button);
  const b = await box(button);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

type Variant = {
  name: string;
  /** From home to the screen that holds the button. */
  reach: (page: Page) => Promise<void>;
  label: string;
  /** Something only the target screen shows. */
  arrived: (page: Page) => Locator;
};

const visibleTestId = (id: string) => (page: Page) =>
  page.getByTestId(id).locator('visible=true').last();

const VARIANTS: Variant[] = [
  {
    name: 'home',
    reach: async () => {},
    label: 'Drama List',
    arrived: visibleTestId('year-list'),
  },
  {
    name: 'year list',
    reach: (page) => press(page, 'Movies'),
    label: '2020',
    arrived: visibleTestId('genre-list'),
  },
  {
    name: 'genre list',
    reach: async (page) => {
      await press(page, 'Movies');
      await press(page, '2020');
    },
    label: 'Popular',
    arrived: (page) => page.getByText('😀 Entertainment ❤️', { exact: true }).last(),
  },
  {
    name: 'Entertainment',
    reach: async (page) => {
      await press(page, 'Movies');
      await press(page, '2020');
      await press(page, 'Action');
    },
    label: 'Click Here',
    arrived: (page) => page.getByText('Fetch Drama, Movies, All').last(),
  },
  {
    name: 'request hub',
    reach: (page) => press(page, 'Live Chat Request'),
    label: 'Request Live',
    arrived: (page) => page.getByText('Fetch Drama, Movies, All').last(),
  },
];

test.describe('link buttons under a real pointer, at 400 × 800', () => {
  for (const v of VARIANTS) {
    test(`${v.name}: a press near any edge of the visible button opens its page`, async ({
      page,
    }) => {
      const errors = await openApp(page);
      await v.reach(page);
      const button = linkButton(page, v.label);
      await settled(page, button);
      const s = await surfaceOf(button);
      // The surface is the button's whole box.
      const b = await box(button);
      expect([s.x, s.y, s.width, s.height]).toEqual([b.x, b.y, b.width, b.height]);

      // 2 px inside each edge; left and right at mid-height, clear of the corners.
      const points = [
        ['top', s.x + s.width / 2, s.y + 2],
        ['bottom', s.x + s.width / 2, s.y + s.height - 2],
        ['left', s.x + 2, s.y + s.height / 2],
        ['right', s.x + s.width - 2, s.y + s.height / 2],
      ] as const;
      for (const [edge, x, y] of points) {
        await settled(page, button);
        await page.mouse.click(x, y);
        await expect(v.arrived(page), `press near the ${edge} edge`).toBeVisible();
        await page.goBack();
        await expect(v.arrived(page)).toHaveCount(0);
      }
      expect(errors).toEqual([]);
    });
  }

  // The second press of a quick pair must not land on the page sliding in.
  const PAIRS = [
    { from: 'Popular', reach: ['Movies', '2020'], opened: 'entertainment' },
    { from: 'Shows', reach: [], opened: 'years' },
    { from: 'Live Chat Request', reach: [], opened: 'request hub' },
  ] as const;
  const OPENED: Record<(typeof PAIRS)[number]['opened'], (page: Page) => Locator> = {
    entertainment: (page) => page.getByText('😀 Entertainment ❤️', { exact: true }),
    years: (page) => page.getByTestId('year-list'),
    'request hub': (page) => page.getByText('Drama/TV shows/Movies/Series'),
  };
  for (const pair of PAIRS) {
    for (const gapMs of [0, 100, 200, 300]) {
      test(`two presses on "${pair.from}" ${gapMs} ms apart push two pages of its target`, async ({
        page,
      }) => {
        const errors = await openApp(page);
        for (const label of pair.reach) await press(page, label);
        const button = linkButton(page, pair.from);
        await settled(page, button);
        const b = await box(button);
        const x = b.x + b.width / 2;
        const y = b.y + b.height / 2;
        // The gap runs from the first press, as a person's second tap does:
        // the first click only returns once the page has handled it.
        const first = Date.now();
        await page.mouse.click(x, y);
        const left = gapMs - (Date.now() - first);
        if (left > 0) await page.waitForTimeout(left);
        await page.mouse.click(x, y);

        const opened = OPENED[pair.opened];
        // Two pages of the target are on the stack, one above the other.
        await expect(opened(page)).toHaveCount(2);
        await expect(page.getByText('Fetch Drama, Movies, All')).toHaveCount(0);
        await page.waitForTimeout(600);
        await expect(opened(page)).toHaveCount(2);
        await page.goBack();
        await expect(opened(page)).toHaveCount(1);
        await expect(opened(page).locator('visible=true')).toHaveCount(1);
        await page.goBack();
        await expect(opened(page)).toHaveCount(0);
        await expect(linkButton(page, pair.from)).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe('the genre list under a mouse wheel', () => {
  // Small steps as a wheel clicks, large ones as a fling on a touchpad.
  for (const step of [100, 400, 1500]) {
    test(`wheel steps of ${step} px reach "Thailand" without a stall`, async ({ page }) => {
      await openApp(page);
      await press(page, 'Shows');
      await press(page, '2019');
      const list = page.getByTestId('genre-list').locator('visible=true');
      await expect(linkButton(page, 'Popular')).toBeVisible();
      const lb = await box(list);
      await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2);

      const thailand = page.getByTestId('link-Thailand').locator('visible=true');
      // Rows are made ahead of the view: "Thailand" counts once it is inside the list's window.
      const thailandShown = () =>
        list.evaluate((el) => {
          const t = el.querySelector('[data-testid="link-Thailand"]')?.getBoundingClientRect();
          const l = el.getBoundingClientRect();
          return t !== undefined && t.height > 0 && t.top >= l.top && t.bottom <= l.bottom + 1;
        });
      const scrollTop = () => list.evaluate((el) => el.scrollTop);
      let last = await scrollTop();
      let lastMove = Date.now();
      let longestStall = 0;
      const started = Date.now();
      while (!(await thailandShown()) && Date.now() - started < 40_000) {
        await page.mouse.wheel(0, step);
        await page.waitForTimeout(16);
        const now = await scrollTop();
        if (now !== last) {
          last = now;
          lastMove = Date.now();
        }
        longestStall = Math.max(longestStall, Date.now() - lastMove);
      }
      console.log(
        `wheel ${step}px: end reached after ${Date.now() - started} ms, longest stall ${longestStall} ms`,
      );
      await expect(thailand).toBeInViewport();
      expect(longestStall).toBeLessThan(500);
    });
  }
});

test.describe('colours on the green', () => {
  test('title bars, link labels and their icons are white; the back arrow is a plain white arrow', async ({
    page,
  }) => {
    await openApp(page);
    const colourOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);
    expect(await colourOf(page.getByText('Vennio App', { exact: true }))).toBe(WHITE);
    for (const label of ['Drama List', 'Live Chat Request']) {
      expect(await colourOf(page.getByText(label, { exact: true }))).toBe(WHITE);
      // The icon glyph is text too, drawn in the label's colour.
      const iconColour = await linkButton(page, label).evaluate((el) => {
        const glyph = [...el.querySelectorAll('*')].find(
          (e) => e.children.length === 0 && /[\uE000-\uF8FF]/.test(e.textContent ?? ''),
        );
        return glyph ? getComputedStyle(glyph).color : null;
      });
      expect(iconColour).toBe(WHITE);
    }

    await press(page, 'Movies');
    await press(page, '2020');
    await press(page, 'Action');
    const title = page.getByText('😀 Entertainment ❤️', { exact: true });
    await expect(title).toBeVisible();
    expect(await colourOf(title)).toBe(WHITE);
    const back = page.getByLabel('Back').locator('visible=true').last();
    await settled(page, back);
    const look = await back.evaluate((el, green) => {
      // Whatever the arrow sits in, up to the title bar: nothing may paint a disc around it.
      const painted: string[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const { backgroundColor: bg, boxShadow } = getComputedStyle(e);
        if (bg === green) break;
        if (bg !== 'rgba(0, 0, 0, 0)') painted.push(bg);
        if (boxShadow !== 'none') painted.push(`shadow ${boxShadow}`);
      }
      const glyph = [...el.querySelectorAll('*')].find(
        (e) => e.children.length === 0 && (e.textContent ?? '').length > 0,
      );
      return { painted, arrow: glyph ? getComputedStyle(glyph).color : null };
    }, GREEN);
    expect(look).toEqual({ painted: [], arrow: WHITE });
  });
});

test.describe('the name form and the banner notice', () => {
  test('the name field has no spell checking, and no page logs a React error or warning', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') logged.push(m.text());
    });
    await openApp(page);
    await press(page, 'Live Chat Request');
    await press(page, 'Request Live');
    const field = page.getByTestId('name-field').locator('visible=true');
    await expect(field).toBeVisible();
    expect(await field.getAttribute('spellcheck')).toBe('false');
    await field.click();
    await page.keyboard.type('Mina');
    await expect(field).toHaveValue('Mina');
    // The web build has no native animation driver; its notice is not the app's fault.
    expect(logged.filter((t) => !t.includes('useNativeDriver'))).toEqual([]);
  });

  for (const width of [280, 320, 349]) {
    test(`the banner notice stays centred when it wraps on a screen ${width} wide`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page);
      const notice = page
        .getByText('Banner Ads for this platform is currently not supported')
        .last();
      const lines = await notice.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()];
        // One box per line: merge pieces that share a line.
        const byLine = new Map<number, { left: number; right: number }>();
        for (const r of rects) {
          const key = Math.round(r.top);
          const l = byLine.get(key);
          byLine.set(
            key,
            l ? { left: Math.min(l.left, r.left), right: Math.max(l.right, r.right) } : r,
          );
        }
        return [...byLine.values()].map((l) => (l.left + l.right) / 2);
      });
      expect(lines.length).toBeGreaterThan(1);
      for (const middle of lines) expect(Math.abs(middle - width / 2)).toBeLessThan(2);
    });
  }
});

test.describe('presses that come before the other pages have loaded', () => {
  // Every page but home arrives in one script of its own after home is drawn;
  // held back here, so the presses surely come first.
  const LATER_PAGES = /\/later_pages-[^/]*\.js$/;

  for (const presses of [1, 2]) {
    test(`${presses} press(es) on "Drama List" open as many drawn year lists once the pages arrive`, async ({
      page,
    }) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      await page.route(LATER_PAGES, async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      const errors = await openApp(page);
      const button = linkButton(page, 'Drama List');
      const b = await box(button);
      for (let i = 0; i < presses; i++) {
        await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      }
      await expect.poll(() => asked).toBe(true);
      await page.waitForTimeout(300);
      // Nothing opened onto an empty page meanwhile: home is still in front.
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(page.getByTestId('year-list')).toHaveCount(0);
      await expect(button).toBeVisible();

      release();
      const years = page.getByTestId('year-list');
      await expect(years).toHaveCount(presses);
      await expect(linkButton(page, '2020')).toBeVisible();
      for (let i = presses; i > 0; i--) {
        await page.goBack();
        await expect(years).toHaveCount(i - 1);
      }
      await expect(button).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
