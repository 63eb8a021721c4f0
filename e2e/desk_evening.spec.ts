// The desk on a busy evening, against the emulators: its own sign-in beside
// the app's, waiting per request, Enter to send, arrivals in a hidden tab, and
// a ban that asks first and can be undone.
import { expect, test, type Page } from '@playwright/test';
import { getAuth } from 'firebase-admin/auth';

import type { ChatWriter } from '../harness/chat_writer';
import { DEMO_OPERATOR_EMAIL } from '../operator/roles';
import {
  AUTHORS_COLLECTION,
  CHAT_COLLECTION,
  OPERATOR_NAME,
  SENDER_FIELD,
  nowMicros,
} from '@/chat_protocol';
import { DESK_PATH } from '@/desk/desk_address';

import { enterRoom, openDesk, seriousAxeFindings, withRoomWriter } from './app';
import { signInAtDesk, withDeskAccounts } from './desk_accounts';

/**
 * Drives the desk in a browser while `writer`, a handle on the emulated database, seeds requests
 * and reads back what was stored. A test posts its requests, opens the desk, signs in, then judges
 * the page by test ids, roles and the title's count of waiting requests. The writer and the
 * operator's password are set by hooks, so both can be read only inside a running test, not while
 * the file loads. Tests that replace a browser feature install the replacement before opening the
 * desk, since the page may read it as it starts.
 */
let writer: ChatWriter;
withRoomWriter((w) => (writer = w));

/**
 * Without options the operator's account is made again before each test. The password therefore
 * changes from test to test, which is why signIn calls `accounts.password()` each time and keeps
 * no copy.
 */
const accounts = withDeskAccounts();

/**
 * A locator that matches several elements makes an action fail, so this narrows the match to the
 * one on screen. A hidden element with the same test id does not count.
 */
const field = (page: Page) => page.getByTestId('request-field').locator('visible=true');

async function signIn(page: Page) {
  await signInAtDesk(page, accounts.password());
  // signInAtDesk returns as soon as the button is clicked. Waiting for the count here means
  // callers go on only once the signed-in desk is drawn.
  await expect(page.getByTestId('desk-count')).toBeVisible();
}

/**
 * `hasText` matches any part of the row's text, ignoring case. A text passed here must not be
 * contained in another row's: among "older 0" to "older 24", "older 3" finds one row, while "older
 * 2" would also find "older 20" to "older 24".
 */
const row = (page: Page, text: string) =>
  page.getByTestId('desk-message').filter({ hasText: text });

test('the app and the desk in one browser keep apart: the request is not the operator', async ({
  page,
  context,
}) => {
  await enterRoom(page, 'Mina');
  // A second page of the same context shares the browser's storage with the room, so a sign-in
  // kept in the same place by both would replace the other's.
  const desk = await context.newPage();
  await openDesk(desk);
  await signIn(desk);
  await field(page).fill('Goblin, please');
  await page.getByLabel('Send', { exact: true }).locator('visible=true').click();
  await expect(row(desk, 'Goblin, please')).toBeVisible();

  const operatorUid = (await getAuth(accounts.admin()).getUserByEmail(DEMO_OPERATOR_EMAIL)).uid;
  // Who sent each stored copy of `text`, by the messages' authors' records.
  const sendersOf = async (text: string) => {
    // Looks the text up exactly, then reads the author's record stored under each message's own
    // id, because the sender is kept there and not in the message.
    const stored = await writer.db.collection(CHAT_COLLECTION).where('text', '==', text).get();
    const authors = await Promise.all(
      stored.docs.map((d) => writer.db.collection(AUTHORS_COLLECTION).doc(d.id).get()),
    );
    return authors.map((a) => a.get(SENDER_FIELD) as unknown);
  };
  const [mina] = await sendersOf('Goblin, please');
  // Checked first because a missing sender would be undefined, and undefined also differs from the
  // operator's uid, so the next check alone would pass on nothing.
  expect(typeof mina).toBe('string');
  expect(mina).not.toBe(operatorUid);
  // Signing out of the desk leaves the app's account alone.
  await desk.getByRole('button', { name: 'Sign out' }).click();
  await expect(desk.getByLabel('E-mail').locator('visible=true')).toBeVisible();
  // One account may send only once per interval. The pause lets that run out, so a refusal for
  // sending too soon cannot be mistaken for a lost account.
  await page.waitForTimeout(3_200);
  await field(page).fill('Still me');
  await page.getByLabel('Send', { exact: true }).locator('visible=true').click();
  // Polls because the click returns before the message is stored. The one-element array demands
  // exactly one copy, from the same account as before the desk signed out.
  await expect.poll(() => sendersOf('Still me')).toEqual([mina]);
});

