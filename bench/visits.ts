// Entering and leaving the room many times: live listeners left behind and
// JavaScript heap growth.
import { heapMB, openNameForm, tap } from '../harness/app';
import { trackListenTargets } from '../harness/listen_targets';
import { WAIT_MS, sleep, until } from '../harness/wait';
import { aimed, benchPage, seedRoom, type BenchStage } from './bench';
import { median } from './stats';

const ROOM_VISITS = 20;
const GROWTH_AIM_MB = 2;
// The engine compiles and optimises the room's code over its first visits:
// most of what the heap gains then is machine code, not data left behind.
// After this many, the same visits show what each one leaves.
const WARM_UP_VISITS = 10;
const STEADY_GROWTH_AIM_MB = 0.5;

export const visitsStage: BenchStage = async (bench, report) => {
  const run = 'room visits';
  const visits = {
    inside: [] as number[],
    after: [] as number[],
    growth: [] as number[],
    growthCold: [] as number[],
    growthSteady: [] as number[],
  };
  // Each visit waits for a bubble: the room must hold some.
  await seedRoom(bench.stage);
  for (let r = 0; r < bench.counts.loopRuns; r++) {
    const { context, page, cdp } = await benchPage(bench);
    try {
      const targets = trackListenTargets(page);
      await openNameForm(page, bench.stage.appUrl, 'Visitor');
      await sleep(300);
      const beforeAny = await heapMB(cdp);
      const visit = async () => {
        await tap(page, '🔗Get in');
        await page.getByTestId('message-body').first().waitFor({ timeout: WAIT_MS });
        const inside = await until(() => targets.live || null, 'the room listener', WAIT_MS);
        await page.goBack();
        await page.getByTestId('chat-room').waitFor({ state: 'detached', timeout: WAIT_MS });
        await page.getByTestId('name-field').locator('visible=true').waitFor();
        return inside;
      };
      // One visit first: loading the database client once is not growth.
      await visit();
      await sleep(500);
      const warm = await heapMB(cdp);
      let inside = 0;
      for (let v = 0; v < ROOM_VISITS - 1; v++) inside = Math.max(inside, await visit());
      // The SDK sends the unlisten as soon as the list unmounts; give it a moment.
      await sleep(1_000);
      const end = await heapMB(cdp);
      for (let v = 0; v < WARM_UP_VISITS; v++) inside = Math.max(inside, await visit());
      await sleep(1_000);
      const settled = await heapMB(cdp);
      for (let v = 0; v < ROOM_VISITS; v++) inside = Math.max(inside, await visit());
      await sleep(1_000);
      const steadyEnd = await heapMB(cdp);
      visits.inside.push(inside);
      visits.after.push(targets.live);
      visits.growth.push(end - warm);
      visits.growthCold.push(end - beforeAny);
      visits.growthSteady.push(steadyEnd - settled);
    } finally {
      await context.close();
    }
  }
  bench.raw.visits = visits;
  report.figure(run, 'live listeners inside the room', median(visits.inside));
  const after = median(visits.after);
  aimed(
    report,
    run,
    `live listeners after ${ROOM_VISITS} visits, out of the room`,
    String(after),
    '0',
    after === 0,
  );
  const growth = median(visits.growth);
  aimed(
    report,
    run,
    `JS heap growth over ${ROOM_VISITS} visits (after the first)`,
    `${growth.toFixed(2)} MB`,
    `< ${GROWTH_AIM_MB} MB`,
    growth < GROWTH_AIM_MB,
  );
  const steady = median(visits.growthSteady);
  aimed(
    report,
    run,
    `JS heap growth over ${ROOM_VISITS} more visits, once the code is compiled`,
    `${steady.toFixed(2)} MB`,
    `≤ ${STEADY_GROWTH_AIM_MB} MB`,
    steady <= STEADY_GROWTH_AIM_MB,
  );
  report.figure(
    run,
    'JS heap growth, before the first visit → after the first 20',
    `${median(visits.growthCold).toFixed(2)} MB`,
  );
};
