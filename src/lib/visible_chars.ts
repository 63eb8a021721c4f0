// Names as someone who must tell them apart needs to see them: "&@@&" and
// "&@@&" followed by a zero-width space are different senders, so every
// character that draws nothing, or draws only a blank, is written out as an
// escape, the way the operator's console writes it ("\u200B"). Bidirectional
// controls are written out with the rest, so a name can no longer reverse or
// reorder what is drawn around it.
import { INVISIBLE_RANGES, WHITE_SPACE_RANGES, classOf, type Ranges } from './trim';

/**
 * What is written out: the characters that draw nothing and, besides them,
 * the controls (C0, DEL and C1),
 * every space but the plain one (a name padded with U+00A0 still counts as the
 * operator's) and lone surrogates, which draw as nothing or as a box.
 */
export const HIDDEN_RANGES: Ranges = [
  ...INVISIBLE_RANGES,
  ...WHITE_SPACE_RANGES.filter(([a, b]) => !(a === 0x20 && b === 0x20)),
  [0x00, 0x1f],
  [0x7f, 0x9f],
  [0xd800, 0xdfff],
];

// The backslash is written out too, so that a name typed as "a\u200Bb" never
// passes for "a", a zero-width space and "b".
const HIDDEN = new RegExp(`[${classOf(HIDDEN_RANGES, (c) => `\\u{${c}}`)}\\\\]`, 'gu');

const SHORT: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\t': '\\t',
  '\r': '\\r',
  '\\': '\\\\',
};

/**
 * One character written out: "\\n", "\\t", "\\r", a doubled backslash, else
 * "\\u" and four hex digits, or the code in braces beyond them ("\\u{1F972}"),
 * which "\\u1F97" followed by a "2" could otherwise pass for.
 */
export function escapeChar(ch: string): string {
  const short = SHORT[ch];
  if (short) return short;
  const code = ch.codePointAt(0)!.toString(16).toUpperCase();
  return code.length > 4 ? `\\u{${code}}` : `\\u${code.padStart(4, '0')}`;
}

/** `s` with every character that would hide, blank out or reorder part of it written out as an escape. */
export function visibleChars(s: string): string {
  return s.replace(HIDDEN, escapeChar);
}

// The controls that open an embedding, an override or an isolate, and those
// that close one: what follows an opener, to its closer or the paragraph's
// end, is drawn in an order other than the one it was typed in.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A message's text as the desk draws it: each of those controls written out
 * ("\\u202E"), so the operator sees what it would have done; everything else,
 * line breaks and other scripts included, as typed.
 */
export function visibleBidi(text: string): string {
  return text.replace(BIDI_CONTROL, escapeChar);
}

/**
 * A text or name as the room draws it: without those controls, so that it
 * reads in the order it was typed ("please add \u202Egnp.exe\u202C now"
 * no longer reads "please add exe.png now"). Letters of right-to-left
 * scripts still run right to left, as they do anywhere. Only the drawing
 * changes: the stored text keeps them.
 */
export function inTypedOrder(text: string): string {
  return text.replace(BIDI_CONTROL, '');
}
