// Telling the operator what came in. A screen reader hears each burst of
// arrivals once, as a count and the newest, through the desk's polite live
// region; a hidden tab gets a tone now and then and one notification that
// sums up what arrived since the operator last looked.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessage } from '@/chat_protocol';
import { announce } from '@/platform/announce';
import {
  attention as browserAttention,
  type Attention,
  type ShownNotice,
} from '@/platform/attention';

import { deskName, deskText } from './desk_message';
import { waitedText } from './room_view';

/**
 * How long the desk waits after an arrival for the rest of its burst, to tell
 * them as one: requests sent at the same moment come in pieces, up to a second
 * apart when the database is busy.
 */
export const BURST_MS = 1_000;
/** A burst that will not end is told this long after it began, with what came so far. */
export const BURST_MAX_MS = 3_000;
/** At most one announcement this often: a busy evening must not drown the reader. */
export const ANNOUNCE_GAP_MS = 3_000;
/** An announcement leaves the region once read, so a reader browsing the page does not meet it again. */
export const CLEAR_AFTER_MS = 5_000;
/** At most one tone, and one fresh notification, this often while the desk is hidden. */
export const ATTENTION_GAP_MS = 10_000;
/**
 * How much older than the desk's opening a request may be dated and still
 * count as an arrival: senders' clocks differ. Older ones that come into the
 * queue (as answered ones leave it) were waiting already.
 */
export const NEW_WITHIN_MS = 10_000;
const NOTICE_TAG = 'desk-arrival';

const spoken = (m: ChatMessage) => `${deskName(m.username)}, ${deskText(m.text).slice(0, 80)}`;

/**
 * Requests by the time they were sent. A burst comes in over several
 * snapshots, each in its own order, so the order of arrival says nothing.
 */
function bySent(requests: readonly ChatMessage[]): readonly ChatMessage[] {
  return [...requests].sort((a, b) => a.createdAt.compare(b.createdAt));
}

/** What is said for requests that arrived since the last announcement. */
export function arrivalAnnouncement(arrivedInAnyOrder: readonly ChatMessage[]): string | null {
  const arrived = bySent(arrivedInAnyOrder);
  const newest = arrived[arrived.length - 1];
  if (!newest) return null;
  if (arrived.length === 1) return `New request from ${spoken(newest)}`;
  return `${arrived.length} new requests. Newest: ${spoken(newest)}`;
}

/** The notification that sums up what arrived since the operator last looked. */
export function noticeText(
  unseenInAnyOrder: readonly ChatMessage[],
  nowMs: number,
): { title: string; body: string } | null {
  const unseen = bySent(unseenInAnyOrder);
  const oldest = unseen[0];
  const newest = unseen[unseen.length - 1];
  if (!oldest || !newest) return null;
  if (unseen.length === 1)
    return { title: `Request from ${deskName(newest.username)}`, body: newest.text.slice(0, 120) };
  return {
    title: `${unseen.length} new requests, oldest waiting ${waitedText(oldest, nowMs)}`,
    body: `Newest: ${spoken(newest)}`,
  };
}

/** What a hidden desk has told of since the operator last looked. */
export interface AttentionState {
  /** Arrived since the operator last looked, in the order they came in. */
  readonly unseen: readonly ChatMessage[];
  /** When the tab last called: a tone, or a fresh notification. */
  readonly calledAt: number;
  /** Arrivals not yet in the notification: it is refreshed once the gap is over. */
  readonly behind: boolean;
  /** A notification is on show. */
  readonly showing: boolean;
}

export const QUIET: AttentionState = {
  unseen: [],
  calledAt: -Infinity,
  behind: false,
  showing: false,
};

/** What the tab does now, and the state after it. */
export interface AttentionStep {
  readonly state: AttentionState;
  readonly tone: boolean;
  readonly notice: { title: string; body: string } | null;
  /** Close the notification on show. */
  readonly close: boolean;
  /** When to call `attentionDue`, for arrivals held back by the gap; null for none. */
  readonly dueAt: number | null;
}

interface Moment {
  readonly nowMs: number;
  readonly muted: boolean;
}

const nothing = (state: AttentionState): AttentionStep => ({
  state,
  tone: false,
  notice: null,
  close: false,
  dueAt: null,
});

function call(state: AttentionState, { nowMs, muted }: Moment): AttentionStep {
  if (nowMs < state.calledAt + ATTENTION_GAP_MS)
    return { ...nothing({ ...state, behind: true }), dueAt: state.calledAt + ATTENTION_GAP_MS };
  const notice = noticeText(state.unseen, nowMs);
  return {
    state: { ...state, calledAt: nowMs, behind: false, showing: notice !== null },
    tone: !muted,
    notice,
    close: false,
    dueAt: null,
  };
}

/**
 * Requests arrived. In view, the operator sees them; hidden, the tab calls
 * at most once a gap, and what the gap held back is told when it is over.
 */
export function attentionOnArrival(
  state: AttentionState,
  arrived: readonly ChatMessage[],
  moment: Moment & { readonly hidden: boolean },
): AttentionStep {
  if (!moment.hidden || arrived.length === 0) return nothing(state);
  return call({ ...state, unseen: [...state.unseen, ...arrived] }, moment);
}

