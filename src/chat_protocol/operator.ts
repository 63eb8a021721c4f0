import { BLANK_RANGES, INVISIBLE_RANGES, classOf, trim } from '@/lib/trim';

/** The sender name under which the operator answers. */
export const OPERATOR_NAME = '&@@&';

/** Whether a sender name marks an operator answer: trimmed and upper-cased, it is the reserved name. */
export function isOperatorName(username: string): boolean {
  return trim(username).toUpperCase() === OPERATOR_NAME;
}

const esc = (c: string) => `\\u{${c}}`;
const DRAWS_NOTHING = new RegExp(`[${classOf(INVISIBLE_RANGES, esc)}]`, 'gu');
const BLANK = classOf(BLANK_RANGES, esc);
const RESERVED = new RegExp(`^[${BLANK}]*${OPERATOR_NAME}[${BLANK}]*$`, 'u');

/**
 * Whether only the operator may post under `username`: what draws nothing
 * taken out of it and blank trimmed from its ends, it is the reserved name
 * ("&@@&" behind a zero-width space passes for it on every screen). The
 * database's rules refuse exactly these names to everyone else, by the same
 * steps; a name form that let one through would see every send refused.
 * Wider than isOperatorName, which marks the answers the operator wrote
 * under the name itself.
 */
export function isReservedName(username: string): boolean {
  return RESERVED.test(username.replace(DRAWS_NOTHING, ''));
}

/** The claim on an account's sign-in token that makes it an operator's; the database's rules read it. */
export const OPERATOR_CLAIM = 'operator';

/** Whether an account's custom claims make it an operator's. */
export function hasOperatorClaim(
  claims: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  return claims?.[OPERATOR_CLAIM] === true;
}