test('waiting per request: 55 count in the title, answering one leaves the rest', async ({
  page,
}) => {
  // Times are in microseconds: the first request is 10 minutes old and each next one a second
  // younger, so the last, number 54, is 9 min 6 s old. All lie in the past in a fixed order, which
  // makes Sender 0 the head of the queue.
  const base = nowMicros() - 600_000_000;
  for (let i = 0; i < 55; i++)
    await writer.post(`request ${i}`, `Sender ${i}`, base + i * 1_000_000);
  await openDesk(page);
  await signIn(page);
  await expect(page).toHaveTitle('(55) Plexora desk');
  await expect(page.getByTestId('queue-item').first()).toContainText('Sender 0');
  expect(await seriousAxeFindings(page)).toEqual([]);

  await page.getByTestId('queue-item').first().click();
  // Waits until the request is picked before typing. Sent without a target, the answer would go to
  // the room and the count would stay at 55.
  await expect(page.getByTestId('answer-target')).toHaveText('Answering Sender 0: request 0');
  await field(page).focus();
  await page.keyboard.type('On its way');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('(54) Plexora desk');
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
});

test('a request in a hidden tab raises a notification; a ban asks first and undo keeps it all', async ({
  page,
}) => {
  // An init script runs before the page's own scripts at every load, so it has to be added before
  // openDesk. The test and the page share no variables, hence the list hung on `window` for the
  // later `evaluate` to read.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    class FakeNotification {
      /**
       * Already granted, so the desk can notify without a prompt that nobody would answer.
       */
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string) {
        shown.push(title);
      }
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification });
    // Defines the property on the document itself, where it hides the browser's own getter. The
    // page reads "hidden" from the start, and no visibilitychange event is fired.
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
  });
  await writer.post('first', 'Joon');
  await openDesk(page);
  await signIn(page);
  // The desk must have read its queue before the next post, or "second" could be part of the first
  // load and not an arrival.
  await expect(row(page, 'first')).toBeVisible();
  await writer.post('second', 'Hana');
  // The whole list is compared, so this also shows that "first", already waiting when the desk
  // opened, raised no notification.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown))
    .toEqual(['Request from Hana']);

  const before = (await writer.db.collection(CHAT_COLLECTION).get()).size;
  // Locators are looked up again at each use, so `ban` and `cancel` can be declared once and still
  // work after the question has closed and reopened.
  const ban = row(page, 'second').getByRole('button', { name: 'Ban sender: Hana' });
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await ban.click();
  await expect(page.getByTestId('ban-catch')).toContainText('Ban Hana?');
  // The keyboard goes into the question, on the choice that harms nothing, and
  // back to the button that asked once it is called off.
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ban-catch')).toHaveCount(0);
  await expect(ban).toBeFocused();
  // Asked again from the keyboard alone: confirmed, then undone.
  await page.keyboard.press('Enter');
  await expect(cancel).toBeFocused();
  // The confirming button comes just before Cancel in tab order, so one step back reaches it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Ban and remove' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ban-undo')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ban-catch')).toHaveCount(0);
  await expect(ban).toBeFocused();
  // A ban is carried out only some time after it is confirmed. Counting at once would find both
  // messages even if undo had done nothing, so the pause gives a ban still pending time to run.
  await page.waitForTimeout(7_000);
  expect((await writer.db.collection(CHAT_COLLECTION).get()).size).toBe(before);
  await expect(row(page, 'second')).toBeVisible();
  // Pins the desk's address: changing the constant makes this fail, even though the tests
  // themselves open the desk without spelling the path out.
  expect(DESK_PATH).toBe('/operator');
});

