import { createContext } from 'react';

/**
 * The reader's own requests that the operator has answered, by id, for the
 * bubbles that show them: none outside the room (the desk's preview).
 */
export const AnsweredRequests = createContext<ReadonlySet<string>>(new Set());
