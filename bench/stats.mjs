/**
 * Finds the median in a filtered copy, so the caller's array keeps its order.
 */
export function median(values) {
  const xs = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (xs.length === 0) return NaN;
  const mid = Math.floor(xs.length / 2);
  // Values 9, 1, 4, 2 give (2 + 4) / 2 = 3.
  return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
}