/** The gap that held arrivals back is over (or not yet, when called early). */
export function attentionDue(state: AttentionState, moment: Moment): AttentionStep {
  return state.behind ? call(state, moment) : nothing(state);
}

/** The operator looks at the desk: what was told of is known now. */
export function attentionSeen(state: AttentionState): AttentionStep {
  return {
    ...nothing({ ...state, unseen: [], behind: false, showing: false }),
    close: state.showing,
  };
}

/** The operator's choice of a silent desk, kept across reloads. */
export function useToneMuted(attention: Attention = browserAttention) {
  const [muted, setMuted] = useState(() => attention.toneMuted());
  const toggle = useCallback(() => {
    setMuted((was) => {
      attention.setToneMuted(!was);
      return !was;
    });
  }, [attention]);
  return { muted, toggle };
}

/**
 * Watches the waiting requests (oldest first, null until known) and gives
 * each arrival to `onArrived` once. Requests waiting when the desk opens, and
 * older ones that come into view later, are not arrivals.
 */
export function useArrivals(
  queue: readonly ChatMessage[] | null,
  onArrived: (arrived: readonly ChatMessage[]) => void,
) {
  const [openedAt] = useState(() => Date.now());
  const seen = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (!queue) return;
    const first = seen.current === null;
    const known = (seen.current ??= new Set());
    const arrived = queue.filter(
      (m) => !known.has(m.id) && m.createdAt.toDate().getTime() >= openedAt - NEW_WITHIN_MS,
    );
    for (const m of queue) known.add(m.id);
    if (!first && arrived.length > 0) onArrived(arrived);
  }, [queue, openedAt, onArrived]);
}

/**
 * The desk's voice: what its polite live region says. Arrivals that come
 * together are told as one; the operator's own actions (`say`) go with them.
 * One announcement every few seconds at most; each is cleared once read.
 */
export function useDeskVoice() {
  const arrivals = useRef<ChatMessage[]>([]);
  const events = useRef<string[]>([]);
  const lastSaid = useRef(-Infinity);
  const burstSince = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [said, setSaid] = useState('');

  const schedule = useCallback(() => {
    const speak = () => {
      timer.current = undefined;
      burstSince.current = null;
      const text = [...events.current, arrivalAnnouncement(arrivals.current)]
        .filter((t): t is string => !!t)
        .join(' ');
      arrivals.current = [];
      events.current = [];
      lastSaid.current = Date.now();
      setSaid(text);
    };
    const now = Date.now();
    const since = (burstSince.current ??= now);
    // Told once the burst has paused (or gone on too long), and never sooner than the gap allows.
    const at = Math.max(
      Math.min(now + BURST_MS, since + BURST_MAX_MS),
      lastSaid.current + ANNOUNCE_GAP_MS,
    );
    clearTimeout(timer.current);
    timer.current = setTimeout(speak, at - now);
  }, []);

  const heard = useCallback(
    (arrived: readonly ChatMessage[]) => {
      arrivals.current.push(...arrived);
      schedule();
    },
    [schedule],
  );
  const say = useCallback(
    (text: string) => {
      events.current.push(text);
      schedule();
    },
    [schedule],
  );

  useEffect(() => {
    if (!said) return;
    announce(said);
    const clear = setTimeout(() => setSaid(''), CLEAR_AFTER_MS);
    return () => clearTimeout(clear);
  }, [said]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return { said, heard, say };
}

/**
 * The hidden tab's calls for arrivals, in proportion: a tone now and then
 * (unless muted), one notification kept up to date, closed once the desk is
 * seen again.
 */
export function useAttention(muted: boolean, attention: Attention = browserAttention) {
  const state = useRef(QUIET);
  const shown = useRef<ShownNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mutedNow = useRef(muted);
  useEffect(() => {
    mutedNow.current = muted;
  }, [muted]);

  const apply = useCallback(
    function apply(step: AttentionStep) {
      state.current = step.state;
      if (step.tone) attention.playTone();
      if (step.close) {
        shown.current?.close();
        shown.current = null;
      }
      if (step.notice) {
        shown.current = attention.notify(step.notice.title, step.notice.body, NOTICE_TAG);
      }
      if (step.dueAt !== null && timer.current === undefined) {
        timer.current = setTimeout(
          () => {
            timer.current = undefined;
            apply(attentionDue(state.current, { nowMs: Date.now(), muted: mutedNow.current }));
          },
          Math.max(0, step.dueAt - Date.now()),
        );
      }
    },
    [attention],
  );

  useEffect(
    () =>
      attention.onVisibilityChange(() => {
        if (attention.isHidden()) return;
        clearTimeout(timer.current);
        timer.current = undefined;
        apply(attentionSeen(state.current));
      }),
    [attention, apply],
  );
  useEffect(() => () => clearTimeout(timer.current), []);

  return useCallback(
    (arrived: readonly ChatMessage[]) =>
      apply(
        attentionOnArrival(state.current, arrived, {
          hidden: attention.isHidden(),
          nowMs: Date.now(),
          muted: mutedNow.current,
        }),
      ),
    [attention, apply],
  );
}
