// Texts that show nothing once drawn, and texts that only come close. The
// app's blank test and the database's rules are both run against this table,
// so that neither lets through what the other refuses.

// Strokes and a ring that a font piles up on one letter, each above the last.
const STROKES = '\u0336\u0337\u0338\u0489';

export const BLANK_CASES: readonly (readonly [how: string, text: string, blank: boolean])[] = [
  ['empty', '', true],
  ['spaces, tabs and line breaks', ' \t\r\n', true],
  ['next line and wide spaces', '\u0085\u00A0\u3000\uFEFF', true],
  ['a zero-width space', '\u200B', true],
  ['joiners and marks', '\u200C\u200D\u200E\u200F\u2060\u034F', true],
  ['bidirectional controls', '\u202A\u202E\u2066\u2069\u061C', true],
  ['a soft hyphen', '\u00AD', true],
  ['a blank braille pattern', '\u2800'.repeat(5000), true],
  ['Hangul fillers', '\u3164\u115F\u1160\uFFA0', true],
  ['variation selectors', '\uFE00\uFE0F\u{E0100}\u{E01EF}', true],
  ['tag characters', '\u{E0001}\u{E0020}\u{E007F}', true],
  ['Mongolian selectors and vowel separator', '\u180B\u180E\u180F', true],
  ['invisible Khmer vowels', '\u17B4\u17B5', true],
  // A symbol drawn as nothing (So), not unassigned: by name, not by category.
  ['a null notehead', '\u{1D159}', true],
  ['2,500 null noteheads', '\u{1D159}'.repeat(2500), true],
  ['the Khitan filler, a mark', '\u{16FE4}', true],
  ['the object replacement character', '\uFFFC', true],
  ['an unassigned Georgian code point', '\u1CBC', true],
  ['an unassigned Greek code point', '\u0378', true],
  ['a private-use character', '\uE000\u{F0000}', true],
  ['a control', '\u0001\u001B', true],
  ['a grapheme joiner and a grave accent', '\u034F\u0300', true],
  ['300 acute accents and nothing under them', '\u0301'.repeat(300), true],
  ['stacked strokes with nothing under them', STROKES.repeat(50), true],
  ['an accent on a space', ' \u0301', true],
  ['a letter among them', '\u200Bx\u2800', false],
  ['a letter', 'a', false],
  ['Hangul', '한글', false],
  ['an emoji with a skin tone', '👍🏽', false],
  ['a letter and its accent', 'e\u0301', false],
  ['a letter under 300 accents', 'a' + '\u0301'.repeat(300), false],
  ['a letter under stacked strokes', 'a' + STROKES.repeat(50), false],
  ['an emoji with its selector', '\u2764\uFE0F', false],
  // Set aside for emoji: a newer keyboard than this engine's tables.
  ['an emoji not assigned yet', '\u{1FC00}', false],
  ['a braille dot', '\u2801', false],
  ['an ideographic full stop', '\u3002', false],
];
