// Waiting for something a page or a database is about to do. Every wait has
// a limit, so a step that never happens fails with its name instead of hanging.
import { SEND_INTERVAL_MS, isRoomRefusal } from '@/chat_protocol';

/** How long a step that a person would see is given, by default. */
export const WAIT_MS = 20_000;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether `step` got done: for a wait whose failure is a finding to report, not an error. */
export const succeeds = (step: Promise<unknown>): Promise<boolean> =>
  step.then(
    () => true,
    () => false,
  );

/**
 * Polls `test` every `everyMs` until it returns a truthy value, which it
 * resolves with, or fails after `ms` naming `what`.
 */
export async function until<T>(
  test: () => Promise<T> | T,
  what: string,
  ms = WAIT_MS,
  everyMs = 50,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await test();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`gave up waiting ${ms} ms for ${what}`);
    await sleep(everyMs);
  }
}

/**
 * Sends as an honest app does: a refusal for sending too soon after the same
 * sender's last message is waited out and the send tried again; any other
 * failure is the caller's.
 */
export async function sendInTurn<T>(send: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await send();
    } catch (err) {
      if (!isRoomRefusal(err) || err.reason !== 'too-soon') throw err;
      await sleep(err.retryAfterMs ?? SEND_INTERVAL_MS);
    }
  }
}