test('requests that arrive while the operator is scrolled up wait behind an "N new" pill', async ({
  page,
}) => {
  const base = nowMicros() - 600_000_000;
  for (let i = 0; i < 25; i++) await writer.post(`older ${i}`, `Sender ${i}`, base + i * 1_000_000);
  await openDesk(page);
  await signIn(page);
  // Number 24 is the newest, so seeing it shows that the desk opens at the bottom of its list,
  // where the next step needs it to be.
  await expect(row(page, 'older 24')).toBeInViewport();

  // At the bottom, a new request simply shows there.
  await writer.post('at the bottom', 'Joon');
  await expect(row(page, 'at the bottom')).toBeInViewport();
  // A check for zero elements passes the moment it finds none. The pause gives a pill that comes
  // late the time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('desk-new-requests')).toHaveCount(0);

  const list = await page.getByTestId('desk-messages').boundingBox();
  // The wheel scrolls whatever lies under the mouse, so the pointer has to rest on the list before
  // the loop below turns it.
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  // Up with the wheel, as far as a row near the start: how far that is depends
  // on how tall the rows are drawn. The list draws rows only as they come near.
  const reading = row(page, 'older 3');
  // Counts first because `boundingBox` would wait for a row that is not drawn yet. Any overlap
  // with the list is enough: with the list from 100 to 600, a row from 80 to 120 shows, one from
  // 50 to 90 does not.
  const shows = async () => {
    const r = (await reading.count()) > 0 ? await reading.boundingBox() : null;
    return r !== null && r.y + r.height > list!.y && r.y < list!.y + list!.height;
  };
  // Stops as soon as the row shows, or after 30 turns, 12,000 px at most, so a list that will not
  // scroll fails at the checks below and does not loop for ever. The short wait lets the newly
  // reached rows be drawn.
  for (let i = 0; i < 30 && !(await shows()); i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(50);
  }
  // The bottom must be out of view before the next posts, otherwise they would simply show there
  // and no pill would be raised.
  await expect(row(page, 'at the bottom')).not.toBeInViewport();
  await expect(reading).toBeInViewport();

  await writer.post('first new', 'Hana');
  // Without `exact`, "1 new" would also match a name such as "11 new". Waiting for this count
  // before the second post shows the pill going from 1 to 2.
  await expect(page.getByRole('button', { name: '1 new', exact: true })).toBeVisible();
  await writer.post('second new', 'Mina');
  const pill = page.getByRole('button', { name: '2 new', exact: true });
  await expect(pill).toBeVisible();
  // The operator is left where they were reading.
  await expect(reading).toBeInViewport();
  await expect(row(page, 'second new')).not.toBeInViewport();
  expect(await seriousAxeFindings(page)).toEqual([]);

  await pill.click();
  await expect(row(page, 'second new')).toBeInViewport();
  await expect(page.getByTestId('desk-new-requests')).toHaveCount(0);
});

