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
