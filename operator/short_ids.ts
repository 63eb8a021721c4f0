// How much of each message id the console prints. A start that two shown
// messages share names neither of them to `ban -m` or `remove`, so the column
// grows until every shown id is told apart by what it prints.

/** The fewest characters of an id a line shows: enough to read, and to type back. */
export const MIN_SHORT_ID_LENGTH = 8;

/**
 * How many characters of each id in `ids` to print so that no two print
 * alike: at least MIN_SHORT_ID_LENGTH, one past the longest start any two of
 * them share, and never more than the longest id. One width for all, so the
 * column stays aligned.
 */
export function uniqueIdLength(ids: readonly string[]): number {
  const sorted = [...new Set(ids)].sort();
  let length = MIN_SHORT_ID_LENGTH;
  // The longest shared start is between neighbours in sorted order.
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1]!;
    const b = sorted[i]!;
    let shared = 0;
    while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
    length = Math.max(length, shared + 1);
  }
  const longest = Math.max(0, ...sorted.map((id) => id.length));
  return Math.min(length, Math.max(longest, MIN_SHORT_ID_LENGTH));
}
