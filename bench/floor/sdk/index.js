// Phones only: the floor app plus the Firestore SDK as the app reaches it,
// through the app's own chat store (which starts nothing until it is called).
// Its bundle is the floor for the app's phone bundle. A project of its own, so
// that its entry is its own file and no build setting decides what it holds.
import { registerRootComponent } from 'expo';

import { chatDb } from '../../../src/firebase/clients';
import { FloorApp } from '../floor_app';

// Kept reachable, or tree shaking would drop the store and the SDK with it.
globalThis.__floorSdk = chatDb;

registerRootComponent(FloorApp);
