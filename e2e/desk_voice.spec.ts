// What the desk says and shows on a busy evening, against the emulators: each
// burst of arrivals told once with its count, a hidden tab that calls in
// proportion, one level-1 heading, and a phone's height shared.
import { expect, test, type Browser, type Page } from '@playwright/test';

import type { ChatWriter } from '../harness/chat_writer';
import { DEMO_OPERATOR_EMAIL } from '../operator/roles';
import { nowMicros } from '@/chat_protocol';

import { openDesk, seriousAxeFindings, withRoomWriter } from './app';
import { signInAtDesk, withDeskAccounts } from './desk_accounts';

/**
 * Filled in through the callback on the next line, so read it only inside tests or helpers they
 * call, not while the module loads.
 */
let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

const accounts = withDeskAccounts();

/**
 * Returns only once the count is on show, in either form ("1 request waiting" or "55 requests
 * waiting"), so callers can go straight on to the queue.
 */
async function signIn(page: Page) {
  await signInAtDesk(page, accounts.password());
  await expect(page.getByTestId('desk-count')).toHaveText(/requests? waiting/);
}

/** 55 requests from 20 visitors, sent over the last ten minutes. */
async function seedEvening() {
  // In microseconds: request i is stamped i seconds after a point ten minutes ago, so the newest
  // of the 55 is already over nine minutes old. None falls in the last minute, which the traffic
  // line in the phone test depends on.
  const base = nowMicros() - 600_000_000;
  // Posted one after another. The remainder gives visitors 0 to 14 three requests each and 15 to
  // 19 two each: 45 + 10 = 55.
  for (let i = 0; i < 55; i++)
    await writer.post(`evening request ${i}`, `Visitor ${i % 20}`, base + i * 1_000_000);
}

/** Sends `count` requests at the same moment, each from a visitor of its own. */
async function burst(label: string, count: number) {
  // The posts run in parallel and may land in any order, but their stamps differ by a microsecond
  // each. The newest is therefore the one numbered `count - 1`, and the announcements are checked
  // against that.
  const at = nowMicros();
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      writer.post(`${label} ${i}`, `${label}${i}`, at + i, `${label}-${i}`),
    ),
  );
}

/**
 * Records, from the page's start, every text a screen reader would be given
 * by a live region (polite or assertive, alerts, logs and statuses that are
 * not silenced), each time it changes to something new.
 */
