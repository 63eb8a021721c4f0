// The database SDK is large and only the chat room needs it: load the store on
// first use so that the catalogue's screens never wait for it.
type ChatStore = typeof import('./chat_store');

let loading: Promise<ChatStore> | undefined;

export function chatStore(): Promise<ChatStore> {
  loading ??= import('./chat_store');
  return loading;
}
