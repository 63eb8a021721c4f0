import { useEffect, useState } from 'react';

import { subscribeWhenLoaded } from './store_subscription';

/**
 * Whether this device's sign-in is held up now (no answer, or no connection
 * to the sign-in service): until it comes, nothing can be sent from here.
 */
export function useSignInHeld(): boolean {
  const [held, setHeld] = useState(false);
  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.signInWaiting(), {
        next: setHeld,
        error: () => setHeld(false),
      }),
    [],
  );
  return held;
}
