// Lines the visitor's chat and the operator's desk both say. Values the desk
// needs as its modules load, so they cannot wait for the widgets it is handed
// later (src/others/utilities/widget_kit.ts); kept apart from the widgets so
// that this is all the two share at start.
import { trim } from '@/lib/trim';
import { isOperatorName } from '@/chat_protocol';

export const REFUSED = 'The chat did not accept this request. Please wait a moment and try again.';

/**
 * What readers hear in place of the operator's reserved name. Users' names are
 * heard after REQUEST_SPOKEN, so no name, "operator" included, sounds like it.
 */
export const OPERATOR_SPOKEN = 'Answer from the operator';
export const REQUEST_SPOKEN = 'Request from';

/** Who wrote a message, as readers hear it; `shown` gives a user's name as it is to be said. */
export function spokenSender(username: string, shown: (name: string) => string = trim): string {
  return isOperatorName(username) ? OPERATOR_SPOKEN : `${REQUEST_SPOKEN} ${shown(username)}`;
}
