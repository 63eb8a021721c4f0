// The operator's calls, apart from the room's own store so that no visitor
// loads them; built on what the store's chunk hands over (see calls.ts).
//   moderation_calls  remove, ban, unban, the names kept with bans
//   authors           each message's sender, for the desk's lists
//   answered          the answered requests and the room's wider window
//   room_mode         the crowd switches, read and turned
//   operator_sign_in  the operator's sign-in on the desk's app
export {
  bannedNames,
  bannedSenders,
  banSender,
  nameBan,
  removeMessage,
  unbanSender,
} from './moderation_calls';
export {
  earlierMessagesWithAuthors,
  latestMessagesWithAuthors,
  recentWindowWithAuthors,
  withAuthors,
} from './authors';
export {
  ANSWERED_COLLECTION,
  WAITING_WINDOW,
  answeredRequests,
  markAnswered,
  recentWindow,
} from './answered';
export { roomModes, setRoomMode } from './room_mode';
export { operatorSignIn } from './operator_sign_in';
