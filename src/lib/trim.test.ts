import { MAX_BLANK_RUN, capBlankRuns, hasLongBlankRun, isBlank } from './trim';
import { BLANK_CASES } from '@test/blank_texts';

describe('isBlank', () => {
  // The same table the database's rules are run against, as texts and as names.
  it.each(BLANK_CASES)('%s', (_, s, blank) => {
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
