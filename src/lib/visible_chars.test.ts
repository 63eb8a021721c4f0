/*
 * Pins down how hidden characters come out of three functions that share one escaping routine but
 * differ in what they touch. `visibleChars` must escape whatever could make two names look alike,
 * the backslash included, while `visibleBidi` and `inTypedOrder` act on the same small set of
 * direction controls, the first spelling them out and the second dropping them.
 */
import { inTypedOrder, visibleBidi, visibleChars } from './visible_chars';

describe('names written out visibly', () => {
  it.each<[string, string, string]>([
    ['a plain name, kept', 'Mina Park', 'Mina Park'],
    ['letters of other scripts, kept', 'Jöon 민아 שלום', 'Jöon 민아 שלום'],
    ['an emoji, kept', 'Mina 🥲', 'Mina 🥲'],
    ['a zero-width space after the reserved name', '&@@&\u200B', '&@@&\\u200B'],
    ['a combining grapheme joiner', '&@@&\u034F', '&@@&\\u034F'],
    ['a right-to-left override', '\u202Eevil', '\\u202Eevil'],
    ['bidi isolates and marks', '\u2067x\u2069\u200F\u061C', '\\u2067x\\u2069\\u200F\\u061C'],
    ['padding that still counts as the operator', '\u00A0&@@&\u0085', '\\u00A0&@@&\\u0085'],
    ['line breaks and tabs', 'a\nb\r\tc\u2028', 'a\\nb\\r\\tc\\u2028'],
    ['controls, DEL and a C1 control', '\u0007\u0000\u007F\u009B', '\\u0007\\u0000\\u007F\\u009B'],
    ['blank fillers', '\u2800\u3164\u115F\uFFA0', '\\u2800\\u3164\\u115F\\uFFA0'],
    ['a variation selector and a tag', 'x\uFE0F\u{E0041}', 'x\\uFE0F\\u{E0041}'],
    ['a byte-order mark and a wide space', '\uFEFF\u3000', '\\uFEFF\\u3000'],
    ['a lone surrogate', 'a\uD800b', 'a\\uD800b'],
    ['a typed escape, told apart from a drawn one', 'a\\u200Bb', 'a\\\\u200Bb'],
  ])('%s', (_, name, shown) => {
    // The replacement is a single pass, so backslashes it adds are not escaped again.
    expect(visibleChars(name)).toBe(shown);
  });

  it('leaves nothing that draws blank or reorders, whatever the name', () => {
    // One string of code points U+0000 to U+2FFF; higher ones, such as U+FEFF and the tags, are
    // covered by the table above.
    const hostile = Array.from({ length: 0x3000 }, (_, i) => String.fromCodePoint(i)).join('');
    const shown = visibleChars(hostile);
    // The lookahead exempts the plain space, which stays as typed.
    expect(shown).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|(?!\u0020)\p{Zs}/u);
  });
});

describe('texts that would reorder what they say', () => {
  const typed = 'please add \u202Egnp.exe\u202C now';
  it.each<[string, string, string, string]>([
    [
      'an override closed again',
      typed,
      'please add \\u202Egnp.exe\\u202C now',
      'please add gnp.exe now',
    ],
    ['an override left open', 'pay \u202Etxt.exe', 'pay \\u202Etxt.exe', 'pay txt.exe'],
    ['embeddings', '\u202Aa\u202C\u202Bb\u202C', '\\u202Aa\\u202C\\u202Bb\\u202C', 'ab'],
    [
      'isolates',
      '\u2066a\u2069\u2067b\u2069\u2068c\u2069',
      '\\u2066a\\u2069\\u2067b\\u2069\\u2068c\\u2069',
      'abc',
    ],
    // Neither a line break nor another script is an override.
    [
      'lines and right-to-left letters',
      'line one\nשלום 민아',
      'line one\nשלום 민아',
      'line one\nשלום 민아',
    ],
    ['marks that only steer punctuation', 'a\u200Fb\u200E!', 'a\u200Fb\u200E!', 'a\u200Fb\u200E!'],
  ])('%s', (_, text, onDesk, inRoom) => {
    // U+200E and U+200F lie outside the shared set, so the last row passes both functions
    // unchanged, though `visibleChars` would escape them.
    expect(visibleBidi(text)).toBe(onDesk);
    expect(inTypedOrder(text)).toBe(inRoom);
  });
});
