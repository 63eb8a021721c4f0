// Chat delivery: a request typed and sent in one browser until the frame
// showing it is painted in another, at 1× and 4× CPU, against the bare SDK
// (the floor's probe page: a write in one browser, the snapshot drawn as the
// room's bubbles by hand and painted in another; beside it the same snapshot
// drawn as one line of text). Then what one new message costs the reader's
// main thread with the room full, against the same two pages.
import { enterRoom, field, sendButton } from '../harness/app';
import { openChatWriter } from '../harness/chat_writer';
import { WAIT_MS, sleep, until } from '../harness/wait';
import { ms } from '../soak/report';
import { SEND_INTERVAL_MS } from '@/chat_protocol';
import { parseHostPort } from '@/config/settings';
import {
  CPU_SLOWDOWN,
  armBubble,
  armed,
  beside,
  benchPage,
  seedRoom,
  type BenchPage,
  type BenchStage,
} from './bench';
import { watchChannel, type ChannelTimes } from './channel_times';
import type { BenchWindow } from './page_hooks';
import { median } from './stats';

const WARMUP = 3;
const UPDATES_PER_RUN = 5;
// Between two new messages while their cost is timed: several times what one
// takes from the writer to both pages here.
const UPDATE_GAP_MS = 600;
const MAX_LATE_RUNS = 3;
const AIMS: readonly (readonly [number, number])[] = [
  [1, 1.1],
  [CPU_SLOWDOWN, 1.2],
];

export type ProbeWindow = BenchWindow & {
  __probe: {
    start(
      host: string,
      port: number,
      authHost: string,
      authPort: number,
      draw?: 'line' | 'bubbles',
    ): Promise<void>;
    write(text: string): Promise<number>;
    seen(text: string): number | null;
  };
};

const tag = () => Math.random().toString(36).slice(2, 8);

/** When the probe in `page` first drew `text`, waited for. */
export const probeSeen = (page: BenchPage['page'], text: string) =>
  until(
    () => page.evaluate((t) => (window as unknown as ProbeWindow).__probe.seen(t), text),
    'the probe snapshot',
  );

// Against the page that draws the same bubbles by hand: the app's code may
// cost a share more, not a multiple.
const PER_MESSAGE_AIM = 1.1;

