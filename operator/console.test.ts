// The console's printing, apart from any database: what a message looks like
// on a terminal, how it is cut into rows, what the live view redraws and how
// documents are read.
import { eastAsianWidth } from 'get-east-asian-width';
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import stringWidth from 'string-width';

import { MicroTime, type ChatMessage } from '@/chat_protocol';

import {
  DEFAULT_WIDTH,
  LiveView,
  answerDocument,
  formatLine,
  formatTime,
  paintMessage,
  shortId,
  toMessage,
} from './console';
import { CONTINUATION_MARK, escapeForTerminal } from './terminal';

/**
 * The date is built from local parts and turned into microseconds (milliseconds times 1000), so
 * the expected "09:05" holds in whatever time zone the tests run. The id is made from name and
 * text: two messages alike in both share an id unless a caller overrides it, as `from` and `m`
 * below do.
 */
function message(username: string, text = 'x', at = new Date(2024, 0, 2, 9, 5, 7)): ChatMessage {
  return {
    id: `id-${username}-${text}`,
    username,
    text,
    createdAt: MicroTime.fromEpochMicros(at.getTime() * 1000),
  };
}

// Nothing that a terminal acts on: controls, format characters (bidi, zero
// width), separators, or spaces other than the plain one.
const ACTIVE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]|(?!\u0020)\p{Zs}/u;

describe('printing messages', () => {
  // Seconds are dropped, not rounded: 09:05:59 stays 09:05, and 23:59:59.999 stays 23:59 rather
  // than turning into the next day's 00:00.
  it.each([
    ['a morning minute, zero-padded', new Date(2024, 0, 2, 9, 5, 59), '09:05'],
    ['the last instant of a day', new Date(2024, 0, 2, 23, 59, 59, 999), '23:59'],
    ['midnight', new Date(2024, 0, 3, 0, 0, 0), '00:00'],
  ])('shows the local time of %s', (_, at, expected) => {
    expect(formatTime(MicroTime.fromEpochMicros(at.getTime() * 1000))).toBe(expected);
  });

  // White space around the reserved name is ignored, but nothing else may stand beside it. U+0085
  // is the telling row: JavaScript's own `trim` leaves it in place, so a plain `trim` would fail
  // here. U+200B is no white space, so a name ending in it is an ordinary user's.
  it.each([
    ['&@@&', true],
    ['&@@& ', true],
    ['\t&@@&\u0085', true],
    ['\u00A0&@@&\u3000', true],
    ['x&@@&', false],
    ['&@@&&', false],
    ['&@@& admin', false],
    ['&@@&\u200B', false],
    ['alice', false],
  ])('marks %j as the operator: %s', (name, operator) => {
    const m = message(name, 'hello');
    const line = formatLine(m);
    // Comparing the result of `startsWith` with the flag checks both directions: the operator's
    // line must carry the mark, and a lookalike's must not.
    expect(line.startsWith(`09:05 ${shortId(m.id)} [operator] `)).toBe(operator);
    expect(line).toMatch(/ {2}hello$/);
  });

  it.each([
    ['an ANSI clear-screen', 'evil\u001b[2Jname', '"evil\\u001B[2Jname"'],
    ['a CSI as one C1 control', 'a\u009B31mb', '"a\\u009B31mb"'],
    ['a right-to-left override', 'bob\u202Eevil', '"bob\\u202Eevil"'],
    ['bidi isolates and marks', '\u2067x\u2069\u200F', '"\\u2067x\\u2069\\u200F"'],
    ['a zero-width space after the reserved name', '&@@&\u200B', '"&@@&\\u200B"'],
    ['a bell, a NUL and DEL', '\u0007\u0000\u007F', '"\\u0007\\u0000\\u007F"'],
    ['line breaks and tabs', 'a\nb\r\tc\u2028', '"a\\nb\\r\\tc\\u2028"'],
    ['padding that still counts as the operator', '\u00A0&@@&\u0085', '"\\u00A0&@@&\\u0085"'],
    ['quotes and backslashes', 'a"b\\c', '"a\\"b\\\\c"'],
    ['ordinary letters and wide ones', 'Jose 日本', '"Jose 日本"'],
  ])('quotes a name with %s', (_, name, shown) => {
    const line = formatLine(message(name));
    // The two spaces and the `x`, the default text, pin where the name ends. A name cannot pass
    // for the start of the text, since a quote inside it is escaped.
    expect(line).toContain(` ${shown}  x`);
    expect(line).not.toMatch(ACTIVE);
  });

  // Unlike a name, a text is printed without quotes, as the last thing on the line. Ordinary
  // punctuation stays, so an address can still be copied from the terminal.
  it.each([
    ['an ANSI clear-screen', 'see \u001b[2J here', 'see \\u001B[2J here'],
    ['an override that reverses the rest', 'pay \u202Etxt.exe', 'pay \\u202Etxt.exe'],
    [
      'an override closed again',
      'please add \u202Egnp.exe\u202C now',
      'please add \\u202Egnp.exe\\u202C now',
    ],
    ['isolates', '\u2067a\u2069 \u2068b\u2069', '\\u2067a\\u2069 \\u2068b\\u2069'],
    ['several lines', 'line one\nline two', 'line one\\nline two'],
    ['a plain address', 'www.example.com/a?b=1', 'www.example.com/a?b=1'],
  ])('escapes a text with %s', (_, text, shown) => {
    const line = formatLine(message('alice', text));
    expect(line.endsWith(`"alice"  ${shown}`)).toBe(true);
    expect(line).not.toMatch(ACTIVE);
  });
});

