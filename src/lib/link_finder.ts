// Finds web and e-mail addresses in a message. The two patterns are the
// app's own rule of what counts as an address, written out exactly.

export interface TextSegment {
  readonly kind: 'text';
  readonly text: string;
}

export interface LinkSegment {
  readonly kind: 'link';
  /** What the message shows. */
  readonly text: string;
  /** What a tap opens. */
  readonly url: string;
}

export type Segment = TextSegment | LinkSegment;

// Both patterns are anchored and lazy on purpose: each search takes the
// shortest plain prefix before the first address and is then run again on
// what follows. The `s` flag matters twice over: without it the prefix could
// not cross a line break (only first-line addresses would be found), and the
// single "any character" after an address's first host character also takes a
// line break or a space.
const WEB_ADDRESS = /^(.*?)((?:https?:\/\/|www\.)[^\s/$.?#].[^\s]*)/is;
const EMAIL_ADDRESS = /^(.*?)((mailto:)?[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z][A-Z]+)/is;
const HAS_WEB_SCHEME = /^https?:\/\//i;

/**
 * Splits a message into plain pieces and links: web addresses first, then
 * e-mail addresses in the plain pieces that are left. Adjacent plain pieces
 * are joined, so a link never sits between two text segments by accident.
 */
export function findLinks(text: string): Segment[] {
  const pieces = findWebAddresses(text).flatMap((piece) =>
    piece.kind === 'text' ? findEmailAddresses(piece.text) : [piece],
  );
  return joinPlainPieces(pieces);
}

function findWebAddresses(text: string): Segment[] {
  const out: Segment[] = [];
  let rest = text;
  for (let m = WEB_ADDRESS.exec(rest); m; m = WEB_ADDRESS.exec(rest)) {
    const [whole, before = '', found = ''] = m;
    pushText(out, before);
    // A sentence that ends with an address keeps its full stop as text; any
    // other closing character (comma, bracket) stays part of the address.
    const typed = found.endsWith('.') ? found.slice(0, -1) : found;
    const address = HAS_WEB_SCHEME.test(typed) ? typed : `http://${typed}`;
    out.push({ kind: 'link', text: address, url: address });
    if (typed !== found) pushText(out, '.');
    rest = rest.slice(whole.length);
  }
  pushText(out, rest);
  return out;
}

function findEmailAddresses(text: string): Segment[] {
  const out: Segment[] = [];
  let rest = text;
  for (let m = EMAIL_ADDRESS.exec(rest); m; m = EMAIL_ADDRESS.exec(rest)) {
    const [whole, before = '', found = ''] = m;
    pushText(out, before);
    // Only a lower-case prefix is taken off; "MAILTO:" stays in the shown text.
    const shown = found.startsWith('mailto:') ? found.slice('mailto:'.length) : found;
    out.push({ kind: 'link', text: shown, url: `mailto:${shown}` });
    rest = rest.slice(whole.length);
  }
  pushText(out, rest);
  return out;
}

function pushText(out: Segment[], text: string): void {
  if (text.length > 0) out.push({ kind: 'text', text });
}

function joinPlainPieces(pieces: Segment[]): Segment[] {
  const out: Segment[] = [];
  for (const piece of pieces) {
    const last = out[out.length - 1];
    if (piece.kind === 'text' && last?.kind === 'text') {
      out[out.length - 1] = { kind: 'text', text: last.text + piece.text };
    } else {
      out.push(piece);
    }
  }
  return out;
}
