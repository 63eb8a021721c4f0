// Churn: quick entries into and exits from the room, half of them leaving
// before the list has even loaded. Afterwards the page must hold no live
// query on the database; the heap is measured, not judged.
import { adminPost } from './clients';
import { type Report } from './report';
import { domCounters, heapMB, newRoomPage, openNameForm, tap } from '../harness/app';
import { WAIT_MS, sleep, until } from '../harness/wait';
import type { Stage } from './stage';

const RUN = 'churn';

export async function churnRun(stage: Stage, report: Report, settings: { visits: number }) {
  const { visits } = settings;
  await stage.clear();
  for (let i = 0; i < 30; i++) await adminPost(stage, `Churn seed ${i + 1}`);

  const room = await newRoomPage(stage.browser);
  const { page, cdp, listens } = room;
  try {
    await openNameForm(page, stage.appUrl, 'Churner');
    const chatRoom = page.getByTestId('chat-room');
    let liveInside = 0;
    const visit = async (n: number) => {
      await tap(page, '🔗Get in');
      await chatRoom.waitFor({ timeout: WAIT_MS });
      // Every other visit waits for the list; the rest leave at once.
      if (n % 2 === 0) {
        await page.getByTestId('message-body').first().waitFor({ timeout: WAIT_MS });
        liveInside = Math.max(
          liveInside,
          await until(() => listens.live, 'the room query to be listened to'),
        );
      }
      await page.goBack();
      await chatRoom.waitFor({ state: 'detached', timeout: WAIT_MS });
      await page.getByTestId('name-field').locator('visible=true').waitFor({ timeout: WAIT_MS });
    };

    // The first visit loads the database client, which stays: not growth.
    await visit(0);
    await sleep(500);
    const heap: number[] = [await heapMB(cdp)];
    const domBefore = await domCounters(cdp);
    const started = performance.now();
    for (let n = 1; n <= visits; n++) {
      await visit(n);
      if (n % 10 === 0 || n === visits) heap.push(await heapMB(cdp));
    }
    const loopMs = performance.now() - started;
    // The SDK sends its unlisten as the list unmounts; give it a moment.
    const left = await until(
      () => (listens.live === 0 ? 'none' : null),
      'the last listener to end',
      5_000,
    ).then(
      () => 0,
      () => listens.live,
    );
    await sleep(1_000);
    const heapEnd = await heapMB(cdp);
    const domAfter = await domCounters(cdp);

    report.check(RUN, 'the room query was seen being listened to', liveInside > 0);
    report.check(
      RUN,
      `no live listener after ${visits} visits`,
      left === 0 && listens.live === 0,
      `${listens.live} live`,
    );
    report.check(
      RUN,
      'console has no errors',
      room.errors.length === 0,
      room.errors.slice(0, 3).join(' | '),
    );

    const first = heap[0]!;
    report.figure(RUN, `visits (half leaving before the list loads)`, visits);
    report.figure(RUN, 'time per visit', `${Math.round(loopMs / visits)} ms`);
    report.figure(
      RUN,
      'queries opened / live inside / live after',
      `${listens.opened} / ${liveInside} / ${listens.live}`,
    );
    report.figure(
      RUN,
      'JS heap after visit 1, then every 10 visits',
      heap.map((h) => h.toFixed(1)).join(' → ') + ' MB',
    );
    report.figure(
      RUN,
      'JS heap growth per visit, after the first',
      `${(((heapEnd - first) * 1000) / visits).toFixed(1)} KB`,
    );
    report.figure(
      RUN,
      'DOM nodes / event listeners, after visit 1 → end',
      `${domBefore.nodes} / ${domBefore.listeners} → ${domAfter.nodes} / ${domAfter.listeners}`,
    );
  } finally {
    await room.close();
  }
}