test('quick replies: saved with their links, kept across a reload, put in with Alt and a digit', async ({
  page,
}) => {
  await writer.post('Where do I find help?', 'Joon');
  await openDesk(page);
  await signIn(page);
  const saved = 'Help is on www.example.com/help';
  await field(page).focus();
  await page.keyboard.type(saved);
  await page.getByRole('button', { name: 'Save as quick reply' }).click();
  // Saving keeps the answer in the field, to send it as well.
  await expect(field(page)).toHaveValue(saved);
  // Saving left the first answer in the field, so typing now would add the second one to it and
  // save both as one reply.
  await field(page).fill('');
  await field(page).focus();
  await page.keyboard.type('Back in five minutes');
  await page.getByRole('button', { name: 'Save as quick reply' }).click();
  await field(page).fill('');

  // Kept by this browser: a reload still has both, in the order saved.
  await page.reload();
  // The sign-in also survives the reload: the count comes back without going through the form
  // again.
  await expect(page.getByTestId('desk-count')).toBeVisible();
  // Given an array, the check covers number and order as well as text. The digit follows a reply's
  // place in the list.
  await expect(page.getByTestId('quick-reply')).toHaveText([
    `Alt+1 ${saved}`,
    'Alt+2 Back in five minutes',
  ]);

  // Picks the request before any reply is put in, so that the Enter further down answers it and
  // clears the count from the title.
  await row(page, 'Where do I find help?').getByRole('button', { name: 'Answer Joon' }).click();
  await page.keyboard.press('Alt+2');
  await expect(field(page)).toHaveValue('Back in five minutes');
  await expect(field(page)).toBeFocused();
  await field(page).fill('');
  await page.keyboard.press('Alt+1');
  await expect(field(page)).toHaveValue(saved);
  await expect(
    page.getByTestId('answer-preview').getByText('http://www.example.com/help', { exact: true }),
  ).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Plexora desk');
  await expect
    .poll(
      async () =>
        (await writer.db.collection(CHAT_COLLECTION).where('text', '==', saved).get()).size,
    )
    .toBe(1);

  // A deleted reply is gone for good, and its key with it.
  await page.getByRole('button', { name: `Delete quick reply 1: ${saved}` }).click();
  await page.reload();
  // The remaining reply moves up from Alt+2 to Alt+1, so after the deletion Alt+2 has nothing to
  // put in.
  await expect(page.getByTestId('quick-reply')).toHaveText(['Alt+1 Back in five minutes']);
  await field(page).focus();
  await page.keyboard.press('Alt+2');
  await expect(field(page)).toHaveValue('');
});

/**
 * What covers what among the desk's controls and the text of its rows, as
 * laid out now: each fully shown inside its scrolling box must be the thing
 * found at its own corner and middle, and no two may share any area.
 */
function overlaps(page: Page) {
  // This function is sent to the browser as source, so everything it uses must be defined inside
  // it or belong to the page. Only the list of findings, plain strings, comes back, and an empty
  // list means nothing is wrong.
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], a, textarea, input, [data-testid="desk-text"], [data-testid="desk-answer-text"], [data-testid="desk-sender"], [data-testid="desk-time"], [data-testid="desk-waiting"]';
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 30)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      // Climbs through the ancestors and compares the element with every one that clips on either
      // axis. A row half scrolled out of view is cut off by design, so it is left out and not
      // reported.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (!/auto|scroll|hidden/.test(s.overflow + s.overflowX + s.overflowY)) continue;
        const c = p.getBoundingClientRect();
        // One pixel is allowed for fractional layout: in a box ending at 700, an element ending at
        // 701 counts as shown, one ending at 702 does not.
        if (
          r.left < c.left - 1 ||
          r.right > c.right + 1 ||
          r.top < c.top - 1 ||
          r.bottom > c.bottom + 1
        )
          return false;
      }
      return true;
    };
    // Elements inside another match are dropped, such as text within a button, because they share
    // its area by nature and would be reported as overlapping.
    const all = [...document.querySelectorAll(selector)].filter(
      (el) => shown(el) && !el.parentElement?.closest(selector),
    );
    const found: string[] = [];
    for (const el of all) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > window.innerWidth + 1) found.push(`${name(el)} is off the page`);
      // Probes the middle and a point 3 px in from the left edge, so a cover over only the start
      // of a control is found too.
      for (const [x, y] of [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 3, r.top + r.height / 2],
      ]) {
        const top = document.elementFromPoint(x!, y!);
        // Hitting a child, such as an icon in its button, or an ancestor is accepted.
        // `elementFromPoint` gives null outside the window, and such points are skipped.
        if (top && !el.contains(top) && !top.contains(el))
          found.push(`${name(el)} under ${name(top)}`);
      }
    }
    for (let i = 0; i < all.length; i++)
      for (let j = i + 1; j < all.length; j++) {
        const a = all[i]!.getBoundingClientRect();
        const b = all[j]!.getBoundingClientRect();
        // Width and height of the shared area, negative when the two are apart. Spans of 10 to 50
        // and 45 to 90 share 50 - 45 = 5. Both must exceed 1 px, so neighbours that merely touch
        // pass.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) found.push(`${name(all[i]!)} overlaps ${name(all[j]!)}`);
      }
    return found;
  });
}

