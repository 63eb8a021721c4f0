// The desk's calls are made with the SDK the store's chunk hands over (see
// database_calls there): importing it here would move it into the code that
// every visitor loads at start.
import { chatStore } from '@/others/quilbo/widgets/chat/chat_client';
import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';
import { subscribeWhenLoaded } from '@/others/quilbo/widgets/chat/store_subscription';
import type { DocumentData, Query } from 'firebase/firestore';

export type ChatStore = Awaited<ReturnType<typeof chatStore>>;
export type DatabaseCalls = ChatStore['databaseCalls'];

/** The store's chunk, once loaded. */
export const loadedStore = chatStore;

/** The SDK calls, once the store's chunk is loaded. */
export const databaseCalls = async (): Promise<DatabaseCalls> => (await chatStore()).databaseCalls;

/** A live sequence made once the store's chunk is there; a chunk that fails to load is its error. */
export function liveOnceLoaded<T>(make: (store: ChatStore) => LiveSequence<T>): LiveSequence<T> {
  return { subscribe: (observer) => subscribeWhenLoaded(make, observer) };
}

/** The ids of the documents `q` matches, each time that set changes. */
export function liveIds(
  calls: DatabaseCalls,
  q: Query<DocumentData>,
): LiveSequence<ReadonlySet<string>> {
  return {
    subscribe(observer) {
      return calls.onSnapshot(
        q,
        (snapshot) => observer.next(new Set(snapshot.docs.map((d) => d.id))),
        (err) => observer.error(err),
      );
    },
  };
}
