// The database SDK is large and only the chat room needs it: load the store on
// first use so that the catalogue's screens never wait for it.
type ChatStore = typeof import('./chat_store');

let loading: Promise<ChatStore> | undefined;

export function chatStore(): Promise<ChatStore> {
  // A load that failed (the connection dropped) is not kept: the room's retry,
  // or the next send, fetches the code again.
  loading ??= import('./chat_store').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

/**
 * Starts loading the store ahead of the room, from the screens a press or two
 * before it. A load that fails here is forgotten, so that the room's own call
 * tries again instead of meeting this failure.
 */
export function prefetchChatStore(): void {
  const attempt = chatStore();
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
}

/** Runs `act` on the store once it is loaded; a store that fails to load is the room's to report. */
function whenLoaded(act: (store: ChatStore) => void): void {
  chatStore().then(act, () => undefined);
}

/**
 * Gets the room ready once the user has shown they mean to enter it: the
 * account first, then the room's query (see readyRoomAhead), so that the room
 * opens on an answer already there instead of a connection just starting.
 */
export function readyRoomAhead(): void {
  whenLoaded((store) => store.readyRoomAhead());
}

/** Starts the room's listener at the latest at the press that opens the room. */
export function listenAhead(): void {
  whenLoaded((store) => store.listenAhead());
}

/** Lets the room's query go for a user who left without entering. */
export function stopListeningAhead(): void {
  whenLoaded((store) => store.stopListeningAhead());
}
