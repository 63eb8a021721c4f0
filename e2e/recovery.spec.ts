/*
 * Browser tests that break one thing at a time, such as a script download, the sign-in requests or
 * a sender's right to post, and compare what the page shows with what the database holds. Each
 * test acts through the page, while the shared writer posts as other people and reads the
 * collections directly, without going through the page. Network faults are set before the page
 * opens, because a route catches only requests made after it is registered. Every test ends by
 * checking the errors gathered since opening, so a stray one fails it even when the screen looks
 * right.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { field, sendButton } from '../harness/app';
import type { ChatWriter } from '../harness/chat_writer';
import {
  AUTHORS_COLLECTION,
  BANNED_COLLECTION,
  BANNED_LINE,
  CHAT_COLLECTION,
  SENDER_FIELD,
  banRecord,
} from '@/chat_protocol';

import { box, enterRoom, linkButton, openApp, withRoomWriter } from './app';

// What a person meets when a part of the app fails, and how the room is
// heard: a page's code that did not arrive, a sign-in service out of reach,
// refusals, and where the keyboard and the reader are taken.

let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

/**
 * No order is asked for, so the documents come back by id, not by posting time. A caller expecting
 * several messages sorts the texts first.
 */
const stored = async () =>
  (await writer.db.collection(CHAT_COLLECTION).get()).docs.map((d) => d.data());

/**
 * Resolves once the click is done, not once the message is stored, so callers must wait for the
 * outcome themselves. Filling replaces whatever the field held.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await sendButton(page).click();
}

/**
 * The focused element may sit inside the one that carries the test id, hence the climb with
 * closest(). With no such ancestor the result is undefined.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
  );

test('a page whose code failed to arrive says so, and the next press opens it', async ({
  page,
}) => {
  // The first fetch of the later pages is held until the press has come, then
  // fails as a dropped connection would; every later fetch goes through.
  let fetches = 0;
  // A Promise runs its executor at once, so this placeholder is already replaced by the real
  // resolve before the route can be hit.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/later_pages-[^/]*\.js$/, async (route) => {
    if (++fetches > 1) return route.continue();
    await held;
    await route.abort('internetdisconnected');
  });
  const errors = await openApp(page);
  const button = linkButton(page, 'Drama List');
  // Measured once and used for both presses. A raw mouse click does not look for the button again,
  // so the second press works only if the button still covers this point after the notice appears.
  const b = await box(button);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  // Waiting for the fetch to be counted ensures that release() fails a request already being held,
  // after the press.
  await expect.poll(() => fetches).toBe(1);
  release();

  const notice = page.getByTestId('page-load-failed');
  await expect(notice).toHaveText(
    'The page could not be loaded. Check the connection and press again.',
  );
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('year-list')).toHaveCount(0);

  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await expect(linkButton(page, '2020')).toBeVisible();
  await expect(notice).toHaveCount(0);
  // One fetch aborted and one let through: the second press really asked again, and nothing
  // retried on its own in between.
  expect(fetches).toBe(2);
  // The keyboard and the reader start at the new page's heading.
  await expect(page.getByRole('heading', { name: 'Years' })).toBeFocused();
  expect(errors).toEqual([]);
});

// The sign-in service in trouble, two ways: refusing the connection, and
// taking it but never answering. The database stays reachable throughout, and
// each visitor is new, so there is no account yet.
const SIGN_IN_FAULTS: readonly {
  fault: string;
  /** Puts the fault on the page's sign-in requests; the function returned takes it off. */
  inject(page: Page, url: string): Promise<() => Promise<void>>;
}[] = [
  {
    fault: 'out of reach',
    async inject(page, url) {
      await page.route(url, (route) => route.abort('connectionrefused'));
      return () => page.unroute(url);
    },
  },
  {
    fault: 'frozen',
    async inject(page, url) {
      const held: Route[] = [];
      let frozen = true;
      // While frozen, a request is parked with neither an answer nor a failure, so the page sees a
      // connection that hangs. The void drops the number push() returns.
      await page.route(url, (route) => (frozen ? void held.push(route) : route.continue()));
      return async () => {
        // Cleared before the parked requests are let go: one arriving during the loop then goes
        // straight through, where otherwise it would join the emptied list and never be continued.
        frozen = false;
        // The answers that never came arrive at last.
        for (const route of held.splice(0)) await route.continue();
        await page.unroute(url);
      };
    },
  },
];

