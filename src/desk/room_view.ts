// What the desk holds of the room: the live page of the newest messages, and
// older ones it has seen or fetched on demand. Pure, so that the rules for
// merging them are tested without a database.
import { LATEST_COUNT as PAGE_SIZE, type ChatMessage } from '@/chat_protocol';
import { isOperatorName } from '@/chat_protocol';

export interface RoomView {
  /** The live page as last delivered, newest first. */
  readonly live: readonly ChatMessage[];
  /** Messages older than the live page, newest first: fetched pages and ones that slid off it. */
  readonly older: readonly ChatMessage[];
  /** An earlier page came back short: there is nothing older to fetch. */
  readonly complete: boolean;
}

export const EMPTY_VIEW: RoomView = { live: [], older: [], complete: false };

/** Newest first, by time and then by id, as the database orders ties. */
export function newerFirst(a: ChatMessage, b: ChatMessage): number {
  const d = b.createdAt.compare(a.createdAt);
  if (d !== 0) return d;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function withoutIds(messages: readonly ChatMessage[], ids: Set<string>): ChatMessage[] {
  return messages.filter((m) => !ids.has(m.id));
}

function idsOf(messages: readonly ChatMessage[]): Set<string> {
  return new Set(messages.map((m) => m.id));
}

/**
 * Takes a new live page. A message that left it is kept when it slid off the
 * old end (the page was full and newer ones came); one that left from inside
 * the page was removed and goes.
 */
export function withLive(view: RoomView, live: readonly ChatMessage[]): RoomView {
  const now = idsOf(live);
  const oldest = live.length >= PAGE_SIZE ? live[live.length - 1] : undefined;
  const slid = oldest ? view.live.filter((m) => !now.has(m.id) && newerFirst(m, oldest) > 0) : [];
  // A page with room to spare holds everything there is above the older ones.
  const older = withoutIds([...slid, ...view.older], now).sort(newerFirst);
  return { live, older, complete: view.complete };
}

/** Adds an earlier page fetched on demand. */
export function withEarlier(view: RoomView, page: readonly ChatMessage[]): RoomView {
  const known = idsOf([...view.live, ...view.older]);
  const older = [...view.older, ...withoutIds(page, known)].sort(newerFirst);
  return { live: view.live, older, complete: view.complete || page.length < PAGE_SIZE };
}

/** Drops a message the desk has just removed, wherever it is held. */
export function withoutMessage(view: RoomView, id: string): RoomView {
  const gone = new Set([id]);
  return { ...view, live: withoutIds(view.live, gone), older: withoutIds(view.older, gone) };
}

/** Every message the desk shows, newest first. */
export function shownMessages(view: RoomView): ChatMessage[] {
  return [...view.live, ...withoutIds(view.older, idsOf(view.live))];
}

/** The oldest message shown: earlier pages start after it. */
export function oldestShown(view: RoomView): ChatMessage | undefined {
  const all = shownMessages(view);
  return all[all.length - 1];
}

/**
 * The requests still waiting for an answer: every user message newer than the
 * latest operator answer among those shown. With no answer shown, all are.
 */
export function waitingIds(newestFirst: readonly ChatMessage[]): Set<string> {
  const waiting = new Set<string>();
  for (const m of newestFirst) {
    if (isOperatorName(m.username)) break;
    waiting.add(m.id);
  }
  return waiting;
}

/**
 * Remembers the name each account last used among `messages` (newest first),
 * so that an account can still be named once its messages are gone.
 */
export function withSenderNames(
  names: ReadonlyMap<string, string>,
  messages: readonly ChatMessage[],
): ReadonlyMap<string, string> {
  const next = new Map(names);
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.senderId) next.set(m.senderId, m.username);
  }
  return next;
}

/**
 * The requests still waiting, oldest first: every user message in `window`
 * (newest first) that no answer has named. An answer to the room as a whole
 * names none, so it leaves every request waiting.
 */
export function waitingRequests(
  window: readonly ChatMessage[],
  answered: ReadonlySet<string>,
): ChatMessage[] {
  return window.filter((m) => !isOperatorName(m.username) && !answered.has(m.id)).reverse();
}

/** How long a request has waited, as the operator reads it at a glance: "4 min", "2 h 5 min". */
export function waitedText(message: ChatMessage, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - message.createdAt.toDate().getTime()) / 60_000));
  if (minutes < 1) return 'under 1 min';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
}
