// What the operator's desk builds its own calls from, handed over by the
// store's chunk. The build moves a module that two lazily loaded chunks both
// import into the code every page loads at start, so the desk's chunk takes
// the database and sign-in SDKs from here instead of importing them.
export {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
export { authOf, chatDb } from '@/firebase/clients';
export { operatorAuth } from '@/platform/auth/operator';
export { newestConstraints, readMessage, roomModeOf, roomSettings } from './room_query';
