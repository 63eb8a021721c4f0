import { trim } from '@/lib/trim';

/** The sender name under which the operator answers. */
export const OPERATOR_NAME = '&@@&';

/** Whether a sender name marks an operator answer: trimmed and upper-cased, it is the reserved name. */
export function isOperatorName(username: string): boolean {
  return trim(username).toUpperCase() === OPERATOR_NAME;
}
