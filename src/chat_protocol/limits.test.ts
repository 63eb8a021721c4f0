/*
 * Holds the app's limits and the database rules together by comparing text: clauses are built from
 * the app's constants and must occur word for word in the rules file, which is read but never run.
 * The set of characters that show nothing is rebuilt from its pattern and compared with the parts
 * the rules spell out. The remaining tests exercise the functions that count line breaks, pick the
 * broken limit, word it for the sender and find control characters in names.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  MAX_AHEAD_MS,
  MAX_BEHIND_MS,
  MAX_LINE_BREAKS,
  MAX_NAME_LENGTH,
  MAX_TEXT_LENGTH,
  SEND_INTERVAL_MS,
  brokenTextLimit,
  textLimitLine,
  lineBreakCount,
  nameHasControls,
} from './limits';
import { OPERATOR_CLAIM } from './operator';
import { MAX_SLOW_MODE_MS } from './room_mode';
import {
  BLANK_RANGES,
  INVISIBLE_RANGES,
  MAX_BLANK_RUN,
  SHOWS_NOTHING,
  classOf,
  type Ranges,
} from '@/lib/trim';

const rules = fs.readFileSync(path.join(__dirname, '../../firestore.rules'), 'utf8');

/** The code points one character of `pattern` matches, as ranges; surrogates, which no stored text holds, left out. */
function rangesOf(pattern: RegExp): Ranges {
  // Anchored so that it matches one whole character, with the u flag so that a code point above
  // U+FFFF counts as one. Only the pattern's source is carried over, not its own flags.
  const one = new RegExp(`^(?:${pattern.source})$`, 'u');
  const ranges: [number, number][] = [];
  for (let c = 0; c <= 0x10ffff; c++) {
    if (c >= 0xd800 && c <= 0xdfff) continue;
    if (!one.test(String.fromCodePoint(c))) continue;
    const last = ranges[ranges.length - 1];
    // Grows the last range while code points are adjacent: 9, 10, 11 become [9, 11], and a later
    // 32 opens [32, 32].
    if (last && last[1] === c - 1) last[1] = c;
    else ranges.push([c, c]);
  }
  return ranges;
}

describe('the limits the app checks are the ones the database enforces', () => {
  // Spacing counts, and where a clause ends in a newline, that keeps 5000 from matching the start
  // of 50000. Some values change form on the way: 20 line breaks split a text into 21 pieces,
  // 3,000 ms is written as 3 seconds, and a limit of zero ahead drops the duration altogether. The
  // backslashes are doubled because the rules hold these patterns inside string literals.
  it.each<[string, string]>([
    ['text length', `data.text.size() <= ${MAX_TEXT_LENGTH}\n`],
    ['name length', `data.username.size() <= ${MAX_NAME_LENGTH}\n`],
    ['line breaks', `.split(lineBreak()).size() <= ${MAX_LINE_BREAKS + 1}\n`],
    [
      'time ahead',
      `data.createdAt <= request.time${MAX_AHEAD_MS ? ` + duration.value(${MAX_AHEAD_MS / 1000}, 's')` : ''}\n`,
    ],
    ['time behind', `request.time - duration.value(${MAX_BEHIND_MS / 1000}, 's')`],
    ['send interval', `: duration.value(${SEND_INTERVAL_MS / 1000}, 's');`],
    ['slow mode floor', `slow > ${SEND_INTERVAL_MS}\n`],
    ['slow mode ceiling', `data.slowModeMs <= ${MAX_SLOW_MODE_MS})`],
    ['blank', `return '${classOf(BLANK_RANGES, (c) => `\\\\x{${c}}`)}';`],
    ['invisible', `return '${classOf(INVISIBLE_RANGES, (c) => `\\\\x{${c}}`)}';`],
    ['blank run', `]{${MAX_BLANK_RUN + 1}}.*')`],
    ['operator claim', `request.auth.token.get('${OPERATOR_CLAIM}', false) == true;`],
  ])('%s', (_, clause) => {
    expect(rules).toContain(clause);
  });
});

