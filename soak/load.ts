// Load: many Node clients send at once while rooms in the browser watch.
// Every request must be stored exactly once, and each room must end showing
// exactly the 30 newest, in order, with nothing in its console.
import { newestTexts, storedCounts, type NodeClient } from './clients';
import { clip, ms, percentile, type Report } from './report';
import { inLiveRooms } from './rooms';
import { bodiesOnScreen, scrollThroughList } from '../harness/app';
import { until } from '../harness/wait';
import type { Stage } from './stage';

/**
 * The full soak plays 50 clients with 20 requests each, 1,000 in all; the short form plays 10 with
 * 5, so 50.
 */
export interface LoadOptions {
  clients: number;
  requestsEach: number;
  rooms: number;
}

const RUN = 'load';

export function loadRun(stage: Stage, report: Report, settings: { load: LoadOptions }) {
  const opts = settings.load;
  const total = opts.clients * opts.requestsEach;
  return inLiveRooms(stage, { run: RUN, rooms: opts.rooms }, async ({ tag, rooms, client }) => {
    const clients: NodeClient[] = [];
    // Clients are opened one by one before the clock starts, so opening them is not part of the
    // timings.
    for (let c = 0; c < opts.clients; c++) clients.push(await client(String(c)));

    const sent: string[] = [];
    const latencies: number[] = [];
    const failures: string[] = [];
    const started = performance.now();
    // All requests of all clients are in flight together. Each callback catches its own error, so
    // one failed send cannot end the wait early and the wall time runs until the last one has
    // settled.
    await Promise.all(
      clients.map((client, c) =>
        Promise.all(
          Array.from({ length: opts.requestsEach }, async (_, i) => {
            const text = `Load request ${c + 1}.${i + 1} ${tag}`;
            // Noted before the send, so a request that fails is still looked for in the store.
            sent.push(text);
            const t0 = performance.now();
            try {
              await client.send(text, `Client ${c + 1}`);
              latencies.push(performance.now() - t0);
            } catch (err) {
              failures.push(`${text}: ${(err as Error).message}`);
            }
          }),
        ),
      ),
    );
    const allStored = performance.now();
    const wall = allStored - started;

    report.check(
      RUN,
      'every send resolved',
      failures.length === 0,
      failures.slice(0, 3).join('; '),
    );
    // Counts are keyed by text, and each text is unique by client, request and tag: no entry means
    // lost, more than one means written twice.
    const counts = await storedCounts(stage);
    const missing = sent.filter((t) => !counts.has(t));
    const doubled = sent.filter((t) => (counts.get(t) ?? 0) > 1);
    report.check(
      RUN,
      `each of the ${total} requests stored exactly once`,
      sent.length === total && missing.length === 0 && doubled.length === 0,
      `${missing.length} missing, ${doubled.length} stored more than once`,
    );

    // Sends that overlap have no order known beforehand, so the expected list is read from the
    // store, newest first.
    const newest = await newestTexts(stage);
    // Rooms are awaited in turn, yet the maximum still gives the slowest: if they settle after
    // 300, 100 and 200 ms, the first wait ends at 300 and the others pass almost at once.
    let settledAt = allStored;
    for (const [r, room] of rooms.entries()) {
      await until(
        async () => (await bodiesOnScreen(room.page))[0] === newest[0],
        `room ${r + 1} to show the newest request`,
        30_000,
      );
      settledAt = Math.max(settledAt, performance.now());
    }
    for (const [r, room] of rooms.entries()) {
      const shown = await scrollThroughList(room.page);
      const same = shown.length === newest.length && shown.every((t, i) => t === newest[i]);
      // This is -1 when every shown text matches, even if the list is too short; both clips then
      // print an empty text.
      const firstDiff = shown.findIndex((t, i) => t !== newest[i]);
      report.check(
        RUN,
        `room ${r + 1} shows exactly the 30 newest, newest at the bottom`,
        newest.length === 30 && same,
        `shows ${shown.length}; first difference at ${firstDiff}: ${clip(shown[firstDiff] ?? '')} vs ${clip(newest[firstDiff] ?? '')}`,
      );
      report.check(
        RUN,
        `room ${r + 1} console has no errors`,
        room.errors.length === 0,
        room.errors.slice(0, 3).join(' | '),
      );
    }

    // The one taken off is the probe that was posted to show the rooms live: 1,001 distinct texts
    // give 1,000.
    report.figure(
      RUN,
      `${opts.clients} clients × ${opts.requestsEach} requests, ${opts.rooms} room${opts.rooms === 1 ? '' : 's'} watching`,
      `${counts.size - 1} stored`,
    );
    report.figure(RUN, 'all sends confirmed by the server', ms(wall));
    report.figure(RUN, 'throughput', `${Math.round(total / (wall / 1000))} requests/s`);
    // Only sends that resolved have a latency; if none did, these read NaN.
    report.figure(
      RUN,
      'send → confirmed, p50 / p95 / max',
      `${ms(percentile(latencies, 50))} / ${ms(percentile(latencies, 95))} / ${ms(percentile(latencies, 100))}`,
    );
    report.figure(
      RUN,
      'last confirmation → every room shows the newest',
      ms(settledAt - allStored),
    );
  });
}
