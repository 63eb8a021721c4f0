// Sign-in out of reach: a new visitor (no account yet) opens the room while
// the database answers but the sign-in service does not. Their requests must
// show pending at once, the bar must say what the app waits for, nothing may
// reach the database meanwhile, and once sign-in answers each request is
// stored exactly once, in the same room.
import { storedCounts } from './clients';
import { ms, type Report } from './report';
import { bodiesOnScreen, enterRoom, field, newRoomPage, sendButton } from '../harness/app';
import { sleep, until } from '../harness/wait';
import type { Stage } from './stage';

const RUN = 'auth outage';
// The browser logs each refused sign-in; that is the outage, not the app failing.
const OUTAGE_NOISE = /Failed to load resource: net::ERR_(CONNECTION_REFUSED|FAILED)/;
/**
 * Applies to each recovery wait separately, so storage and the bar's removal can together take
 * twice this.
 */
const RECOVERY_MS = 60_000;
const SIGN_IN_LINE = 'Waiting for the connection to sign in: requests will be sent once it returns';

export async function authOutageRun(
  stage: Stage,
  report: Report,
  settings: { authOutage: { outageMs: number } },
) {
  const { outageMs } = settings.authOutage;
  // Makes this run's texts distinct, so counts by text match only its own two requests. The check
  // names strip it to stay the same between runs.
  const tag = Math.random().toString(36).slice(2, 7);
  await stage.clear();
  const room = await newRoomPage(stage.browser);
  const { page } = room;
  const authAddress = `http://${stage.authHostPort}/**`;
  let refused = 0;
  // Installed before the page enters the room, so even the first sign-in attempt is refused. Only
  // the sign-in address is matched; database traffic passes.
  await room.context.route(authAddress, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  try {
    await enterRoom(page, stage.appUrl, 'Unsigned');
    const down = performance.now();
    const texts = [`First while sign-in is away ${tag}`, `Second while sign-in is away ${tag}`];
    for (const text of texts) {
      await field(page).fill(text);
      await sendButton(page).click();
    }
    const bar = page.getByTestId('offline-bar');
    // Waits at least five seconds, so a shorter outage setting is stretched if the bar is late. A
    // timeout becomes null rather than an exception, letting the later checks still run and
    // report.
    const barShown = await bar
      .filter({ hasText: SIGN_IN_LINE })
      .waitFor({ timeout: Math.max(outageMs, 5_000) })
      .then(
        () => performance.now() - down,
        () => null,
      );
    // The count is taken once, without waiting. The pattern needs the name to end in "sending", so
    // a request in any other state is left out.
    const shownPending = await page
      .getByRole('article', { name: /^Request from Unsigned, \d\d:\d\d, sending$/ })
      .count();
    // Sleeps only for what remains: with a 20 s outage and 3 s already spent, 17 s. If the time is
    // already up, it goes straight on.
    await sleep(Math.max(0, outageMs - (performance.now() - down)));
    // Must be read before the route is lifted, or requests sent on recovery could count as stored
    // during the outage.
    const whileDown = await storedCounts(stage);
    const storedWhileDown = texts.filter((t) => whileDown.has(t)).length;

    await room.context.unroute(authAddress);
    const up = performance.now();
    // Tests presence only, so a text stored twice also ends this wait; the exact counts come
    // later. Running out of time gives null, which fails the check below.
    const stored = await until(
      async () => {
        const c = await storedCounts(stage);
        return texts.every((t) => c.has(t));
      },
      'both requests to reach the server',
      RECOVERY_MS,
    ).then(
      () => performance.now() - up,
      () => null,
    );
    const barGone = await bar.waitFor({ state: 'detached', timeout: RECOVERY_MS }).then(
      () => true,
      () => false,
    );
    // Leaves a second for a late duplicate to arrive before the final counts and the screen are
    // read.
    await sleep(1_000);
    const settled = await storedCounts(stage);
    const shown = await bodiesOnScreen(page);

    report.check(
      RUN,
      'both requests shown pending while sign-in is away',
      shownPending === 2,
      `${shownPending}`,
    );
    report.check(RUN, 'the bar says the app waits to sign in', barShown !== null, 'not shown');
    report.check(RUN, 'nothing stored while sign-in is away', storedWhileDown === 0);
    report.check(RUN, 'both stored once sign-in is back', stored !== null, 'not within the limit');
    // A text missing from the map fails as "stored 0 times", and a duplicate fails as "stored 2
    // times".
    for (const text of texts)
      report.check(
        RUN,
        `"${text.replace(` ${tag}`, '')}" stored exactly once`,
        settled.get(text) === 1,
        `stored ${settled.get(text) ?? 0} times`,
      );
    report.check(RUN, 'the bar goes once sign-in is back', barGone);
    report.check(
      RUN,
      'the room shows each once',
      texts.every((t) => shown.filter((b) => b === t).length === 1),
      shown.slice(0, 4).join(' | '),
    );
    report.check(
      RUN,
      'no send failure shown',
      (await page.getByTestId('send-failed').count()) === 0,
    );
    // Drops only the browser's connection-refused and failed-load messages; whatever else the page
    // logged fails the check.
    const unexpected = room.errors.filter((e) => !OUTAGE_NOISE.test(e));
    report.check(
      RUN,
      'no console errors but the refused sign-ins',
      unexpected.length === 0,
      unexpected.slice(0, 3).join(' | '),
    );
    report.figure(RUN, 'sign-in away', ms(outageMs));
    report.figure(RUN, 'sign-in attempts refused', refused);
    report.figure(RUN, 'bar shown after', barShown === null ? 'never' : ms(barShown));
    report.figure(RUN, 'sign-in back → both stored', stored === null ? 'never' : ms(stored));
  } finally {
    // Runs even when a step above throws, so the page does not outlive the run.
    await room.close();
  }
}
