// The white space that counts as blank around names and messages. Spelled out
// because String.prototype.trim disagrees with it (it keeps U+0085 NEL).
const WS =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const EDGES = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const LEADING = new RegExp(`^[${WS}]+`);

export function trim(s: string): string {
  return s.replace(EDGES, '');
}

export function trimStart(s: string): string {
  return s.replace(LEADING, '');
}

export type Ranges = readonly (readonly [number, number])[];

/** The white space of WS, as ranges of code points. */
export const WHITE_SPACE_RANGES: Ranges = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0x85, 0x85],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];

/**
 * Characters that draw nothing, or only an empty cell: every format character
 * (Unicode category Cf, as of Unicode 15), the fillers and blank patterns that
 * fonts draw as empty space (U+2800, the Hangul fillers), the combining
 * grapheme joiner, the invisible Khmer vowels and every variation selector.
 * Spelled out rather than `\p{Cf}` so that the app and the database's rules,
 * whose Unicode tables may differ, hold exactly the same set.
 */
export const INVISIBLE_RANGES: Ranges = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x600, 0x605],
  [0x61c, 0x61c],
  [0x6dd, 0x6dd],
  [0x70f, 0x70f],
  [0x890, 0x891],
  [0x8e2, 0x8e2],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xffa0, 0xffa0],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];

/** Everything that looks blank: white space and the characters that draw nothing. */
export const BLANK_RANGES: Ranges = [...WHITE_SPACE_RANGES, ...INVISIBLE_RANGES].sort(
  (a, b) => a[0] - b[0],
);

/**
 * The most characters of BLANK_RANGES in a row that a text may hold: enough
 * for a flag's tag sequence or an indented line, too few for a bubble that is
 * pages high with nothing in it.
 */
export const MAX_BLANK_RUN = 32;

const hex = (c: number) => c.toString(16).toUpperCase();

/** The ranges as the inside of a character class, `esc(code)` spelling one code point. */
export function classOf(ranges: Ranges, esc: (code: string) => string): string {
  return ranges.map(([a, b]) => (a === b ? esc(hex(a)) : `${esc(hex(a))}-${esc(hex(b))}`)).join('');
}

const BLANK = classOf(BLANK_RANGES, (c) => `\\u{${c}}`);
const LONG_RUN = `[${BLANK}]{${MAX_BLANK_RUN + 1},}`;

/**
 * One character that shows nothing, by Unicode's own properties: white
 * space, controls, format and default-ignorable characters (joiners, bidi
 * controls, fillers such as U+3164, variation selectors), private-use and
 * unassigned code points, and combining marks, which with no letter before
 * them mark nothing. Besides them, the few symbols fonts draw as an empty
 * cell: the blank braille pattern, the object replacement character and the
 * null notehead. Code points set aside for emoji that are not assigned yet
 * are not counted: a phone whose tables are older than its emoji keyboard
 * would take a new emoji for nothing.
 *
 * Built from a string, not written as a literal, so that the bundler does not
 * spell it out from its own copy of the tables: each engine judges by its own
 * (the phone's may be older than the Node that tests the rules; then the app
 * is the stricter one, which costs a silent send button, never a refusal).
 * The database's rules hold this set spelled out, as of the Unicode version
 * of the Node that tests the two together.
 */
export const SHOWS_NOTHING = new RegExp(
  String.raw`(?!\p{Extended_Pictographic})[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{M}\u2800\uFFFC\u{1D159}]`,
  'u',
);
const ALL_NOTHING = new RegExp(`^(?:${SHOWS_NOTHING.source})*$`, 'u');

/**
 * Whether `s` shows nothing. Stricter than being empty once trimmed: a text
 * of a zero-width space or a lone accent trims to itself, and is blank all
 * the same.
 */
export function isBlank(s: string): boolean {
  return ALL_NOTHING.test(s);
}

/** `s` with every run of blank-looking characters cut to MAX_BLANK_RUN of them. */
export function capBlankRuns(s: string): string {
  return s.replace(new RegExp(LONG_RUN, 'gu'), (run) =>
    Array.from(run).slice(0, MAX_BLANK_RUN).join(''),
  );
}

/** Whether `s` holds a longer run of blank-looking characters than a text may. */
export function hasLongBlankRun(s: string): boolean {
  return new RegExp(LONG_RUN, 'u').test(s);
}
