/*
 * Drives the pause, resume, slow and mode commands and checks their effect on senders who post
 * under the chat's rules. Each attempt is reduced to 'stored' or the reason for its refusal, and
 * the Admin SDK then counts what really landed in the collection. The exact totals hold only if
 * the room is empty when a test starts.
 */
import type { Firestore } from 'firebase-admin/firestore';

import { CHAT_COLLECTION, RoomRefusal, SEND_INTERVAL_MS } from '@/chat_protocol';

import { consoleRoom } from '@test/console_room';

// The crowd switches as the operator types them, against the emulator with
// the chat's rules and senders who write through the app's own store.

const chat = consoleRoom('room-mode');
const { sender, operator } = chat;
let db: Firestore;
beforeAll(() => {
  db = chat.db();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Never rejects: an unexpected error comes back as its text, so a failed comparison shows what
 * went wrong.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'stored',
    (e: unknown) => (e instanceof RoomRefusal ? e.reason : String(e)),
  );
const stored = async () => (await db.collection(CHAT_COLLECTION).get()).size;

describe('pause and resume', () => {
  it('keeps out everyone who had not posted before the pause, however old the account, and lifts', async () => {
    const before = await sender();
    expect(await outcome(before.send('before the pause', 'Mina'))).toBe('stored');
    // Made before the pause, kept back until it.
    const stock = await sender();
    await stock.uid();
    await sleep(50);
    const paused = await operator('pause');
    expect(paused).toMatchObject({ code: 0, err: '' });
    expect(paused.out).toMatch(/New senders paused since \d{4}-/);
    const fresh = await sender();
    expect(await outcome(fresh.send('let me in', 'crowd'))).toBe('new-senders-paused');
    expect(await outcome(stock.send('let me in too', 'crowd'))).toBe('new-senders-paused');
    // Outwaits the usual send interval, so the pause is the only rule left that could refuse this
    // sender.
    await sleep(SEND_INTERVAL_MS + 200);
    expect(await outcome(before.send('from before', 'Mina'))).toBe('stored');
    // Just the two messages of the earlier sender; the refused ones left nothing behind.
    expect(await stored()).toBe(2);

    const resumed = await operator('resume');
    expect(resumed.out).toContain('New senders are let in');
    expect(await outcome(fresh.send('now', 'crowd'))).toBe('stored');
    expect(await stored()).toBe(3);
  });
});

describe('slow mode', () => {
  // Needs the longer timeout because the two waits alone add up to 8.2 s.
  it('holds each sender to the interval, and ends', async () => {
    const r = await operator('slow', '8');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('one message per sender every 8 s');
    const mina = await sender();
    expect(await outcome(mina.send('one', 'Mina'))).toBe('stored');
    // Past the usual interval but short of 8 s, so the refusal can only come from slow mode.
    await sleep(SEND_INTERVAL_MS + 200);
    expect(await outcome(mina.send('too soon for slow mode', 'Mina'))).toBe('slow-mode');
    // Together with the first wait this makes 8200 ms since the stored message, whatever
    // SEND_INTERVAL_MS is. A refused attempt must not restart the interval, or this send would
    // fail.
    await sleep(8000 - SEND_INTERVAL_MS);
    expect(await outcome(mina.send('after the interval', 'Mina'))).toBe('stored');
    expect((await operator('slow', 'off')).out).toContain('slow mode off');
    expect(await stored()).toBe(2);
  }, 40_000);

  // 3 s is not above the usual interval, 3601 s exceeds the hour, and the other two are not whole
  // digits, so they become NaN and fail the range check.
  it.each([['3'], ['0.5'], ['3601'], ['ten']])('refuses "slow %s"', async (arg) => {
    const r = await operator('slow', arg);
    expect(r.code).toBe(2);
    expect(r.err).toContain('is no slow mode');
  });
});

describe('mode', () => {
  it("tells the switches and the last minute's messages", async () => {
    const mina = await sender();
    await mina.send('one', 'Mina');
    const r = await operator('mode');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('New senders are let in; slow mode off; 1 message in the last minute');
  });
});
