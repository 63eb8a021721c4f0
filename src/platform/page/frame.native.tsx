import type { ReactNode } from 'react';

/**
 * One page of the stack on a phone. The navigator already hides covered pages
 * from screen readers, and the system's back action closes the top page.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  return children;
}
