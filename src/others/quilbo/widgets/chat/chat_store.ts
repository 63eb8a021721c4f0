// The store's chunk: the only code that talks to the `chat` collection, loaded
// by chat_client on first use. No React Native imports: the same modules run
// in the app and in Node against the emulator.
//   room_query     how the room is asked for and its documents read
//   room_feed      the room as shown live, and whether the server keeps it so
//   outbox         the send path: pacing, refusals, requests not yet handed over
//   own_answers    the operator's answers to this account's own requests
//   sign_in_ahead  the account and the room's query made ready before the room
// The operator's calls are the desk's own (src/desk/store), built on
// `databaseCalls`, so that no visitor loads them.
export type { LiveSequence } from '@/lib/shared_sequence';

export { earlierMessages, newestQuery } from './room_query';
export { latestMessages, roomConnection } from './room_feed';
export { addMessage } from './outbox';
export { answersToOwn, markAnswerSeen, type AnswerToOwn } from './own_answers';
export {
  AHEAD_MS,
  listenAhead,
  readyRoomAhead,
  signInWaiting,
  stopListeningAhead,
} from './sign_in_ahead';
export * as databaseCalls from './database_calls';