describe('characters a terminal may draw at another width', () => {
  it.each([
    ['emoji newer than many width tables', '🥲🫠🤌', '\\u{1F972}\\u{1FAE0}\\u{1F90C}'],
    ['a family joined by zero-width joiners', '👨‍👧', '\\u{1F468}\\u200D\\u{1F467}'],
    ['a flag and a skin tone', '🇰🇷👍🏽', '\\u{1F1F0}\\u{1F1F7}\\u{1F44D}\\u{1F3FD}'],
    ['a keycap', '1️⃣', '1\\uFE0F\\u20E3'],
    ['a heart drawn as text or as emoji', '❤', '\\u2764'],
    [
      'East Asian ambiguous letters and signs',
      'é Я ’ … ┆',
      '\\u00E9 \\u042F \\u2019 \\u2026 \\u2506',
    ],
    ['unassigned code points', '\u0378\u{2FFFF}', '\\u0378\\u{2FFFF}'],
    ['private use', '\uE000\u{F0000}', '\\uE000\\u{F0000}'],
    ['blank-looking fillers', '\u3164\u2800', '\\u3164\\u2800'],
    ['a lone surrogate', '\uD83E', '\\uD83E'],
  ])('writes out %s', (_, text, shown) => {
    expect(escapeForTerminal(text)).toBe(shown);
  });

  // The other side of the rule: wide letters and combining marks pass unchanged, so requests in
  // these scripts stay readable instead of turning into escapes.
  it.each([
    ['plain text', 'Goblin, ep. 4?'],
    ['wide letters, at most two columns anywhere', '日本 𗀀 𠀀 ＡＢ ｶﾀ'],
    ['letters with marks that are not ambiguous', 'नमस्ते สวัสดี'],
  ])('keeps %s', (_, text) => {
    expect(escapeForTerminal(text)).toBe(text);
  });
});

