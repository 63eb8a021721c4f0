// Phones only: the floor app plus the Firestore and Auth SDKs as the app
// reaches them, through the app's own backend clients (which start nothing
// until they are called).
// Its bundle is the floor for the app's phone bundle. A project of its own, so
// that its entry is its own file and no build setting decides what it holds.
import { registerRootComponent } from 'expo';

import { authOf, chatDb } from '../../../src/firebase/clients';
import { FloorApp } from '../floor_app';

// Kept reachable, or tree shaking would drop the SDKs with them: the room
// needs its database client and its sign-in client, as the app reaches them.
globalThis.__floorSdk = [chatDb, authOf];

registerRootComponent(FloorApp);
