// react-dom ships no types of its own; only what the build's first frame calls.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(element: ReactNode): string;
}