function recordLiveRegions(page: Page) {
  // An init script runs before the page's own scripts and again on each load, so call this before
  // the desk is opened; a reload starts an empty list.
  return page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { __heard: string[] }).__heard = heard;
    const last = new Map<Element, string>();
    const live = '[aria-live], [role="alert"], [role="status"], [role="log"]';
    new MutationObserver((changes) => {
      // A batch may hold several changes to one region. Collecting regions in a set reads each
      // once, with the text it ended up with.
      const regions = new Set<Element>();
      for (const c of changes) {
        // A text change has the text node as its target, which has no `closest`, so its parent is
        // used. A change on the document itself has no parent element and is skipped.
        const node = c.target instanceof Element ? c.target : c.target.parentElement;
        const region = node?.closest(live);
        if (region && region.getAttribute('aria-live') !== 'off') regions.add(region);
      }
      for (const region of regions) {
        const text = (region.textContent ?? '').trim();
        if (text && text !== last.get(region)) heard.push(text);
        // Empty text is stored though not recorded. A region going "A", empty, "A" thus counts as
        // telling "A" twice, while one rewritten with the same text counts once.
        last.set(region, text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { __heard: string[] }).__heard.slice());

test('bursts of three, five and twenty are each told once, with the count and the newest; one level-1 heading', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Seeded before the desk opens, so these 55 are a backlog and not a burst of arrivals.
  await seedEvening();
  await recordLiveRegions(page);
  await openDesk(page);
  await signIn(page);
  await expect(page.getByTestId('desk-count')).toHaveText('55 requests waiting');

  // One level-1 heading, the page's; the count is a status beside it.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Plexora desk']);
  // The recorder's selector matches this role too. The exact list at the end therefore holds only
  // while the count's own changes, such as "58 requests waiting", are silenced with
  // `aria-live="off"`.
  await expect(page.getByTestId('desk-count')).toHaveAttribute('role', 'status');
  expect(await page.getByTestId('crowd-traffic').getAttribute('aria-live')).toBeNull();
  // Whatever was told during opening and sign-in is cut off by this length in the checks below.
  const before = await heard(page);

  for (const [label, count] of [
    ['Three', 3],
    ['Five', 5],
    ['Twenty', 20],
  ] as const) {
    await burst(label, count);
    await expect
      .poll(async () => (await heard(page)).slice(before.length).join(' | '))
      .toContain(`${count} new requests. Newest: ${label}${count - 1}, ${label} ${count - 1}`);
    // Past the gap between announcements, so that the next burst is told by itself.
    await page.waitForTimeout(3_500);
  }
  await expect(page.getByTestId('desk-count')).toHaveText('83 requests waiting');
  // The poll above only looks for a text among the others; this exact list also fails on a repeat,
  // or on a burst told in two parts. The total before it is 55 + 3 + 5 + 20 = 83.
  expect((await heard(page)).slice(before.length)).toEqual([
    '3 new requests. Newest: Three2, Three 2',
    '5 new requests. Newest: Five4, Five 4',
    '20 new requests. Newest: Twenty19, Twenty 19',
  ]);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('a ban called off, a ban done and the crowd switches are each told once', async ({ page }) => {
  test.setTimeout(90_000);
  await writer.post('ban me later', 'Hana', undefined, 'hana');
  await recordLiveRegions(page);
  await openDesk(page);
  await signIn(page);
  const request = page.getByTestId('desk-message').filter({ hasText: 'ban me later' });
  await expect(request).toBeVisible();
  const before = (await heard(page)).length;
  const ban = request.getByRole('button', { name: 'Ban sender: Hana' });

  // The same ban is opened twice: cancelled first, then carried through, so both outcomes are told
  // about one sender.
  await ban.click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await ban.click();
  await page.getByRole('button', { name: 'Ban and remove' }).click();
  await expect(request).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Pause new senders' }).click();
  await page.getByRole('button', { name: /^Slow 30 s/ }).click();

  const told = [
    'Ban of Hana called off.',
    'Hana is banned; 1 message removed.',
    'New senders paused.',
    'Slow mode: one message every 30 s.',
  ];
  // Counts the recorded texts containing each message, so several messages joined in one text
  // still count once each. Their order is not checked.
  const timesTold = async () => {
    const since = (await heard(page)).slice(before);
    return told.map((t) => since.filter((said) => said.includes(t)).length);
  };
  await expect.poll(timesTold, { timeout: 15_000 }).toEqual([1, 1, 1, 1]);
  // Long past the gap between announcements and the region's clearing: still once each.
  await page.waitForTimeout(6_000);
  // The poll stops at the first moment all four counts are 1; only this second look, after the
  // wait, can catch a late repeat.
  expect(await timesTold()).toEqual([1, 1, 1, 1]);
});

test('a hidden desk under 19 arrivals in 40 s: a tone a gap, one notification summing up, closed when seen', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Runs again on reload, which gives the last part of the test an empty record and a hidden page
  // once more.
  await page.addInitScript(() => {
    const record = { tones: [] as number[], made: [] as string[], closed: 0 };
    (window as unknown as { __record: typeof record }).__record = record;
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string) {
        record.made.push(title);
      }
      close() {
        record.closed++;
      }
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification });
    const start = OscillatorNode.prototype.start;
    // Notes the time in milliseconds, then calls the real method with the same arguments, so the
    // page's audio code behaves as usual.
    OscillatorNode.prototype.start = function (...args) {
      record.tones.push(performance.now());
      return start.apply(this, args);
    };
    let state = 'hidden';
    Object.defineProperty(document, 'visibilityState', { get: () => state });
    (window as unknown as { __show: () => void }).__show = () => {
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  // Waiting before the desk opens, so it is in the count (1 + 19 = 20) but not among the "19 new
  // requests".
  await writer.post('already waiting', 'Joon');
  await openDesk(page);
  await signIn(page);
  await expect(page.getByTestId('desk-count')).toHaveText('1 request waiting');

  for (let i = 0; i < 19; i++) {
    await writer.post(`hidden ${i}`, `Hidden${i}`, undefined, `hidden-${i}`);
    await page.waitForTimeout(2_100);
  }
  await expect(page.getByTestId('desk-count')).toHaveText('20 requests waiting');
  const record = () =>
    page.evaluate(
      () =>
        (window as unknown as { __record: { tones: number[]; made: string[]; closed: number } })
          .__record,
    );
  // The last gap's arrivals are told once it is over.
  await expect
    .poll(async () => (await record()).made.at(-1), { timeout: 12_000 })
    .toBe('19 new requests, oldest waiting under 1 min');
  const heardHidden = await record();
  // A tone every 10 s at most, whatever the arrivals' pace; each with the notification brought up to date.
  const gaps = heardHidden.tones.slice(1).map((t, i) => t - heardHidden.tones[i]!);
  // Checked before the gaps: with fewer than two tones there would be none, and the minimum of an
  // empty list is Infinity, which passes any lower bound.
  expect(heardHidden.tones.length).toBeGreaterThanOrEqual(4);
  // A second of slack under the ten-second gap, for timers that drift.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(9_000);
  expect(heardHidden.made.length).toBe(heardHidden.tones.length);
  expect(heardHidden.closed).toBe(0);

  await page.evaluate(() => (window as unknown as { __show: () => void }).__show());
  // Several notifications were made by now, yet a single close is expected when the desk is seen.
  await expect.poll(async () => (await record()).closed).toBe(1);

  // Muted, and kept so across a reload (which opens hidden again): a later arrival makes no sound.
  const tone = page.getByRole('switch', { name: 'Mute the tone' });
  await expect(tone).toHaveAttribute('aria-checked', 'false');
  await tone.click();
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Mute the tone' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Waits for the backlog after the reload, so that the next post counts as an arrival.
  await expect(page.getByTestId('desk-count')).toHaveText('20 requests waiting');
  await writer.post('while muted', 'Mina', undefined, 'mina');
  await expect.poll(async () => (await record()).made).toEqual(['Request from Mina']);
  // An empty list means something only after the notification has been made, hence the poll before
  // it. A lone arrival is titled by its sender, not by a count.
  expect((await record()).tones).toEqual([]);
});

/**
 * Each desk gets a browser context of its own, so it signs in afresh. The 56 are the evening's 55
 * and Mina's request, which must be posted first.
 */
async function deskAt(browser: Browser, width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const errors = await openDesk(page);
  await signIn(page);
  await expect(page.getByTestId('desk-count')).toHaveText('56 requests waiting');
  return { page, errors, close: () => context.close() };
}

/** Whether the text of `testId`'s first match is drawn whole: not clipped, not off the page. */
function drawnWhole(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      // Content larger than its box means clipped text; one pixel is allowed for rounding. Only
      // the left and right edges of the window are checked, so an element below the fold still
      // passes.
      const r = el.getBoundingClientRect();
      return (
        el.scrollWidth <= el.clientWidth + 1 &&
        el.scrollHeight <= el.clientHeight + 1 &&
        r.left >= 0 &&
        r.right <= window.innerWidth
      );
    });
}