for (const { fault, inject } of SIGN_IN_FAULTS) {
  test(`with sign-in ${fault} the room reads, a request shows pending with the lines, and is stored once when it returns`, async ({
    page,
  }) => {
    await writer.post('Already in the room: any thriller?', 'Ava');
    // Set before entering, so that even the first sign-in attempt meets the fault. The pattern
    // covers only the Auth emulator's address; the database has its own and stays reachable.
    const release = await inject(page, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST!}/**`);
    const errors = await enterRoom(page, 'Mina');
    // Reading the room needs no account.
    await expect(page.getByTestId('message-body')).toHaveText([
      'Already in the room: any thriller?',
    ]);
    const notYet = page.getByTestId('sign-in-held');
    await expect(notYet).toHaveText(
      "Can't send yet: still signing in to the chat. A request sent now goes once that is done.",
    );
    await send(page, 'Goblin, while sign-in is away');

    const pending = page.getByRole('article', { name: /^Request from Mina, \d\d:\d\d, sending$/ });
    await expect(pending).toContainText('Goblin, while sign-in is away');
    await expect(page.getByTestId('offline-bar')).toHaveText(
      'Waiting for the connection to sign in: requests will be sent once it returns',
    );
    // A write that should not happen cannot be polled for, so a wrong early one is given two
    // seconds to show up.
    await page.waitForTimeout(2_000);
    expect((await stored()).map((d) => d.text)).toEqual(['Already in the room: any thriller?']);
    await expect(pending).toHaveCount(1);

    await release();
    // The anchored end keeps the two states apart: "Request from Mina, 12:34" matches here, while
    // "Request from Mina, 12:34, sending" matches only the pending pattern.
    const confirmed = page.getByRole('article', { name: /^Request from Mina, \d\d:\d\d$/ });
    await expect(confirmed).toContainText('Goblin, while sign-in is away', { timeout: 30_000 });
    await expect(pending).toHaveCount(0);
    await expect(notYet).toHaveCount(0);
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
    await expect(field(page)).toHaveValue('');
    // Comparing the whole sorted list also catches a double write: the request stored twice would
    // make three entries.
    expect((await stored()).map((d) => d.text).sort()).toEqual([
      'Already in the room: any thriller?',
      'Goblin, while sign-in is away',
    ]);
    // The fault itself causes network errors, so those are set aside; anything else still fails
    // the test.
    expect(errors.filter((e) => !/network|Failed to fetch/i.test(e))).toEqual([]);
  });
}

test('a wait is counted down and goes by itself; the keyboard stays in the composer', async ({
  page,
}) => {
  const errors = await enterRoom(page, 'Mina');
  await send(page, 'first');
  await expect(page.getByRole('article', { name: /^Request from Mina, \d\d:\d\d$/ })).toContainText(
    'first',
  );
  // Clicking Send would normally move focus to the button, so this shows that it is back in the
  // composer.
  expect(await focusedTestId(page)).toBe('request-field');

  await send(page, 'second, at once');
  const line = page.getByTestId('send-failed');
  // The first number seen depends on how long the first request took to confirm, so any from 1 to
  // 4 will do. The next checks follow the count to 1 and then to nothing.
  await expect(line).toHaveText(/^Please wait [1-4] s before sending again\.$/);
  await expect(line).toHaveText('Please wait 1 s before sending again.', { timeout: 5_000 });
  await expect(line).toHaveCount(0, { timeout: 2_000 });
  await expect(field(page)).toHaveValue('second, at once');
  expect(await focusedTestId(page)).toBe('request-field');
  expect(errors).toEqual([]);
});

test('a banned sender reads that they can no longer send, after a reload and under a new name', async ({
  page,
}) => {
  const errors = await enterRoom(page, 'Mina');
  await send(page, 'before the ban');
  await expect.poll(async () => (await stored()).length).toBe(1);
  // The message names nobody; its author's record names the account.
  const [mine] = (await writer.db.collection(CHAT_COLLECTION).get()).docs;
  // The author's record has the same id as the message, which is how a message leads to its
  // account.
  const author = await writer.db.collection(AUTHORS_COLLECTION).doc(mine!.id).get();
  const uid = author.get(SENDER_FIELD) as unknown;
  expect(typeof uid).toBe('string');
  await writer.db
    .collection(BANNED_COLLECTION)
    .doc(uid as string)
    .set(banRecord(new Date()));

  // Lets the pause between requests run out, so that the refusal comes from the ban and not from
  // the countdown.
  await page.waitForTimeout(3_500);
  await send(page, 'after the ban');
  await expect(page.getByTestId('send-failed')).toHaveText(BANNED_LINE);

  // A reload keeps the browser's stored data, and the ban is filed under the account id, so a new
  // name must not lift it.
  await page.reload();
  await enterRoom(page, 'Someone Else');
  await send(page, 'under a new name');
  await expect(page.getByTestId('send-failed')).toHaveText(BANNED_LINE);
  // Unlike the countdown, this line must not go by itself.
  await page.waitForTimeout(4_000);
  await expect(page.getByTestId('send-failed')).toHaveText(BANNED_LINE);
  expect((await stored()).map((d) => d.text)).toEqual(['before the ban']);
  expect(errors).toEqual([]);
});

test('the room is heard: its heading takes focus, new messages from others are announced', async ({
  page,
}) => {
  const errors = await enterRoom(page, 'Mina');
  await expect(page.getByRole('heading', { name: 'Request chat' })).toBeFocused();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('complementary', { name: 'Advertisement, top' })).toHaveCount(1);
  await expect(page.getByRole('complementary', { name: 'Advertisement, bottom' })).toHaveCount(1);

  const region = page.getByTestId('room-announcer');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await writer.post('Goblin, season 2', 'Joon');
  await expect(region).toHaveText('Request from Joon, Goblin, season 2');

  // Own requests are not told back; a burst is summed up in one announcement.
  await page.waitForTimeout(3_100);
  await send(page, 'my own');
  await expect(page.getByRole('article', { name: /^Request from Mina, \d\d:\d\d$/ })).toContainText(
    'my own',
  );
  // Gives a wrong announcement time to appear before its absence is checked.
  await page.waitForTimeout(500);
  await expect(region).not.toContainText('my own');
  await writer.post('one', 'Ana');
  await writer.post('two', 'Ben');
  await writer.post('three', 'Cy');
  // Either the first of the burst is read out alone or a summary is already there, such as "3 new
  // requests. Latest: Request from Cy, three". The check after this one requires the last message
  // to be reached in both cases.
  await expect(region).toHaveText(
    /^(Request from Ana, one|\d new requests\. Latest: Request from Cy, three)$/,
  );
  await expect(region).toHaveText(/Cy, three$/, { timeout: 5_000 });
  expect(errors).toEqual([]);
});
