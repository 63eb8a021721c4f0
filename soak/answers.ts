// The operator's answer to one picked request, under a crowd of honest
// accounts each sending as often as the rules let it: a visitor in Chromium
// asks, the operator answers as the desk does (the answer, then the link to
// the asker), and the card over the visitor's room shows it, links and all,
// however far the crowd pushes the room on; another visitor never sees it.
import type { Page } from 'playwright-core';

import {
  ANSWERED_COLLECTION,
  CHAT_COLLECTION,
  OPERATOR_NAME,
  SEND_INTERVAL_MS,
} from '@/chat_protocol';
import { markAnswered } from '@/desk/store/answered';
import { operatorSignIn } from '@/desk/store/operator_sign_in';

import { bodiesOnScreen, enterRoom, field, newRoomPage, sendButton } from '../harness/app';
import type { RoomPage } from '../harness/app';
import { sendInTurn, sleep, succeeds, until } from '../harness/wait';
import { DEMO_OPERATOR_EMAIL, makeDemoOperator } from '../operator/roles';
import { newestTexts } from './clients';
import { ms, percentile, s, type Report } from './report';
import { closeRooms, everyRoom, inLiveRooms } from './rooms';
import { PROJECT, type Stage } from './stage';

export interface AnswersOptions {
  /** Honest accounts in the crowd, each sending once per interval. */
  accounts: number;
  /** Requests the visitor sends, each answered in turn. */
  rounds: number;
  /** How long the last answer must stay on the card while the crowd goes on. */
  holdMs: number;
}

const RUN = 'answers';
const SHOW_WITHIN_MS = 2_000;
// What the store's pacer waits after a confirmed write, and a margin: an
// answer is timed from when it goes out, not from a wait the pacer adds.
const PACE_MS = SEND_INTERVAL_MS + 150;
const PAGE = 30;
const CARD = '[data-testid="answer-card"]';
const CARD_BODY = '[data-testid="answer-card-body"]';

/** Types `text` in the room's composer and sends it; resolves once the field is cleared. */
async function sendFromPage(page: Page, text: string) {
  await field(page).click();
  await page.keyboard.type(text);
  await sendButton(page).click();
  await until(async () => (await field(page).inputValue()) === '', 'the composer to clear');
}

/** From now on, whether the card has ever been on `page`. */
function watchForCard(page: Page): Promise<void> {
  return page.evaluate((card) => {
    const w = window as unknown as { __cardSeen: boolean };
    w.__cardSeen = document.querySelector(card) !== null;
    new MutationObserver(() => {
      if (document.querySelector(card)) w.__cardSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, CARD);
}

const cardSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cardSeen: boolean }).__cardSeen);

const cardText = (page: Page) =>
  page.evaluate((body) => document.querySelector(body)?.textContent ?? null, CARD_BODY);