export const chatStage: BenchStage = async (bench, report) => {
  const run = 'chat';
  const { stage, counts } = bench;
  const writer = await openChatWriter(stage.hostPort);
  const pages: BenchPage[] = [];
  const open = async () => {
    const p = await benchPage(bench);
    pages.push(p);
    return p;
  };
  const setRate = (rate: number) =>
    Promise.all(pages.map((p) => p.cdp.send('Emulation.setCPUThrottlingRate', { rate })));
  try {
    await seedRoom(stage);

    // probeA writes; probeB draws one line, probeC the room's bubbles. Both
    // readers take the same write at once, each in a renderer of its own.
    const [sender, reader, probeA, probeB, probeC] = [
      await open(),
      await open(),
      await open(),
      await open(),
      await open(),
    ];
    // From before the first connection, so that the live queries' stream is
    // in the log from its start.
    const channels = await Promise.all(
      [sender!, reader!, probeA!, probeB!, probeC!].map((p) => watchChannel(p.cdp)),
    );
    const [senderWire, readerWire, probeAWire, probeBWire, probeCWire] = channels;
    for (const [p, name] of [
      [sender, 'Sender'],
      [reader, 'Reader'],
    ] as const) {
      await enterRoom(p.page, stage.appUrl, name);
      await p.page.getByTestId('message-body').first().waitFor({ timeout: WAIT_MS });
    }
    const db = parseHostPort(stage.hostPort);
    const auth = parseHostPort(stage.authHostPort, 'Auth emulator');
    const startProbe = async ({ page }: BenchPage, draw: 'line' | 'bubbles') => {
      await page.goto(`${bench.floor.url}/?probe`);
      await page.waitForFunction(() => document.title === 'probe ready');
      await page.evaluate(
        ({ db, auth, draw }) =>
          (window as unknown as ProbeWindow).__probe.start(
            db.host,
            db.port,
            auth.host,
            auth.port,
            draw,
          ),
        { db, auth, draw },
      );
    };
    for (const p of [probeA!, probeB!]) await startProbe(p, 'line');
    await startProbe(probeC!, 'bubbles');
    await probeC!.page.locator('.body').first().waitFor({ timeout: WAIT_MS });
    await sleep(500);

    // Each delivery in three legs: the sender's (the click, or the probe's
    // call, until the write is on the wire), the network and server's (until
    // data arrives in the other browser), and the reader's (until painted).
    type Legs = { send: number[]; wire: number[]; draw: number[] };
    const legs = (): Legs => ({ send: [], wire: [], draw: [] });
    const addLegs = (
      to: Legs,
      start: number,
      wire: ChannelTimes,
      arrive: ChannelTimes,
      end: number,
    ) => {
      const sent = wire.writeAfter(start);
      const arrived = arrive.arrivalAfter(sent);
      to.send.push(sent - start);
      to.wire.push(arrived - sent);
      to.draw.push(end - arrived);
    };
    type Delivery = {
      app: number[];
      raw: number[];
      drawn: number[];
      appLegs: Legs;
      rawLegs: Legs;
      drawnLegs: Legs;
    };
    const delivery: Record<number, Delivery> = {};
    const input = field(sender!.page);
    const send = sendButton(sender!.page);
    // The first rounds of each are a warm-up: connections and compiled code
    // that every later send finds ready.
    for (const [rate] of AIMS) {
      const got: Delivery = (delivery[rate] = {
        app: [],
        raw: [],
        drawn: [],
        appLegs: legs(),
        rawLegs: legs(),
        drawnLegs: legs(),
      });
      await setRate(rate);
      for (let i = -WARMUP; i < counts.chatRounds; i++) {
        const text = `Bench request ${i + WARMUP + 1} ${tag()}`;
        await input.fill(text);
        await armBubble(reader!.page, text);
        await send.click();
        const paintedAt = await armed(reader!.page);
        const sentAt = await sender!.page.evaluate(
          () => (window as unknown as BenchWindow).__bench.lastClick,
        );
        if (paintedAt === null || sentAt === null)
          throw new Error(
            `round ${i} at ${rate}× CPU: the sent request never showed in the other browser ` +
              `(click seen: ${sentAt !== null}; the sender's field holds ${JSON.stringify(await input.inputValue())})`,
          );
        if (i >= 0) {
          got.app.push(paintedAt - sentAt);
          addLegs(got.appLegs, sentAt, senderWire!, readerWire!, paintedAt);
        }
        await until(() => input.inputValue().then((v) => v === ''), 'the composer to clear');

        const probeText = `Probe request ${i + WARMUP + 1} ${tag()}`;
        const startedAt = await probeA!.page.evaluate(
          (t) => (window as unknown as ProbeWindow).__probe.write(t),
          probeText,
        );
        const seenAt = await probeSeen(probeB!.page, probeText);
        const drawnAt = await probeSeen(probeC!.page, probeText);
        // Both writes are confirmed by now (the composer clears on its
        // confirmation, the probe's write resolves on its own).
        const confirmed = performance.now();
        if (i >= 0) {
          got.raw.push(seenAt - startedAt);
          addLegs(got.rawLegs, startedAt, probeAWire!, probeBWire!, seenAt);
          got.drawn.push(drawnAt - startedAt);
          addLegs(got.drawnLegs, startedAt, probeAWire!, probeCWire!, drawnAt);
        }
        // Each browser may send once per interval after its last confirmed
        // request; a round that ends sooner waits.
        await sleep(Math.max(300, confirmed + SEND_INTERVAL_MS + 300 - performance.now()));
      }
    }
    await setRate(1);
    // Nothing of the network log while the cost per message is timed.
    for (const c of channels) await c.stop();
    bench.raw.chat = delivery;
    const LEGS: readonly (readonly [keyof Legs, string])[] = [
      ['send', 'the sender: click (probe: call) → write on the wire'],
      ['wire', 'network and server: → data in the other browser'],
      ['draw', 'the reader: data in → painted'],
    ];
    for (const [rate, aim] of AIMS) {
      const d = delivery[rate]!;
      beside(
        report,
        run,
        `send → painted in another browser, ${rate}× CPU (floor: bare SDK, the bubbles drawn by hand)`,
        median(d.app),
        median(d.drawn),
        ms,
        aim,
      );
      for (const [leg, what] of LEGS)
        beside(
          report,
          run,
          `  of which ${what}`,
          median(d.appLegs[leg]),
          median(d.drawnLegs[leg]),
          ms,
        );
      beside(
        report,
        run,
        '  the same, floor: bare SDK drawing one line of text',
        median(d.app),
        median(d.raw),
        ms,
      );
    }

    // What one new message costs the reader with the room full, less what the
    // open room costs doing nothing over as long; beside it the same for the
    // probe drawing the same bubbles by hand, and the one drawing one line.
    bench.log('cost per new message...');
    const bubbles = probeC!;
    const watched = [reader!, probeB!, bubbles];
    for (const { cdp } of watched)
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    type Metrics = { busy: number; script: number; layout: number };
    const metrics = async (cdp: BenchPage['cdp']): Promise<Metrics> => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(list.map((x) => [x.name, x.value]));
      return {
        busy: m.TaskDuration! * 1000,
        script: m.ScriptDuration! * 1000,
        layout: (m.LayoutDuration! + m.RecalcStyleDuration!) * 1000,
      };
    };
    const all = () => Promise.all(watched.map((p) => metrics(p.cdp)));
    const diff = (a: Metrics, b: Metrics): Metrics => ({
      busy: b.busy - a.busy,
      script: b.script - a.script,
      layout: b.layout - a.layout,
    });
    const { page } = reader!;
    // Nothing of the bench's own runs in either page while it is timed (a
    // watcher armed per message in one page and a poll in the other would
    // weigh on one side only): the messages go out a fixed gap apart, long
    // enough for each to be delivered and drawn, and both pages are asked
    // afterwards whether they showed every one. A run where one came late is
    // taken again.
    const shownInApp = (texts: string[]) =>
      page.evaluate((texts) => {
        const shown = new Set(
          [...document.querySelectorAll('[data-testid="message-body"]')].map(
            (el) => el.textContent,
          ),
        );
        return texts.every((t) => shown.has(t));
      }, texts);
    const shownInProbe = (probe: BenchPage, texts: string[]) =>
      probe.page.evaluate(
        (texts) => texts.every((t) => (window as unknown as ProbeWindow).__probe.seen(t) !== null),
        texts,
      );
    const measure = async () => {
      const perUpdate = watched.map(() => ({
        busy: [] as number[],
        script: [] as number[],
        layout: [] as number[],
      }));
      let late = 0;
      for (let r = 0; r < counts.runs;) {
        const texts: string[] = [];
        const t0 = Date.now();
        const before = await all();
        for (let u = 0; u < UPDATES_PER_RUN; u++) {
          const text = `Update ${r + 1}.${u + 1} ${tag()}`;
          texts.push(text);
          await writer.post(text, 'Bench');
          await sleep(UPDATE_GAP_MS);
        }
        const after = await all();
        const span = Date.now() - t0;
        const shown =
          (await shownInApp(texts)) &&
          (await shownInProbe(probeB!, texts)) &&
          (await shownInProbe(bubbles, texts));
        const idleStart = await all();
        await sleep(span);
        const idleEnd = await all();
        if (!shown) {
          if (++late > MAX_LATE_RUNS)
            throw new Error(
              `new messages still took over ${UPDATE_GAP_MS} ms to show after ${late} runs`,
            );
          bench.log(`  a message took over ${UPDATE_GAP_MS} ms to show; the run is taken again`);
          continue;
        }
        watched.forEach((_, i) => {
          const work = diff(before[i]!, after[i]!);
          const idle = diff(idleStart[i]!, idleEnd[i]!);
          for (const k of ['busy', 'script', 'layout'] as const)
            perUpdate[i]![k].push((work[k] - idle[k]) / UPDATES_PER_RUN);
        });
        r++;
      }
      return perUpdate;
    };
    // The pointer rests over the list, as a desktop mouse may, and every
    // message moves what is under it: at the same point in the reader's page
    // and in the hand-drawn one, whose list fills its page.
    const box = await page.getByTestId('messages').boundingBox();
    if (!box) throw new Error('the reader shows no list');
    const over = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(over.x, over.y);
    await bubbles.page.mouse.move(over.x, over.y);
    const perUpdate = await measure();
    // A phone has no pointer resting anywhere; nor has the one-line probe's
    // page. The hand-drawn page's goes to the same corner.
    await page.mouse.move(1, 1);
    await bubbles.page.mouse.move(1, 1);
    const away = await page.evaluate(
      () => !document.elementFromPoint(1, 1)?.closest('[data-testid="messages"]'),
    );
    report.check(run, 'the pointer moved off the list', away);
    const noPointer = await measure();
    bench.raw.perUpdate = {
      app: perUpdate[0],
      probe: perUpdate[1],
      byHand: perUpdate[2],
      noPointer,
    };
    const mounted = await page.getByTestId('message-body').count();
    const [app, probe, byHand] = perUpdate.map((p) => ({
      busy: median(p.busy),
      script: median(p.script),
      layout: median(p.layout),
    }));
    // Tenths: a message costs a few milliseconds.
    const ms1 = (x: number) => `${x.toFixed(1)} ms`;
    beside(
      report,
      run,
      `main-thread time per new message (${mounted} bubbles mounted; floor: the probe drawing the same bubbles by hand)`,
      app!.busy,
      byHand!.busy,
      ms1,
      PER_MESSAGE_AIM,
    );
    report.figure(run, '  of which script', ms1(app!.script), { reference: ms1(byHand!.script) });
    report.figure(run, '  of which style and layout', ms1(app!.layout), {
      reference: ms1(byHand!.layout),
    });
    beside(
      report,
      run,
      '  the same, floor: the probe drawing one line of text',
      app!.busy,
      probe!.busy,
      ms1,
    );
    const [appAway, , byHandAway] = noPointer.map((p) => median(p.busy));
    beside(
      report,
      run,
      '  the same, no pointer over either list (as on a phone; floor: by hand)',
      appAway!,
      byHandAway!,
      ms1,
    );
  } finally {
    for (const p of pages) await p.context.close();
    await writer.close();
  }
};
