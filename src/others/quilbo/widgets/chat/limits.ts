// The database refuses anything longer (see firestore.rules); saying so before
// sending beats a request that silently fails. Lengths count UTF-16 units, as
// both JavaScript and the rules do.
export const MAX_TEXT_LENGTH = 5000;
export const MAX_NAME_LENGTH = 200;
