import { chatStore } from './chat_client';
import type { LiveSequence } from './chat_store';

type ChatStore = Awaited<ReturnType<typeof chatStore>>;

/**
 * Subscribes to one of the store's live sequences once the store has loaded.
 * The returned function ends the subscription, or stops it from starting if
 * the store is still loading; a store that fails to load is reported as the
 * sequence's error.
 */
export function subscribeWhenLoaded<T>(
  pick: (store: ChatStore) => LiveSequence<T>,
  observer: { next(value: T): void; error(err: unknown): void },
): () => void {
  let closed = false;
  let unsubscribe: (() => void) | undefined;
  chatStore().then(
    (store) => {
      if (!closed) unsubscribe = pick(store).subscribe(observer);
    },
    (err: unknown) => {
      if (!closed) observer.error(err);
    },
  );
  return () => {
    closed = true;
    unsubscribe?.();
  };
}
