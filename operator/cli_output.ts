// What the console's commands print, and the wait whose end they report: the
// words live here so that the live view and the one-off commands say alike.
import type { Readable, Writable } from 'node:stream';

import { withTimeout, type ChatConnection } from './console';
import type { BanResult, BanEntry } from './moderation';
import type { RoleChange } from './roles';

export interface Io {
  stdin: Readable;
  stdout: Writable & { isTTY?: boolean; columns?: number };
  stderr: Writable;
}

/** How long a post or a moderation step waits for the database before giving up. */
export const SEND_TIMEOUT_MS = 20_000;

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function noAnswer(conn: ChatConnection, ms: number): string {
  const hint =
    conn.backend.kind === 'emulator'
      ? 'is it running? (`npm start` or `npm run emulator` starts one)'
      : 'check the network and the project id';
  return `no answer within ${Math.round(ms / 1000)} s; ${hint}`;
}

/** `work` against the database, given up with a hint when the database does not answer in time. */
export function answered<T>(conn: ChatConnection, work: Promise<T>, ms: number): Promise<T> {
  return withTimeout(work, ms, noAnswer(conn, ms));
}

/** A moderation step's reply and where it was done: after a list, on a line of its own. */
export function withPlace(said: string, where: string): string {
  return said.endsWith('\n') ? `${said}(${where})\n` : `${said} (${where}).\n`;
}

export function banReply(result: BanResult, messageId?: string): string {
  const who = messageId ? `${result.senderId}, who sent ${messageId},` : result.senderId;
  const state = result.alreadyBanned ? 'was already banned' : 'is banned';
  const unknown =
    result.account === 'unknown'
      ? 'The sign-in service has no such account (an anonymous one deleted since, or a mistyped id). '
      : '';
  return (
    `${who} ${state}; ${result.removed} of their messages removed. ${unknown}` +
    `Lift it with: npm run operator -- unban ${result.senderId}`
  );
}

export function unbanReply(uid: string, lifted: boolean): string {
  return lifted
    ? `Lifted the ban on ${uid}; their new requests are accepted again`
    : `${uid} was not banned`;
}

export function bannedReply(list: BanEntry[]): string {
  if (list.length === 0) return 'Nobody is banned';
  const rows = list.map(
    (b) => `  ${b.senderId}  ${b.bannedAt ? b.bannedAt.toISOString() : '(time not set)'}`,
  );
  return `${list.length} banned (account id, banned at):\n${rows.join('\n')}\n`;
}

export function roleReply(email: string, change: RoleChange, command: 'grant' | 'revoke'): string {
  if (change === 'granted') {
    return `${email} is now an operator; it takes effect at the desk's next sign-in`;
  }
  if (change === 'revoked') {
    return `${email} is no longer an operator; open desks lose access within the hour`;
  }
  return command === 'grant' ? `${email} was already an operator` : `${email} was no operator`;
}
