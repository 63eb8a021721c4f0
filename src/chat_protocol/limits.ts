// What the database accepts, as firestore.rules says it; the app checks the
// same before sending, because telling the user beats a request that silently
// fails. A test holds the two together. Lengths count UTF-16 units, as both
// JavaScript and the rules do.
export const MAX_TEXT_LENGTH = 5000;
export const MAX_NAME_LENGTH = 200;

/**
 * A request may span a short list of titles, not a screenful of empty lines
 * that pushes everything else out of sight.
 */
export const MAX_LINE_BREAKS = 20;

/**
 * One message per sender this often. Typing a request takes longer, so no
 * person meets it; a script that floods the room is held to a trickle.
 */
export const SEND_INTERVAL_MS = 3_000;

/**
 * How far ahead of the server's clock a message may be dated: not at all, or
 * a crowd dating its messages ahead could hold the newest places against
 * every later one. A device whose clock runs ahead learns by how much.
 */
export const MAX_AHEAD_MS = 0;
/**
 * How far behind: the app dates by its clock corrected to the server's, which
 * errs early by about a second, and a request sent during a moment's loss of
 * connection still carries the time it was sent. A crowd at the limit stores
 * several messages a second, so a message dated much further back would sort
 * below the newest at once. Anything older is dated by the server instead.
 */
export const MAX_BEHIND_MS = 30_000;

// Every sequence a text view breaks a line at; \r\n counts once.
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;

export function lineBreakCount(text: string): number {
  return text.match(LINE_BREAK)?.length ?? 0;
}

/** Which of the database's limits a message's text breaks, the length first; null when none. */
export function brokenTextLimit(text: string): 'length' | 'line-breaks' | null {
  if (text.length > MAX_TEXT_LENGTH) return 'length';
  if (lineBreakCount(text) > MAX_LINE_BREAKS) return 'line-breaks';
  return null;
}

/** 5000 → "5,000", without relying on the engine's Intl support. */
export const groupDigits = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

export const TOO_LONG = `Requests can be at most ${groupDigits(MAX_TEXT_LENGTH)} characters.`;
export const TOO_MANY_LINES = `Requests can have at most ${MAX_LINE_BREAKS} line breaks.`;

/**
 * What the sender of `text` is told when it breaks one of the database's
 * limits, the length with the count; null when it breaks none.
 */
export function textLimitLine(text: string): string | null {
  const broken = brokenTextLimit(text);
  if (broken === 'length') return `${TOO_LONG} (${groupDigits(text.length)})`;
  if (broken === 'line-breaks') return TOO_MANY_LINES;
  return null;
}

// Control characters and line separators: a sender name is one plain line.
const NOT_IN_A_NAME = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;

export function nameHasControls(name: string): boolean {
  return NOT_IN_A_NAME.test(name);
}
