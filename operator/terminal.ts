// How the console puts other people's text on a terminal. Every character
// that could act on the terminal, or whose width one terminal may draw
// differently from another, is written out as an escape; the width of what
// is left is known, so the console cuts its rows itself and none reaches the
// terminal's edge. A row the terminal wrapped would start at column 0 without
// the console's frame, and could pass for another user's line.
import { eastAsianWidthType } from 'get-east-asian-width';

import { INVISIBLE_RANGES, classOf } from '@/lib/trim';
import { escapeChar } from '@/lib/visible_chars';

/** One piece of a row: cut between pieces, never inside one. */
export interface Piece {
  readonly text: string;
  /** The most columns any terminal draws it in. */
  readonly cells: number;
}

// Anything that can move the cursor, recolour, hide or reorder what follows:
// C0 and C1 controls (ESC and CSI start terminal commands), DEL, format
// characters (bidi overrides and isolates, zero-width joiners and spaces),
// line and paragraph separators, lone surrogates, and every space but the
// plain one, since a name padded with U+00A0 still counts as the operator.
const ACTS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]|(?!\u0020)\p{Zs}/u;
// What draws nothing or an empty cell, by the app's own list of blank-looking
// characters (U+3164, U+2800, variation selectors...): shown, not hidden.
const INVISIBLE = new RegExp(`[${classOf(INVISIBLE_RANGES, (c) => `\\u{${c}}`)}]`, 'u');
// Emoji and their parts: one column or two by the age of the terminal's
// table and font, joined into one glyph or not. 🥲 and 🫠 are newer than
// many terminals' tables.
const EMOJI =
  /[\p{Extended_Pictographic}\p{Emoji_Presentation}\p{Emoji_Modifier}\p{Regional_Indicator}\u20E3]/u;
// Unassigned (as of this Node's Unicode, which may be older than the
// sender's) and private use: no table says how wide they are.
const UNKNOWN = /[\p{Cn}\p{Co}]/u;

function drawnAlike(ch: string): boolean {
  if (ACTS.test(ch) || INVISIBLE.test(ch) || EMOJI.test(ch) || UNKNOWN.test(ch)) return false;
  // One column or two by the terminal's setting (Cyrillic, box drawing, ’ …).
  return eastAsianWidthType(ch.codePointAt(0)!) !== 'ambiguous';
}

/** Columns of a character every terminal agrees on; a combining mark counted as one, which some draw. */
function cellsOf(ch: string, ambiguousAsWide = false): number {
  const type = eastAsianWidthType(ch.codePointAt(0)!);
  return type === 'wide' || type === 'fullwidth' || (ambiguousAsWide && type === 'ambiguous')
    ? 2
    : 1;
}

// A grapheme (a letter with its marks, a Hangul syllable in jamo) stays in
// one piece unless it is wider than this; then it is cut between code points.
const MAX_GRAPHEME_CELLS = 4;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * `s` as the pieces a terminal row is made of: each character that could act
 * on the terminal or be drawn at another width written out as an escape
 * (`\u001B`, `\u{1F972}`) in a piece of its own, everything else by grapheme.
 * With `quoted`, backslashes and double quotes are escaped too, so that text
 * between quotes cannot close them or fake an escape.
 */
export function terminalPieces(s: string, options: { quoted?: boolean } = {}): Piece[] {
  const pieces: Piece[] = [];
  for (const { segment } of graphemes.segment(s)) {
    let kept = '';
    let cells = 0;
    const flush = () => {
      if (kept) pieces.push({ text: kept, cells });
      kept = '';
      cells = 0;
    };
    for (const ch of segment) {
      if (options.quoted && (ch === '\\' || ch === '"')) {
        flush();
        pieces.push({ text: `\\${ch}`, cells: 2 });
      } else if (!drawnAlike(ch)) {
        flush();
        const text = escapeChar(ch);
        pieces.push({ text, cells: text.length });
      } else {
        const w = cellsOf(ch);
        if (cells + w > MAX_GRAPHEME_CELLS) flush();
        kept += ch;
        cells += w;
      }
    }
    flush();
  }
  return pieces;
}

/** The console's own text (its marks and frame), unescaped, at the widest a terminal may draw it. */
export function ownPieces(s: string): Piece[] {
  return Array.from(s, (ch) => ({ text: ch, cells: cellsOf(ch, true) }));
}

export function piecesText(pieces: readonly Piece[]): string {
  return pieces.map((p) => p.text).join('');
}

/** `s` with every character that could act on the terminal, or be drawn at another width, written out. */
export function escapeForTerminal(s: string): string {
  return piecesText(terminalPieces(s));
}

/**
 * Starts every row of a message after its first, where the time stands on a
 * first row: whatever a text holds, it can never begin a row of its own.
 */
export const CONTINUATION_MARK = '     \u2506 ';
const MARK_CELLS = ownPieces(CONTINUATION_MARK).reduce((n, p) => n + p.cells, 0);
// The mark and the longest escape, `\u{10FFFF}`, must fit in one row.
const MIN_WIDTH = MARK_CELLS + 12;

const isSpace = (p: Piece) => p.text === ' ';

/**
 * The pieces of one line cut into rows of at most `width` columns (fewer
 * when the terminal draws something narrower than it might), every row but
 * the first behind CONTINUATION_MARK. Rows break after a space where one is,
 * so words stay whole; a word longer than a row is cut between its pieces.
 * Every piece is kept, spaces included: the rows without their marks join
 * back into the line.
 */
export function cutRows(pieces: readonly Piece[], width: number): string[] {
  const room = Math.max(width, MIN_WIDTH);
  // The columns of the whole word each piece belongs to (0 for a space).
  const wordCells = new Array<number>(pieces.length).fill(0);
  for (let i = 0; i < pieces.length;) {
    let end = i;
    let cells = 0;
    while (end < pieces.length && !isSpace(pieces[end]!)) cells += pieces[end++]!.cells;
    wordCells.fill(cells, i, end);
    i = Math.max(end, i + 1);
  }
  const rows: string[] = [];
  let row: Piece[] = [];
  let used = 0;
  pieces.forEach((p, i) => {
    if (used + p.cells > room && row.length > 0) {
      // The word the row ends in moves on whole when it fits a row of its
      // own; one longer than that is cut here instead, filling this row.
      const start = row.findLastIndex(isSpace) + 1;
      const carry = !isSpace(p) && start > 0 && MARK_CELLS + wordCells[i]! <= room;
      const carried = carry ? row.slice(start) : [];
      rows.push(piecesText(row.slice(0, row.length - carried.length)));
      row = carried;
      used = MARK_CELLS + carried.reduce((n, c) => n + c.cells, 0);
    }
    row.push(p);
    used += p.cells;
  });
  rows.push(piecesText(row));
  return rows.map((r, i) => (i === 0 ? r : `${CONTINUATION_MARK}${r}`));
}
