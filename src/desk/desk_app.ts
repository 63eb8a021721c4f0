// Which backend app the desk works on. The desk signs in apart from the app
// served from the same site: its own app instance keeps its own persisted
// sign-in, so a request typed in the app never goes out under the operator's
// account, and signing out of one leaves the other signed in.
import { createContext, useContext } from 'react';
import type { FirebaseApp } from 'firebase/app';

/** The name of the desk's own app instance. */
export const DESK_APP_NAME = 'desk';

/** Undefined: the default app (the component tests' store ignores it). */
export const DeskApp = createContext<FirebaseApp | undefined>(undefined);

export const useDeskApp = () => useContext(DeskApp);