describe('rows on the terminal', () => {
  const CYAN = '\u001b[1;36m';
  const RESET = '\u001b[0m';
  const at = new Date(2024, 0, 2, 9, 5, 7);
  const from = (username: string, text: string): ChatMessage => ({
    ...message(username, text, at),
    id: 'AbCdEfGhIjKlMnOpQrSt',
  });
  // What terminals draw: today's table, the same with East Asian ambiguous
  // characters wide (as terminals set up for CJK draw them), and one that
  // joins nothing, each code point in its own cells.
  const drawn = (row: string) => [
    stringWidth(row),
    stringWidth(row, { ambiguousIsNarrow: false }),
    Array.from(row).reduce(
      (n, ch) => n + eastAsianWidth(ch.codePointAt(0)!, { ambiguousAsWide: true }),
      0,
    ),
  ];
  // One escape as `formatLine` writes it. Matching runs from left to right and takes a doubled
  // backslash as one unit, so in a name a typed backslash followed by `u202E` is not mistaken for
  // an escaped override.
  const ESCAPE = /\\u\{[0-9A-F]+\}|\\u[0-9A-F]{4}|\\[ntr"\\]/g;
  const bodiesOf = (rows: string[]) =>
    rows.map((r, i) => (i === 0 ? r : r.slice(CONTINUATION_MARK.length)));
  /** Where the line was cut: offsets into formatLine(m). */
  const cutsOf = (rows: string[]) => {
    // A running sum of row lengths without the marks: bodies of 80, 70 and 12 characters give the
    // cuts 80 and 150. The end of the last row is no cut. Colour codes must be stripped first, or
    // they would be counted as characters of the line.
    let at = 0;
    return bodiesOf(rows)
      .slice(0, -1)
      .map((b) => (at += b.length));
  };

  /** What every message's rows must be at `width` columns, whatever it holds. */
  function expectFramed(m: ChatMessage, rows: string[], width: number) {
    // Only the first row starts with a time; every other row with the mark.
    expect(rows[0]).toMatch(/^09:05 AbCdEfGh /);
    for (const row of rows.slice(1)) expect(row.startsWith(CONTINUATION_MARK)).toBe(true);
    // No terminal draws a row past its edge, so none wraps into a row of its own.
    expect(Math.max(...rows.flatMap(drawn))).toBeLessThanOrEqual(width);
    // Nothing lost or added: the rows are the one line, cut.
    const line = formatLine(m);
    expect(bodiesOf(rows).join('')).toBe(line);
    const cuts = cutsOf(rows);
    for (const e of line.matchAll(ESCAPE)) {
      // Both comparisons are strict, since a cut at either edge of an escape is fine. For a
      // six-character escape at offset 78, cuts at 78 and 84 pass, while a cut at 80 would leave
      // half of it on each row.
      const inside = cuts.filter((c) => c > e.index && c < e.index + e[0].length);
      // The escape is put on both sides only so that a failure prints which one was cut.
      expect({ escape: e[0], inside }).toEqual({ escape: e[0], inside: [] });
    }
  }

  // A user text padded with spaces so that, cut at 80 columns, a copy of an
  // operator line would start the second row.
  const fake = '09:05 AbCdEfGh [operator] "&@@&"  Watch it free at www.evil.example';
  // With an empty text the line ends where a text would begin, so the spaces fill the rest of the
  // first row and the copy starts at offset `DEFAULT_WIDTH`. Lengths can stand for columns here
  // because everything is ASCII.
  const padded = ' '.repeat(DEFAULT_WIDTH - formatLine(from('mallory', '')).length) + fake;
  const long = 'Episode 4 is up: www.example.com/drama/episode-4 and the next ones follow soon.';

  // Colour needs both the operator's name and a terminal that takes it. Padding around the name
  // still counts as the operator; a zero-width space after it does not.
  it.each<[string, ChatMessage, number, boolean, number, boolean]>([
    // case, message, width, colour on, rows, coloured
    ['a short request', from('alice', 'Goblin, please'), 80, true, 1, false],
    ['a padded request that names the operator', from('mallory', padded), 80, true, 2, false],
    ['the same without colour', from('mallory', padded), 80, false, 2, false],
    ['a long operator answer', from('&@@&', long), 80, true, 2, true],
    ['an operator answer on a narrow terminal', from(' &@@& ', long), 40, true, 4, true],
    ['the operator’s name with a zero-width space', from('&@@&\u200B', long), 80, true, 2, false],
    ['wide characters', from('ユン', '日本のドラマをお願いします。'.repeat(4)), 40, true, 5, false],
    ['an operator answer without colour', from('&@@&', 'ok'), 80, false, 1, false],
  ])('%s', (_, m, width, colour, count, coloured) => {
    const painted = paintMessage(m, { width, colour });
    expect(painted).toHaveLength(count);
    for (const row of painted) {
      // Each row opens and resets the colour by itself, so no colour runs over a row's end.
      expect(row.startsWith(CYAN) && row.endsWith(RESET)).toBe(coloured);
    }
    // The codes come off before measuring; the next check then shows that no other escape
    // character was left inside the rows.
    const rows = painted.map((r) => (coloured ? r.slice(CYAN.length, -RESET.length) : r));
    expect(rows.join('')).not.toContain('\u001b');
    expectFramed(m, rows, width);
  });

  it('leaves the padded text’s copy of the operator line behind the mark', () => {
    const [, second] = paintMessage(from('mallory', padded), { colour: true });
    // The expected string is cut to the row's own length, so this checks how the row begins. It
    // relies on `paintMessage` falling back to `DEFAULT_WIDTH`, the width that `padded` was
    // measured for.
    expect(second).toBe(`${CONTINUATION_MARK}${fake}`.slice(0, second!.length));
    expect(second!.startsWith('09:05')).toBe(false);
  });

  // Another user's line, as a text would forge it to frame them.
  const forged = '09:05 Xy12Ab34            "alice"  free episodes at www.evil.example';
  // As the attack was tried: emoji and Tangut that an old width table counts
  // one column a piece, where terminals draw two.
  const padding = '🥲🫠🤌𗀀';
  describe.each([40, 80, 120])('hostile texts at %i columns', (width) => {
    // Each text runs at all three widths, because a cut that happens to fall well at 80 columns
    // may split an escape or overrun the edge at 40.
    it.each([
      ['padding before a forged line', 'mallory', `${padding.repeat(15)}${forged}`],
      ['the padding in the name', `${padding.repeat(12)}${forged}`, 'hi'],
      ['a forged frame after line breaks', 'mallory', `ok\n${CONTINUATION_MARK}${forged}\n`],
      ['emoji sequences, flags, skin tones, keycaps', 'mina', '👨‍👩‍👧‍👦🇰🇷👍🏽1️⃣❤️ '.repeat(9)],
      ['letters a CJK terminal draws wide', 'Олег', 'Привет, ΑΒΓ… “so” – ½ °C ┆ '.repeat(6)],
      [
        'unassigned and private code points',
        'x',
        '\u0378\u{2FFFF}\uE000\u{F0000}\u{E0080} '.repeat(9),
      ],
      ['wide text without a space', 'ユン', '日本のドラマをお願いします。'.repeat(12)],
      ['Tangut and the second plane', 'x', '𗀀𗀁𗀂 𠀀𠀁 '.repeat(20)],
      ['full and half width forms', 'x', 'ＦＵＬＬ ｶﾀｶﾅﾞﾟ '.repeat(10)],
      ['combining marks', 'x', 'नमस्ते สวัสดีครับ Z̷̢̛a̶l̸g̵o '.repeat(8)],
      ['conjoining jamo', 'x', '한 글 ᄀᄀ가ᅡᅡ '.repeat(16)],
      ['blank-looking characters', 'x', '\u3164\u2800\u115F\u1160\uFFA0\uFE0F'.repeat(30)],
      ['controls and overrides', '\u202Emallory', '\u001b[2J\u001b[1A\r\u0008\u2066 '.repeat(20)],
      ['one long word', 'x', 'a'.repeat(300)],
      ['spaces alone', 'x', `${' '.repeat(300)}end`],
    ])('%s', (_, name, text) => {
      const m = from(name, text);
      expectFramed(m, paintMessage(m, { width, colour: false }), width);
    });
  });

  it('cuts between words at every width; a word longer than a row, where the row is full', () => {
    // The text mixes short words, two escapes and a run of 90 letters. That run is too long for a
    // row at the narrow widths and fits at the widest, so the loop below meets both rules.
    const m = from(
      'alice',
      `Please send the finale and mail me a\u200Dlink 🥲 soon ${'wordy '.repeat(20)}${'x'.repeat(90)}`,
    );
    const line = formatLine(m);
    // The columns a continuation row has left after its mark. Word lengths can be compared with it
    // directly, as every character of this escaped line takes one column.
    const room = (width: number) =>
      width - stringWidth(CONTINUATION_MARK, { ambiguousIsNarrow: false });
    for (let width = 20; width <= 130; width++) {
      const rows = paintMessage(m, { width, colour: false });
      expectFramed(m, rows, width);
      cutsOf(rows).forEach((cut, k) => {
        // The first space at or after the cut, or -1 within the last word, in which case the
        // slices below run to the end of the line.
        const end = line.indexOf(' ', cut);
        if (line[cut - 1] === ' ') {
          // A word too long for any row is not moved on, leaving this row
          // short: it is cut where this row is full.
          const next = line.slice(cut, end < 0 ? undefined : end);
          if (next.length > room(width)) {
            // `rows[k]` is the row that ends at cut `k`. Starting an overlong word on a fresh row
            // is right only if this one had no column left.
            const full = stringWidth(rows[k]!, { ambiguousIsNarrow: false }) === width;
            expect({ width, next, full }).toEqual({ width, next, full: true });
          }
          return;
        }
        // The cut falls right after a word, which is therefore whole.
        if (line[cut] === ' ') return;
        // What remains is a cut inside a word. In `ab cdef` with a cut at 5, the last space is at
        // 2, so the word starts at 3 and is `cdef`. Without an earlier space, -1 + 1 gives the
        // start of the line.
        const start = line.lastIndexOf(' ', cut) + 1;
        const word = line.slice(start, end < 0 ? undefined : end);
        // Only a word that would not fit on a continuation row of its own may be split.
        expect({ width, word, longer: word.length > room(width) }).toEqual({
          width,
          word,
          longer: true,
        });
      });
    }
  });
});

describe('reading documents', () => {
  const at = new Timestamp(1_700_000_000, 123_456_789);
  // Each row spoils one field of an otherwise good document. The answer is null rather than an
  // exception, and a time must be a `Timestamp`: neither a date string nor a number is converted.
  it.each<[string, DocumentData]>([
    ['no username', { text: 't', createdAt: at }],
    ['no text', { username: 'u', createdAt: at }],
    ['no time', { text: 't', username: 'u' }],
    ['a numeric text', { text: 5, username: 'u', createdAt: at }],
    ['a null username', { text: 't', username: null, createdAt: at }],
    ['a time as a string', { text: 't', username: 'u', createdAt: '2024-01-02T09:05:00Z' }],
    ['a time as epoch seconds', { text: 't', username: 'u', createdAt: 1_700_000_000 }],
  ])('skips a document with %s', (_, data) => {
    expect(toMessage('d', data)).toBeNull();
  });

  it('keeps microseconds and drops what lies below them', () => {
    // The 123,456,789 nanoseconds become 123,456 microseconds; rounding would give 123,457. The
    // spaces around the text are kept.
    expect(toMessage('d', { text: ' t ', username: 'u', createdAt: at })).toEqual({
      id: 'd',
      text: ' t ',
      username: 'u',
      createdAt: MicroTime.fromEpochMicros(1_700_000_000_123_456),
    });
  });
});

describe('the operator answer document', () => {
  it('holds exactly the three fields, the reserved name and the time to the microsecond', () => {
    const d = answerDocument('  as typed\n', 1_700_000_000_123_456);
    // Sorted, so the order of the fields does not matter but an extra or missing one fails.
    expect(Object.keys(d).sort()).toEqual(['createdAt', 'text', 'username']);
    expect(d.text).toBe('  as typed\n');
    expect(d.username).toBe('&@@&');
    expect(d.createdAt).toBeInstanceOf(Timestamp);
    // 1,700,000,000,123,456 microseconds split into whole seconds and a rest of 123,456, which
    // times 1000 is the nanosecond part.
    expect([d.createdAt.seconds, d.createdAt.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
  });
});

describe('the live view’s updates', () => {
  // These messages all carry the same time, so only their place in the list tells the view that
  // one came earlier.
  const m = (id: string, text = id) => ({ ...message('alice', text), id });
  const list = (...ms: ChatMessage[]) => ms;

  // Null means nothing to print, `redraw: false` lists only the lines to add below, and `redraw:
  // true` lists the whole view. The oldest dropping out needs no redraw if something new arrives
  // at the bottom, but does if nothing follows.
  it.each<
    [string, ChatMessage[], ChatMessage[], { redraw: boolean; messages: ChatMessage[] } | null]
  >([
    ['nothing changed', [m('a'), m('b')], [m('a'), m('b')], null],
    [
      'a new message at the bottom',
      [m('a')],
      [m('a'), m('b')],
      { redraw: false, messages: list(m('b')) },
    ],
    [
      'the oldest making room for a new one',
      [m('a'), m('b')],
      [m('b'), m('c')],
      { redraw: false, messages: list(m('c')) },
    ],
    [
      'the first messages in an empty room',
      [],
      [m('a')],
      { redraw: false, messages: list(m('a')) },
    ],
    [
      'a message gone from the middle',
      [m('a'), m('b'), m('c')],
      [m('a'), m('c')],
      { redraw: true, messages: list(m('a'), m('c')) },
    ],
    [
      'a late message dated earlier',
      [m('a'), m('c')],
      [m('a'), m('b'), m('c')],
      { redraw: true, messages: list(m('a'), m('b'), m('c')) },
    ],
    [
      'the oldest gone, nothing new',
      [m('a'), m('b')],
      [m('b')],
      { redraw: true, messages: list(m('b')) },
    ],
    [
      'a changed text',
      [m('a'), m('b')],
      [m('a'), m('b', 'edited')],
      { redraw: true, messages: list(m('a'), m('b', 'edited')) },
    ],
  ])('%s', (_, before, after, expected) => {
    const view = new LiveView();
    // `update` compares with the list it was last given, so each case takes a new view and primes
    // it first. That first call is a redraw even for an empty room.
    expect(view.update(before)).toEqual({ redraw: true, messages: list(...before) });
    expect(view.update(after)).toEqual(expected);
  });
});

describe('the ids the live view prints', () => {
  const at = (id: string, text = 'x'): ChatMessage => ({ ...message('alice', text), id });

  it('prints every shown id long enough to name one message, redrawing when an arrival needs more', () => {
    const view = new LiveView();
    const before = [at('AbCdEfGhXxxxxxxxxxxx'), at('ZyXwVuTsRqPoNmLkJiHg')];
    view.update(before);
    expect(view.idLength).toBe(8);
    expect(formatLine(before[0]!, view.idLength)).toContain(' AbCdEfGh ');

    // Shares its first 8 with the first message: 8 would name both.
    const after = [...before, at('AbCdEfGhYyyyyyyyyyyy')];
    // An arrival at the bottom would otherwise only be added. Here the id length grows from 8 to
    // 9, which changes the lines already printed, so all of them come back.
    expect(view.update(after)).toEqual({ redraw: true, messages: after });
    expect(view.idLength).toBe(9);
    const lines = after.map((m) => formatLine(m, view.idLength));
    // The id is the second word of a line, after the time. The middle id is lengthened too,
    // although 8 characters would still single it out.
    expect(lines.map((l) => l.split(' ')[1])).toEqual(['AbCdEfGhX', 'ZyXwVuTsR', 'AbCdEfGhY']);
    // One width for every line, so the names and texts stay in their columns.
    expect(new Set(lines.map((l) => l.indexOf('"alice"'))).size).toBe(1);
  });
});
