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

export function isBlank(s: string): boolean {
  return trim(s).length === 0;
}