describe('what shows nothing, to the app and to the rules', () => {
  // The rules hold the set in parts, each within the 4,096 characters a
  // regular expression may have there, taken out one after the other.
  const parts = [...rules.matchAll(/function showsNothing(\d)\(\) \{\n\s*return '([^']*)';/g)];
  // Undoes the doubled backslashes and adds the brackets, so the length measured is that of the
  // expression itself.
  const pattern = (part: string) => `[${part.replaceAll('\\\\', '\\')}]`;

  it("is the same set, as of this Node's Unicode tables", () => {
    // A Node with newer tables changes it: write the parts out again.
    expect(parts.map((p) => p[2]).join('')).toBe(
      classOf(rangesOf(SHOWS_NOTHING), (c) => `\\\\x{${c}}`),
    );
    // The parts are joined in file order, so their numbers must run from 1 without a gap.
    expect(parts.map((p) => Number(p[1]))).toEqual(parts.map((_, i) => i + 1));
    // Defining a part is not enough: each must also be put into a bracketed class somewhere in the
    // rules.
    for (const [, n] of parts) expect(rules).toContain(`'[' + showsNothing${n}() + ']'`);
  });

  it.each([1, 2, 3])('part %d fits in one regular expression', (n) => {
    const part = parts.find((p) => p[1] === String(n));
    expect(pattern(part![2]!).length).toBeLessThanOrEqual(4096);
  });
});

describe('lineBreakCount', () => {
  // The order within a pair matters: \r\n is one break, while \n\r is two.
  it.each<[string, number]>([
    ['', 0],
    ['one line', 0],
    ['a\nb', 1],
    ['a\r\nb', 1],
    ['a\rb', 1],
    ['a\n\nb', 2],
    ['a\r\n\r\nb', 2],
    ['\n\r', 2],
    ['a\u2028b\u2029c', 2],
    ['a\u0085b', 1],
    ['a\u000Bb\u000Cc', 2],
    ['tab\tand space stay on the line', 0],
    ['x' + '\n'.repeat(21), 21],
  ])('%j has %d', (text, count) => {
    expect(lineBreakCount(text)).toBe(count);
  });
});

describe('brokenTextLimit', () => {
  // Gives a text with exactly n breaks: lines(2) is three x's joined by two newlines.
  const lines = (n: number) =>
    Array(n + 1)
      .fill('x')
      .join('\n');
  // lines(20) is 41 characters long; the padding lengthens its last line to 5,000 without adding a
  // break, so both limits are met exactly.
  it.each<[string, string, ReturnType<typeof brokenTextLimit>]>([
    ['at both limits', lines(MAX_LINE_BREAKS).padEnd(MAX_TEXT_LENGTH, 'y'), null],
    ['one character over', 'y'.repeat(MAX_TEXT_LENGTH + 1), 'length'],
    ['one line break over', lines(MAX_LINE_BREAKS + 1), 'line-breaks'],
    // Both broken: the length is what the user is told first.
    ['over both', lines(MAX_LINE_BREAKS + 1).padEnd(MAX_TEXT_LENGTH + 1, 'y'), 'length'],
  ])('a text %s', (_, text, broken) => {
    expect(brokenTextLimit(text)).toBe(broken);
  });

  // What the app's composers and the console tell the sender.
  it.each<[string, string, string | null]>([
    ['at both limits', lines(MAX_LINE_BREAKS).padEnd(MAX_TEXT_LENGTH, 'y'), null],
    ['over the length', 'y'.repeat(12_345), 'Requests can be at most 5,000 characters. (12,345)'],
    [
      'over the line breaks',
      lines(MAX_LINE_BREAKS + 1),
      'Requests can have at most 20 line breaks.',
    ],
  ])('says of a text %s: %j', (_, text, line) => {
    expect(textLimitLine(text)).toBe(line);
  });
});

describe('nameHasControls', () => {
  // Unusual spaces and zero-width characters pass here, as this check is about control characters
  // and line separators alone. U+007F and U+009F are the two ends of the upper control range.
  it.each<[string, boolean]>([
    ['Mina', false],
    [' Mina Kim ', false],
    ['Jösé 😀\u3000Kim\u00A0', false],
    ['\u200Bzero width', false],
    ['Mina\nKim', true],
    ['Mina\tKim', true],
    ['\u0000', true],
    ['\u001b[31m', true],
    ['Mina\u007F', true],
    ['Mina\u0085', true],
    ['Mina\u009F', true],
    ['Mina\u2028Kim', true],
    ['Mina\u2029Kim', true],
  ])('%j: %s', (name, has) => {
    expect(nameHasControls(name)).toBe(has);
  });
});
