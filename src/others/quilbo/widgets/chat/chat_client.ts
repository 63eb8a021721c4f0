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

/**
 * Starts this device's sign-in ahead of the room, once the user has shown they
 * mean to enter it: the account is then there before the room's first
 * connection, which would otherwise start without it and begin again once it
 * came. A failure here is met again, and reported, by the first send.
 */
export function signInAhead(): void {
  chatStore().then(
    (store) => store.signInAhead(),
    () => undefined,
  );
}
