import { trim } from '@/lib/trim';

/** The sender name under which the operator answers. */
export const OPERATOR_NAME = '&@@&';

/** Whether a sender name marks an operator answer: trimmed and upper-cased, it is the reserved name. */
export function isOperatorName(username: string): boolean {
  return trim(username).toUpperCase() === OPERATOR_NAME;
}

/** The claim on an account's sign-in token that makes it an operator's; the database's rules read it. */
export const OPERATOR_CLAIM = 'operator';

/** Whether an account's custom claims make it an operator's. */
export function hasOperatorClaim(
  claims: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  return claims?.[OPERATOR_CLAIM] === true;
}
