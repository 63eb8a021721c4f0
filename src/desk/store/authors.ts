// Who wrote each message, for the operator's desk: the room's lists with each
// message's sender filled in from its author's record.
import { getApp, type FirebaseApp } from 'firebase/app';

import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';
import { sameChatMessage, type ChatMessage } from '@/chat_protocol';

import { recentWindow } from './answered';
import { authorOf } from './author_of';
import { liveOnceLoaded, loadedStore } from './calls';

/** `messages` with each one's sender filled in from its author's record, for the operator. */
export async function withAuthors(
  messages: readonly ChatMessage[],
  app: FirebaseApp = getApp(),
): Promise<ChatMessage[]> {
  return Promise.all(
    messages.map(async (m) => {
      if (m.senderId || m.pending) return m;
      const uid = await authorOf(m.id, app);
      return uid ? { ...m, senderId: uid } : m;
    }),
  );
}

/**
 * The newest messages as `latestMessages` gives them, each with its sender,
 * for the operator's desk: a list is handed on at once, and again once the
 * senders of its new messages are known.
 */
export function latestMessagesWithAuthors(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  return authorsFilledIn(
    liveOnceLoaded((store) => store.latestMessages(app)),
    app,
  );
}

/**
 * The room's wider window as `recentWindow` gives it, each message with its
 * sender, for the desk's counts of what a ban would take.
 */
export function recentWindowWithAuthors(app?: FirebaseApp): LiveSequence<ChatMessage[]> {
  return authorsFilledIn(recentWindow(app), app);
}

/** Each list of `live` handed on at once, and again once its senders are known. */
function authorsFilledIn(
  live: LiveSequence<ChatMessage[]>,
  app?: FirebaseApp,
): LiveSequence<ChatMessage[]> {
  return {
    subscribe(observer) {
      let latest = 0;
      let stopped = false;
      const filled = new Map<string, ChatMessage>();
      const stop = live.subscribe({
        next(messages) {
          const round = ++latest;
          const known = messages.map((m) => {
            const f = filled.get(m.id);
            return f && sameChatMessage({ ...f, senderId: m.senderId }, m) ? f : m;
          });
          observer.next(known);
          if (known.every((m) => m.senderId || m.pending)) return;
          void withAuthors(known, app ?? getApp()).then((full) => {
            for (const m of full) if (m.senderId) filled.set(m.id, m);
            if (!stopped && round === latest && full.some((m, i) => m !== known[i]))
              observer.next(full);
          });
        },
        error: (err) => observer.error(err),
      });
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/** `earlierMessages`, each with its sender, for the operator's desk. */
export async function earlierMessagesWithAuthors(
  after: ChatMessage,
  app?: FirebaseApp,
): Promise<ChatMessage[]> {
  const store = await loadedStore();
  return withAuthors(await store.earlierMessages(after, app), app ?? getApp());
}
