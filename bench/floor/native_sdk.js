// The Firestore SDK as the app reaches it: the app's own chat store module,
// which starts nothing until it is called (see metro.config.js).
import { chatDb } from '../../src/others/quilbo/widgets/chat/chat_store';

globalThis.__floorSdk = chatDb;