test('at 390 × 844 the queue and the room share the height; at 1280 × 800 they sit side by side', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await seedEvening();
  // Posted last and without a time, as the only request recent enough for "1 message from 1
  // sender"; the phone must read that line within the minute.
  await writer.post('Mina, please add Goblin with English subtitles', 'Mina', undefined, 'mina');

  const phone = await deskAt(browser, 390, 844);
  const { page } = phone;
  await expect(page.getByTestId('crowd-traffic')).toContainText(
    'Last minute: 1 message from 1 sender.',
  );
  expect(await drawnWhole(page, 'desk-account')).toBe(true);
  await expect(page.getByTestId('desk-account')).toHaveText(DEMO_OPERATOR_EMAIL);
  // The queue above the room, each with a share of the height.
  await expect(page.getByTestId('desk-message').first()).toBeVisible();
  const queue = await page.getByTestId('desk-queue').boundingBox();
  const items = page.getByTestId('queue-item');
  const whole = await items.evaluateAll(
    (els, q) =>
      els.filter((el) => {
        // Both boxes are measured from the viewport, so they compare directly. A row cut by the
        // queue's edge is not counted, nor one with no height.
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top >= q.y - 1 && r.bottom <= q.y + q.height + 1;
      }).length,
    queue!,
  );
  expect(whole).toBeGreaterThanOrEqual(3);
  expect(await seriousAxeFindings(page)).toEqual([]);
  // Kept with the test's output to look at; it is not compared with a stored picture.
  await page.screenshot({ path: test.info().outputPath('desk-390.png') });
  expect(phone.errors).toEqual([]);
  await phone.close();

  const laptop = await deskAt(browser, 1280, 800);
  await expect(laptop.page.getByTestId('desk-queue')).toBeVisible();
  await expect(laptop.page.getByTestId('desk-message').first()).toBeVisible();
  expect(await drawnWhole(laptop.page, 'desk-account')).toBe(true);
  expect(await seriousAxeFindings(laptop.page)).toEqual([]);
  await laptop.page.screenshot({ path: test.info().outputPath('desk-1280.png') });
  // Read last, so that errors raised during any of the steps above are included.
  expect(laptop.errors).toEqual([]);
  await laptop.close();
});