export function answersRun(stage: Stage, report: Report, settings: { answers: AnswersOptions }) {
  const opts = settings.answers;
  return inLiveRooms(stage, { run: RUN, rooms: 0, quiet: true }, async ({ tag, client }) => {
    const db = stage.admin().db;
    const password = await makeDemoOperator(PROJECT, stage.authHostPort);
    const operator = await client('operator');
    await (await operatorSignIn(operator.app)).auth.signIn(DEMO_OPERATOR_EMAIL, password);
    const crowd = await Promise.all(
      Array.from({ length: opts.accounts }, async (_, i) => {
        const c = await client(`member-${i}`);
        await c.uid();
        return c;
      }),
    );

    const pages: RoomPage[] = [];
    let stop = false;
    let crowding: Promise<unknown> = Promise.resolve();
    try {
      const asker = await newRoomPage(stage.browser);
      pages.push(asker);
      const other = await newRoomPage(stage.browser);
      pages.push(other);
      await Promise.all([
        enterRoom(asker.page, stage.appUrl, 'Mina'),
        enterRoom(other.page, stage.appUrl, 'Ola'),
      ]);
      const probe = `Probe ${tag}`;
      await operator.send(probe, OPERATOR_NAME);
      let operatorDone = performance.now();
      await everyRoom(pages, (b) => b.includes(probe), 'the probe');
      await watchForCard(other.page);

      // The crowd, each account as often as the rules allow, until told to stop.
      const tally = { sent: 0, failed: [] as string[] };
      const began = performance.now();
      crowding = Promise.all(
        crowd.map(async (c, i) => {
          for (let n = 1; !stop; n++) {
            try {
              await sendInTurn(() => c.send(`Crowd ${i + 1}.${n} ${tag}`, `Peer ${i + 1}`));
              tally.sent++;
            } catch (err) {
              tally.failed.push(String(err));
            }
          }
        }),
      );
      await sleep(SEND_INTERVAL_MS);

      // The other visitor asks too, and is never answered.
      await sendFromPage(other.page, `A question nobody answers ${tag}`);

      const delays: number[] = [];
      const answers: string[] = [];
      const answered: string[] = [];
      let last = { request: '', answer: '', url: '' };
      let askerDone = 0;
      for (let round = 1; round <= opts.rounds; round++) {
        await sleep(askerDone + SEND_INTERVAL_MS + 200 - performance.now());
        const request = `Request ${round} from Mina ${tag}`;
        await sendFromPage(asker.page, request);
        // The desk's queue names the request by its id.
        const requestId = await until(async () => {
          const found = await db.collection(CHAT_COLLECTION).where('text', '==', request).get();
          return found.docs[0]?.id;
        }, `request ${round} to be stored`);
        askerDone = performance.now();

        const url = `https://example.com/answers/${round}-${tag}`;
        const answer = `Answer ${round} ${tag}: ${url}`;
        await sleep(operatorDone + PACE_MS - performance.now());
        const shown = asker.page.waitForFunction(
          ([body, text]) => document.querySelector(body!)?.textContent === text,
          [CARD_BODY, answer],
          { timeout: 15_000, polling: 10 },
        );
        // As the desk's composer does: the answer, then its link to the asker.
        const sent = performance.now();
        const answerId = await operator.send(answer, OPERATOR_NAME);
        operatorDone = performance.now();
        await markAnswered([requestId], operator.app, answerId);
        await shown;
        delays.push(performance.now() - sent);
        last = { request, answer, url };
        answers.push(answer);
        answered.push(requestId);
      }

      // The crowd goes on: the card must stay, with both long out of the newest.
      const held = performance.now();
      let lapses = 0;
      let looks = 0;
      while (performance.now() - held < opts.holdMs) {
        looks++;
        if ((await cardText(asker.page)) !== last.answer) lapses++;
        await sleep(250);
      }
      const newest = (await newestTexts(stage)).slice(0, PAGE);
      const onScreen = await bodiesOnScreen(asker.page);
      const outOfNewest = ![last.request, last.answer].some(
        (t) => newest.includes(t) || onScreen.includes(t),
      );
      const stillShown = (await cardText(asker.page)) === last.answer;

      // Its link is an anchor to the address, and a tap opens it.
      const link = asker.page.locator(CARD).getByRole('link');
      const href = await link.getAttribute('href', { timeout: 5_000 }).catch(() => null);
      const tapped = await succeeds(link.click({ timeout: 5_000 }));
      const opened = await asker.page.evaluate(
        () => (window as unknown as { __soak: { opened: string[] } }).__soak.opened,
      );

      // Put away one by one, newest first, each shows the one before until none
      // is left, and the last put away is marked seen.
      const after: (string | null)[] = [];
      for (let i = 0; i < answers.length; i++) {
        const before = await cardText(asker.page);
        await asker.page.getByTestId('answer-card-dismiss').click();
        await succeeds(
          until(async () => (await cardText(asker.page)) !== before, 'the next card', 5_000),
        );
        after.push(await cardText(asker.page));
      }
      const putAway = after.join('\n') === [...answers.slice(0, -1).reverse(), null].join('\n');
      const seen = await succeeds(
        until(
          async () => {
            const links = await Promise.all(
              answered.map((id) => db.doc(`${ANSWERED_COLLECTION}/${id}`).get()),
            );
            return links.every((l) => l.get('seenAt'));
          },
          'every answer to be marked seen',
          5_000,
        ),
      );

      stop = true;
      await crowding;
      const crowdSecs = (performance.now() - began) / 1000;
      const otherSawCard = await cardSeen(other.page);

      const median = percentile(delays, 50);
      const max = Math.max(...delays);
      report.check(
        RUN,
        `every answer shows on the asker's card within ${ms(SHOW_WITHIN_MS)} under a crowd of ${opts.accounts}`,
        max <= SHOW_WITHIN_MS,
        delays.map(ms).join(', '),
      );
      report.check(
        RUN,
        `the card still shows the answer after ${s(opts.holdMs)}, request and answer out of the ${PAGE} newest`,
        stillShown && outOfNewest && lapses === 0,
        `shown ${stillShown}, out of the newest ${outOfNewest}, missing at ${lapses} of ${looks} looks`,
      );
      report.check(
        RUN,
        "the card's link is an anchor to the answer's address, and a tap opens it",
        href === last.url && tapped && opened.includes(last.url),
        `href ${href}, opened ${opened.join(', ')}`,
      );
      report.check(
        RUN,
        'put away one by one, the card shows each earlier answer, then none; each marked seen',
        putAway && seen,
        `after each: ${after.map((a) => JSON.stringify(a)).join(', ')}`,
      );
      report.check(RUN, 'another visitor never shows the card', !otherSawCard);
      report.check(
        RUN,
        'every honest send of the crowd stored',
        tally.failed.length === 0,
        tally.failed.slice(0, 3).join(' | '),
      );
      report.check(
        RUN,
        'no console errors on either visitor page',
        pages.every((p) => p.errors.length === 0),
        pages
          .flatMap((p) => p.errors)
          .slice(0, 3)
          .join(' | '),
      );

      report.figure(
        RUN,
        `${opts.accounts} honest accounts at the send interval`,
        `${tally.sent} sent in ${crowdSecs.toFixed(1)} s (${(tally.sent / crowdSecs).toFixed(1)}/s)`,
      );
      report.figure(
        RUN,
        "answer sent → on the asker's card, median / max",
        `${ms(median)} / ${ms(max)} (${delays.length} answers)`,
      );
      report.figure(
        RUN,
        'last answer on the card while the crowd goes on',
        `${s(opts.holdMs)}, ${looks - lapses} of ${looks} looks`,
      );
      report.figure(RUN, "the other visitor's card", otherSawCard ? 'shown' : 'never shown');
    } finally {
      stop = true;
      await crowding;
      await closeRooms(pages);
    }
  });
}
