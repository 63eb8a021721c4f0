import { useEffect } from 'react';

import { announce } from '@/platform/announce';

/** Announces `message` each time it appears or changes; null says nothing. */
export function useAnnounce(message: string | null): void {
  useEffect(() => {
    if (message !== null) announce(message);
  }, [message]);
}
