/*
 * Tables of cases for the blank-character rules. The first pins down which characters count as
 * blank, the second where a run of them is cut, and each row of the second also checks that
 * `capBlankRuns` and `hasLongBlankRun` agree.
 */
import { MAX_BLANK_RUN, capBlankRuns, hasLongBlankRun, isBlank } from './trim';

describe('isBlank', () => {
  it.each<[string, string, boolean]>([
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
    ['a letter among them', '\u200Bx\u2800', false],
    ['an emoji with its selector', '\u2764\uFE0F', false],
    ['a braille dot', '\u2801', false],
    ['a combining accent alone', '\u0301', false],
    ['an ideographic full stop', '\u3002', false],
  ])('%s', (_, s, blank) => {
    // The pattern spans the whole string, so one visible character anywhere gives false, while the
    // empty string matches with zero repeats.
    expect(isBlank(s)).toBe(blank);
  });
});

describe('runs of blank-looking characters', () => {
  const run = (n: number, c = '\u2800') => c.repeat(n);
  // White space and invisible characters form one run together: 40 pairs are 80 characters, and
  // the cut to 32 leaves 16 pairs.
  it.each<[string, string, string]>([
    ['a run at the cap, kept', `a${run(MAX_BLANK_RUN)}b`, `a${run(MAX_BLANK_RUN)}b`],
    ['one over the cap, cut', `a${run(MAX_BLANK_RUN + 1)}b`, `a${run(MAX_BLANK_RUN)}b`],
    ['5,000 blank patterns', run(5000), run(MAX_BLANK_RUN)],
    ['spaces and patterns mixed', `x${' \u2800'.repeat(40)}y`, `x${' \u2800'.repeat(16)}y`],
    // Counted by character, as the rules count: a tag is two UTF-16 units.
    ['tags', `f${run(40, '\u{E0020}')}`, `f${run(MAX_BLANK_RUN, '\u{E0020}')}`],
    ['separate short runs, all kept', `a${run(20)}b${run(20)}c`, `a${run(20)}b${run(20)}c`],
    [
      "a flag's tag sequence",
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
    ],
  ])('%s', (_, text, capped) => {
    expect(capBlankRuns(text)).toBe(capped);
    expect(hasLongBlankRun(capped)).toBe(false);
    // A run is too long exactly when capping changes the text: 32 blanks come back equal and give
    // false, 33 lose one and give true.
    expect(hasLongBlankRun(text)).toBe(text !== capped);
  });
});
