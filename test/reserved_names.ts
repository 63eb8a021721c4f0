// Names that only the operator may post under, and names that only look
// close to the reserved one. The database's rules are run against this table
// and so is the app's own test, so that the name form and the rules cannot
// come to disagree on any of them.
export const RESERVED_NAME_CASES: readonly (readonly [
  how: string,
  name: string,
  reserved: boolean,
])[] = [
  ['the reserved name', '&@@&', true],
  ['the reserved name with spaces', '  &@@&  ', true],
  ['the reserved name with tabs and line breaks', '\t&@@&\r\n', true],
  ['the reserved name with U+0085 around it', '\u0085&@@&\u0085', true],
  ['the reserved name with wide spaces', '\u3000\u00A0&@@&\uFEFF', true],
  // What draws nothing does not make the name another one.
  ['the reserved name behind a zero-width space', '\u200B&@@&', true],
  ['the reserved name before a zero-width space', '&@@&\u200B', true],
  ['the reserved name before a grapheme joiner', '&@@&\u034F', true],
  ['the reserved name split by a word joiner', '&@\u2060@&', true],
  ['the reserved name reversed by an override', '\u202E&@@&', true],
  ['the reserved name before a variation selector', '&@@&\uFE0F', true],
  ['the reserved name between fillers', '\u3164&@@&\u2800', true],
  ['the reserved name, spaces and a zero-width space', ' \u200B &@@& ', true],
  ['a name that contains the reserved one', 'x&@@&', false],
  ['a name around the reserved one', '&&@@&&', false],
  ['the reserved name split by a space', '&@@ &', false],
  ['the reserved name and a word', '&@@& admin', false],
];
