// What the desk follows live: the room as it holds it, the requests still
// waiting, and the banned accounts with the names kept with their bans.
import { useEffect, useMemo, useState } from 'react';

import type { FeedStatus } from '@/others/quilbo/widgets/chat/feed_status';

import { useDeskApp } from './desk_app';
import type { DeskMessageProps } from './desk_message';
import type { DeskModeration } from './moderation';
import {
  EMPTY_VIEW,
  oldestShown,
  shownMessages,
  waitingRequests,
  withEarlier,
  withLive,
  withoutMessage,
  withSenderNames,
  type RoomView,
} from './room_view';
import {
  answeredRequests,
  earlierMessagesWithAuthors,
  latestMessagesWithAuthors,
  recentWindowWithAuthors,
} from './store/desk_store';

/** A message as the desk's rows take it. */
export type RoomMessage = DeskMessageProps['message'];

/**
 * The room as the desk holds it: the newest page live, earlier pages fetched
 * on demand, messages the desk removed dropped at once, and who each sender
 * was. A failed subscription waits for a retry.
 */
export function useRoomFeed() {
  const app = useDeskApp();
  const [status, setStatus] = useState<FeedStatus>('waiting');
  const [view, setView] = useState<RoomView>(EMPTY_VIEW);
  const [attempt, setAttempt] = useState(0);
  const [fetching, setFetching] = useState(false);
  const [earlierFailed, setEarlierFailed] = useState(false);
  // Who each account was, for the banned list once its messages are gone.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(
    () =>
      latestMessagesWithAuthors(app).subscribe({
        next(messages) {
          setView((v) => withLive(v, messages));
          setNames((n) => withSenderNames(n, messages));
          setStatus('ready');
        },
        error() {
          setStatus('failed');
        },
      }),
    [attempt, app],
  );

  const messages = useMemo(() => shownMessages(view), [view]);

  async function showEarlier() {
    const oldest = oldestShown(view);
    if (!oldest || fetching) return;
    setFetching(true);
    setEarlierFailed(false);
    try {
      const page = await earlierMessagesWithAuthors(oldest, app);
      setView((v) => withEarlier(v, page));
      setNames((n) => withSenderNames(n, page));
    } catch {
      // Shown beside the button, which stays for another try.
      setEarlierFailed(true);
    } finally {
      setFetching(false);
    }
  }

  return {
    status,
    messages,
    names,
    complete: view.complete,
    fetching,
    earlierFailed,
    showEarlier,
    retry() {
      setStatus('waiting');
      setAttempt((n) => n + 1);
    },
    remove(id: string) {
      setView((v) => withoutMessage(v, id));
    },
  };
}

/** The banned accounts as the moderation reports them. */
export function useBannedSenders(moderation: DeskModeration): ReadonlySet<string> {
  const [banned, setBanned] = useState<ReadonlySet<string>>(new Set());
  useEffect(
    () =>
      moderation.banned().subscribe({
        next: setBanned,
        // The marks are a help, not the ban itself: without them the room still works.
        error: () => setBanned(new Set()),
      }),
    [moderation],
  );
  return banned;
}

/**
 * Which requests wait, across the room's wider window rather than the page on
 * screen: the window and the operator's record of answered requests, both live.
 */
export function useWaiting() {
  const app = useDeskApp();
  const [window, setWindow] = useState<readonly RoomMessage[] | null>(null);
  const [answered, setAnswered] = useState<ReadonlySet<string> | null>(null);
  useEffect(
    () =>
      recentWindowWithAuthors(app).subscribe({
        next: setWindow,
        error: () => setWindow(null),
      }),
    [app],
  );
  useEffect(
    () =>
      answeredRequests(app).subscribe({
        next: setAnswered,
        error: () => setAnswered(null),
      }),
    [app],
  );
  const queue = useMemo(
    () => (window && answered ? waitingRequests(window, answered) : null),
    [window, answered],
  );
  const ids = useMemo(() => new Set((queue ?? []).map((m) => m.id)), [queue]);
  return { queue, ids, window: window ?? [] };
}

/** The names kept with the bans, for the banned list; none where the moderation keeps none. */
export function useBannedNames(moderation: DeskModeration): ReadonlyMap<string, string> {
  const [bannedNames, setBannedNames] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    const names = moderation.bannedNames?.();
    if (!names) return;
    return names.subscribe({ next: setBannedNames, error: () => undefined });
  }, [moderation]);
  return bannedNames;
}
