// Which requests the operator has answered: one document per request, named
// by the request's id. The operator writes it once the answer is stored; an
// answer to one request also names the answer's message and the account that
// asked, and that account alone (with the operator) may read it, so the room
// itself still ties no answer to anyone.

/** The collection of answered requests. */
export const ANSWERED_COLLECTION = 'answered';

/** The fields of an answered request's document. */
export const ANSWERED_FIELDS = {
  /** When the operator marked it answered: the server's time. */
  at: 'at',
  /** The operator's message that answers it. */
  answerId: 'answerId',
  /** The account that asked, as its author's record names it. */
  askerUid: 'askerUid',
  /** When the asker was shown the answer and put it away: the server's time. */
  seenAt: 'seenAt',
} as const;

/** How many of an account's newest answers the room keeps at hand for it. */
export const OWN_ANSWERS_COUNT = 10;

/** The document marking a request answered, with its link when the asker is known. */
export function answeredRecord<T>(
  serverTime: T,
  link?: { answerId: string; askerUid: string },
): Record<string, T | string> {
  return link
    ? {
        [ANSWERED_FIELDS.at]: serverTime,
        [ANSWERED_FIELDS.answerId]: link.answerId,
        [ANSWERED_FIELDS.askerUid]: link.askerUid,
      }
    : { [ANSWERED_FIELDS.at]: serverTime };
}

/** One answer to one of this account's requests, as its asker reads it. */
export interface OwnAnswer {
  requestId: string;
  answerId: string;
  /** Whether the asker has been shown it and put it away. */
  seen: boolean;
}

/** An answered request's document read by its asker, or null when it links nothing. */
export function readOwnAnswer(requestId: string, data: Record<string, unknown>): OwnAnswer | null {
  const answerId = data[ANSWERED_FIELDS.answerId];
  if (typeof answerId !== 'string' || answerId === '') return null;
  return { requestId, answerId, seen: data[ANSWERED_FIELDS.seenAt] != null };
}
