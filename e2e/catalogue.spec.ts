/*
 * Drives the catalogue screens in a real browser, checking drawn sizes, navigation and scroll
 * behaviour. Each test gets its own page, starts at home through `openApp` and moves on by
 * pressing buttons by label, so no test depends on another. The pixel figures hold only for a page
 * 400 wide and 800 high. The first two tests keep the array `openApp` returns, which goes on
 * filling while the page runs, and so compare it with empty as their last step.
 */
import { expect, test } from '@playwright/test';

import { box, linkButton, openApp, press } from './app';

test.describe('catalogue at 400 × 800', () => {
  test('home: title, four buttons 360 × 56 with gaps of 6, banner notice at the bottom', async ({
    page,
  }) => {
    const errors = await openApp(page);
    await expect(page).toHaveTitle('Plexora');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

    const labels = ['Drama List', 'Movies', 'Shows', 'Live Chat Request'];
    const boxes = [];
    for (const label of labels) boxes.push(await box(linkButton(page, label)));
    for (const b of boxes) {
      // Zero digits in `toBeCloseTo` allows less than half a pixel of difference. The numbers
      // belong together: 400 less a margin of 20 on either side leaves 360.
      expect(b.width).toBeCloseTo(360, 0);
      expect(b.height).toBeCloseTo(56, 0);
      expect(b.x).toBeCloseTo(20, 0);
    }
    for (let i = 1; i < boxes.length; i++) {
      // The gap is a button's top less the bottom edge of the one before, so `labels` must stay in
      // the order drawn, from top to bottom.
      expect(boxes[i]!.y - (boxes[i - 1]!.y + boxes[i - 1]!.height)).toBeCloseTo(6, 0);
    }
    const banner = await box(
      page.getByText('Banner Ads for this platform is currently not supported').last(),
    );
    // On a page 800 high this puts the notice's lower edge within the last 30 px.
    expect(banner.y + banner.height).toBeGreaterThan(770);
    // The native block takes no visible room on the web.
    expect(
      await page.getByText('Native Ads for this platform is currently not supported').isVisible(),
    ).toBe(true);
    const native = await box(page.getByTestId('native-ad-block').first());
    // A height of 0.1 still counts as visible to Playwright, which asks only for a box that is not
    // empty; a height of 0 would fail the check above.
    expect(native.height).toBeCloseTo(0.1, 1);
    expect(errors).toEqual([]);
  });

  test('the road from home to the name form, and back by the browser back button', async ({
    page,
  }) => {
    const errors = await openApp(page);

    await press(page, 'Drama List');
    const years = page.getByTestId('year-list').locator('visible=true');
    await expect(years).toBeVisible();
    const y2020 = await box(linkButton(page, '2020'));
    expect([y2020.width, y2020.height]).toEqual([392, 56]);
    const y2021 = await box(linkButton(page, '2021'));
    // Years run downwards from newest to oldest, so 2021 is the upper button and the gap is
    // measured from its bottom to the top of 2020.
    expect(y2020.y - (y2021.y + y2021.height)).toBeCloseTo(8, 0);
    // The list is taller than the page, so it scrolls above a visible bottom bar.
    expect(await years.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect(
      page.getByText('Banner Ads for this platform is currently not supported').last(),
    ).toBeInViewport();

    await press(page, 'Other Years');
    await expect(page.getByTestId('genre-list').locator('visible=true')).toBeVisible();
    const popular = await box(linkButton(page, 'Popular'));
    expect([popular.width, popular.height]).toEqual([392, 56]);

    await press(page, 'Action');
    await expect(page.getByText('😀 Entertainment ❤️', { exact: true })).toBeVisible();
    const click = await box(linkButton(page, 'Click Here'));
    expect([click.width, click.height]).toEqual([200, 56]);
    // Centred: (400 - 200) / 2 = 100.
    expect(click.x).toBeCloseTo(100, 0);

    await press(page, 'Click Here');
    await expect(page.getByText('Fetch Drama, Movies, All')).toBeVisible();
    await expect(
      page.getByText(
        '* By clicking above button, You will accept the Terms of Use and Privacy Policy',
      ),
    ).toBeVisible();

    await page.goBack();
    await expect(page.getByText('😀 Entertainment ❤️', { exact: true })).toBeVisible();
    // The app's own arrow is mixed in with the browser's back on purpose to the check: it has to
    // step back in history too. Were it to add an entry instead, the `goBack` after it would
    // return to the Entertainment page, not to the years.
    await page.getByLabel('Back').locator('visible=true').click();
    await expect(linkButton(page, 'Action')).toBeVisible();
    await page.goBack();
    await expect(linkButton(page, 'Other Years')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Vennio App', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the genre list scrolls to Thailand and back, keeping its head banner and its place when covered', async ({
    page,
  }) => {
    await openApp(page);
    await press(page, 'Shows');
    await press(page, '2019');
    const list = page.getByTestId('genre-list').locator('visible=true');
    await expect(linkButton(page, 'Popular')).toBeVisible();
    // Items are made on demand: far fewer than 201 exist at first.
    expect(await list.locator('[data-testid^="link-"]').count()).toBeLessThan(60);

    const headBanner = list.getByText('Banner Ads for this platform is currently not supported');
    // The mark is a property on the DOM element itself, so it lasts only as long as that element.
    // Had the banner been drawn anew during the scrolling or while the list was covered, the read
    // at the end would give undefined, not 42.
    await headBanner.evaluate((el) => ((el as unknown as { __mark: number }).__mark = 42));
    // Bounded by time, not by a count of steps: on a busy machine the list
    // draws its next rows later, and a step taken before that scrolls nowhere.
    await expect(async () => {
      await list.evaluate((el) => el.scrollBy(0, 600));
      // The short timeout makes a failed look give way quickly to the next 600 px step; the 30
      // seconds below bound the whole search.
      await expect(linkButton(page, 'Thailand')).toBeVisible({ timeout: 100 });
    }).toPass({ timeout: 30_000 });

    await press(page, 'Thailand');
    await expect(page.getByText('😀 Entertainment ❤️', { exact: true })).toBeVisible();
    await page.goBack();
    // Still at the end of the list, where it was left.
    await expect(linkButton(page, 'Thailand')).toBeInViewport();

    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(headBanner).toBeInViewport();
    expect(await headBanner.evaluate((el) => (el as unknown as { __mark?: number }).__mark)).toBe(
      42,
    );
  });

  test('the request hub: heading, two 360 × 50 buttons to the same name form', async ({ page }) => {
    await openApp(page);
    await press(page, 'Live Chat Request');
    const heading = page.getByText('Drama/TV shows/Movies/Series');
    await expect(heading).toBeVisible();
    // `getByText` ignores leading spaces, so the three in front of the heading are checked on the
    // raw text.
    expect(await heading.textContent()).toBe('   Drama/TV shows/Movies/Series');
    const headingBox = await box(heading);
    expect(headingBox.y).toBeCloseTo(64, 0);
    for (const label of ['Request Live', 'Latest/Popular']) {
      const b = await box(linkButton(page, label));
      expect([b.width, b.height]).toEqual([360, 50]);
    }
    await press(page, 'Latest/Popular');
    await expect(page.getByText('Fetch Drama, Movies, All')).toBeVisible();
  });
});