for (const width of [320, 390]) {
  test(`at ${width} px wide nothing overlaps, every control is ringed for the keyboard and labelled in sentence case, and axe finds nothing serious`, async ({
    browser,
  }) => {
    const now = nowMicros();
    // Ages run from 400 down to 100 seconds, which fixes the order of the rows. The last argument
    // gives each user an account of their own.
    await writer.post('Is "Goblin" there with English subtitles?', 'Mina', now - 400e6, 'mina-uid');
    await writer.post(
      'Hello Mina, here it is: www.example.com/goblin. Questions? help@example.org',
      OPERATOR_NAME,
      now - 300e6,
    );
    await writer.post('Crash Landing on You, episode 7 please', 'Joon', now - 200e6, 'joon-uid');
    await writer.post('Any news on Vincenzo season 2?', 'Hana', now - 100e6, 'hana-uid');
    // A context of its own sets the narrow width before the page first lays out. The test made it,
    // so the test closes it at the end.
    const context = await browser.newContext({ viewport: { width, height: 740 } });
    const page = await context.newPage();
    const errors = await openDesk(page);
    await signIn(page);
    await expect(row(page, 'Vincenzo')).toBeVisible();
    expect(await overlaps(page)).toEqual([]);
    expect(await seriousAxeFindings(page)).toEqual([]);

    // Names as written: nothing drawn in capitals.
    const shouted = await page
      .locator('button, [role="button"]')
      .evaluateAll((els) =>
        els
          .map((el) => (el as HTMLElement).innerText.trim())
          .filter((t) => /[A-Z]{2}/.test(t) && t === t.toUpperCase()),
      );
    // `innerText` gives the text as drawn, with capitals applied by styles, which `textContent`
    // would miss. "SEND" is caught; "Alt+1" is not, having no two capitals in a row.
    expect(shouted).toEqual([]);

    // The keyboard's place has the app's ring: on the composer and on a button.
    const ring = (el: Element) => {
      const s = getComputedStyle(el);
      return `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`;
    };
    await field(page).focus();
    // Leaves the field and comes back with Tab because browsers may style focus from the keyboard
    // differently from focus set by a script.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(field(page)).toBeFocused();
    expect(await field(page).evaluate(ring)).toBe('2px solid rgb(0, 0, 0)');
    // The control before it, back in the room.
    await page.keyboard.press('Shift+Tab');
    expect(
      await page.evaluate(() => {
        // Asks the page what has focus, without naming the control. Falling back to the tag name
        // gives "button" for a native button as well as for an element with that role.
        const el = document.activeElement!;
        const s = getComputedStyle(el);
        return [
          el.getAttribute('role') ?? el.tagName.toLowerCase(),
          s.outlineWidth,
          s.outlineStyle,
          s.outlineColor,
        ];
      }),
    ).toEqual(['button', '2px', 'solid', 'rgb(0, 0, 0)']);

    await row(page, 'Vincenzo').getByRole('button', { name: 'Ban sender: Hana' }).click();
    await expect(page.getByTestId('ban-catch')).toContainText('Ban Hana?');
    expect(await overlaps(page)).toEqual([]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The keyboard is in the confirmation at once; its button is ringed too.
    const confirm = page.getByRole('button', { name: 'Ban and remove' });
    await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(confirm).toBeFocused();
    expect(await confirm.evaluate(ring)).toBe('2px solid rgb(0, 0, 0)');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.screenshot({ path: test.info().outputPath(`desk-${width}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('at 390 px a name that passes for the operator is drawn written out, as a request, and the answer preview keeps its avatar off the text', async ({
  browser,
}) => {
  const now = nowMicros();
  // Each pair holds the name as posted and the text the desk must draw. The doubled backslash
  // makes the second a visible six-character escape, where the first holds one character: a
  // zero-width space, or the mark that turns the following text right to left.
  const hostile = [
    ['&@@&\u200B', '&@@&\\u200B'],
    ['Operator answer', 'Operator answer'],
    ['Answer from the operator', 'Answer from the operator'],
    ['\u202E&@@& rewsna', '\\u202E&@@& rewsna'],
  ];
  // Posted 400, 390, 380 and 370 seconds back, each from its own account, and all older than the
  // real answer at 100 seconds.
  for (const [i, [name]] of hostile.entries())
    await writer.post(`hostile ${i}`, name!, now - (400 - i * 10) * 1e6, `hostile-${i}`);
  await writer.post('The real answer', OPERATOR_NAME, now - 100e6);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = await openDesk(page);
  await signIn(page);
  await expect(row(page, 'The real answer')).toBeVisible();

  // Only the real answer carries the operator's mark; every other row names its sender after "Request from".
  await expect(page.getByTestId('desk-answer-mark')).toHaveCount(1);
  await expect(row(page, 'The real answer').getByTestId('desk-answer-mark')).toHaveText(
    'Answer from the operator',
  );
  for (const [i, [, shown]] of hostile.entries()) {
    const r = row(page, `hostile ${i}`);
    await expect(r.getByTestId('desk-answer-mark')).toHaveCount(0);
    await expect(r.getByTestId('desk-sender')).toHaveText(shown!);
    await expect(r).toHaveAttribute('aria-label', /^Request from /);
  }
  // Row 3 is the one with the right-to-left mark, which could reorder the name and the time if it
  // were drawn raw.
  const senderBox = await row(page, 'hostile 3').getByTestId('desk-sender').boundingBox();
  const timeBox = await row(page, 'hostile 3').getByTestId('desk-time').boundingBox();
  // The name stays before its time, as in every row: nothing was turned round.
  // At this width the time may wrap below the name (how wide the digits of
  // the hour are decides it); in reading order it still comes after.
  const timeBelow = timeBox!.y >= senderBox!.y + senderBox!.height - 1;
  expect(timeBelow || senderBox!.x < timeBox!.x).toBe(true);
  expect(await seriousAxeFindings(page)).toEqual([]);

  // The preview of an answer, drawn as a phone of the preview's width draws it.
  await field(page).focus();
  await page.keyboard.type('Hello Mina, here it is: www.example.com/goblin');
  const preview = page.getByTestId('answer-preview');
  const avatar = await preview.getByTestId('message-avatar').boundingBox();
  const body = await preview.getByTestId('message-body').boundingBox();
  const box = await preview.boundingBox();
  // The avatar must end where the text begins or earlier, and the next check keeps it from being
  // pushed out past the preview's left edge instead.
  expect(avatar!.x + avatar!.width).toBeLessThanOrEqual(body!.x);
  expect(avatar!.x).toBeGreaterThanOrEqual(box!.x);
  await page.screenshot({ path: test.info().outputPath('desk-hostile-390.png') });
  expect(errors).toEqual([]);
  await context.close();
});

test('notifications refused: the desk says they are off, still sounds in a hidden tab and answers', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const record = { tones: 0, shown: 0 };
    (window as unknown as { __record: typeof record }).__record = record;
    class RefusedNotification {
      static permission = 'denied';
      static requestPermission = () => Promise.resolve('denied');
      constructor() {
        record.shown++;
      }
    }
    Object.defineProperty(window, 'Notification', { value: RefusedNotification });
    // Counts each oscillator started, then calls the browser's own method with the same `this` and
    // arguments, so the desk's sound code runs as usual.
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args) {
      record.tones++;
      return start.apply(this, args);
    };
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
  });
  await writer.post('first', 'Joon');
  await openDesk(page);
  await signIn(page);
  await expect(page.getByTestId('desk-notifications-off')).toHaveText(
    /^Notifications are off in this browser\./,
  );
  // Once permission is denied, asking again brings up no prompt, so a button to turn notifications
  // on would do nothing.
  await expect(page.getByRole('button', { name: 'Turn on notifications' })).toHaveCount(0);
  // Only what comes in after the desk has read its queue is an arrival.
  await expect(row(page, 'first')).toBeVisible();
  await writer.post('second', 'Hana');
  await expect(row(page, 'second')).toBeVisible();
  const record = () => page.evaluate(() => (window as unknown as { __record: object }).__record);
  // Exactly one tone, for "second" alone, and no attempt to build a notification that would be
  // refused.
  await expect.poll(record).toEqual({ tones: 1, shown: 0 });
  await row(page, 'second').getByRole('button', { name: 'Answer Hana' }).click();
  // Types without clicking into the field first, so this works only if the Answer button has moved
  // the focus there.
  await page.keyboard.type('On its way');
  await page.keyboard.press('Enter');
  // Two requests were posted and only the second was answered, so one still waits.
  await expect(page).toHaveTitle('(1) Plexora desk');
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('a permission prompt that fails leaves the desk working, and says notifications are off', async ({
  page,
}) => {
  await page.addInitScript(() => {
    class FailingNotification {
      /**
       * "default" means not yet asked, so the desk offers its button. The request then rejects, a
       * different path from resolving with "denied".
       */
      static permission = 'default';
      static requestPermission = () =>
        Promise.reject(new DOMException('Permission prompt blocked', 'NotAllowedError'));
    }
    Object.defineProperty(window, 'Notification', { value: FailingNotification });
  });
  await writer.post('first', 'Joon');
  const errors = await openDesk(page);
  await signIn(page);
  await page.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(page.getByTestId('desk-notifications-off')).toHaveText(
    /^Notifications are off in this browser\./,
  );
  await row(page, 'first').getByRole('button', { name: 'Answer Joon' }).click();
  await page.keyboard.type('On its way');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Plexora desk');
  expect(errors).toEqual([]);
});

// The two cases fail at different points: in the first, merely reading `localStorage` throws; in
// the second, reading works and each write throws. Both functions run inside the page, so they may
// use only its globals.
for (const [what, script] of [
  [
    'refused outright',
    () =>
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      }),
  ],
  [
    'full',
    () => {
      // Patched on the prototype, so it holds for every storage object of the page, session
      // storage included.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  ],
] as const) {
  test(`storage ${what}: quick replies last the visit and the desk says they will not be kept`, async ({
    page,
  }) => {
    await page.addInitScript(script);
    await writer.post('Where do I find help?', 'Joon');
    const errors = await openDesk(page);
    await signIn(page);
    const saved = 'Help is on www.example.com/help';
    await field(page).focus();
    await page.keyboard.type(saved);
    await page.getByRole('button', { name: 'Save as quick reply' }).click();
    await expect(page.getByTestId('quick-replies-not-kept')).toHaveText(
      /^This browser does not let the desk keep quick replies/,
    );
    await field(page).fill('');
    await row(page, 'Where do I find help?').getByRole('button', { name: 'Answer Joon' }).click();
    // Nothing could be written, so the reply that Alt+1 puts in comes from the page's own memory.
    // A reload here would lose it.
    await page.keyboard.press('Alt+1');
    await expect(field(page)).toHaveValue(saved);
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Plexora desk');
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
