// Phones get the whole app in one bundle, so the store is there from the
// start and needs no loading. Naming what the room uses lets tree shaking
// leave out what only the operator's desk calls (moderation, earlier pages):
// the desk is a browser page, never on a phone.
import {
  addMessage,
  answersToOwn,
  latestMessages,
  markAnswerSeen,
  roomConnection,
  signInWaiting,
} from './chat_store';

type ChatStore = typeof import('./chat_store');

// Read when called, so that the store's functions are always its current ones.
const room = {
  get addMessage() {
    return addMessage;
  },
  get latestMessages() {
    return latestMessages;
  },
  get answersToOwn() {
    return answersToOwn;
  },
  get markAnswerSeen() {
    return markAnswerSeen;
  },
  get roomConnection() {
    return roomConnection;
  },
  get signInWaiting() {
    return signInWaiting;
  },
};

export function chatStore(): Promise<ChatStore> {
  return Promise.resolve(room as ChatStore);
}

/** Nothing to fetch ahead: the store came with the bundle. */
export function prefetchChatStore(): void {}

// Getting the room ready ahead, as on the web (see chat_client).
export { listenAhead, readyRoomAhead, stopListeningAhead } from './chat_store';
