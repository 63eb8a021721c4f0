// What the app keeps in the tab's own history entries, beside what the
// navigator keeps there: a few fields of the page an entry shows, as a
// browser keeps a form's fields, and the address of the entry before it.
// Back, Forward and a reload find them again in that entry; they are kept
// nowhere else, and go when the tab goes.

export interface EntryFields {
  /** The name typed on the name form, or the one the room was entered under. */
  readonly name?: string;
}

const FIELDS = 'fields';
// Set on the entries the app pushed: the path of the entry the push was made
// from, which is the entry before it in the browser's history.
const BELOW = 'below';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The fields an entry's state holds; anything not of their shape is no field. */
export function fieldsOf(state: unknown): EntryFields {
  const fields = isRecord(state) ? state[FIELDS] : undefined;
  return isRecord(fields) && typeof fields.name === 'string' ? { name: fields.name } : {};
}

/** `state` holding `fields` in place of the fields it had. */
export function withFields(state: unknown, fields: EntryFields): Record<string, unknown> {
  return { ...(isRecord(state) ? state : {}), [FIELDS]: fields };
}

function belowOf(state: unknown): string | undefined {
  const below = isRecord(state) ? state[BELOW] : undefined;
  return typeof below === 'string' ? below : undefined;
}

/** A write of the history by someone else (the navigator), as the entry shown stands. */
export interface EntryWrite {
  /** A new entry, or the one shown written again. */
  readonly write: 'push' | 'replace';
  /** The state it is written with. */
  readonly given: unknown;
  /** The state of the entry shown, and its path. */
  readonly current: unknown;
  readonly from: string;
  /** The path written. */
  readonly to: string;
  /** The fields of the page on top now. */
  readonly fresh: () => EntryFields;
}

/**
 * The state the entry is written with. A new entry starts with the fields of
 * the page it opens and notes the address it was pushed from. The entry shown
 * written again at its own address keeps its own fields, the page's fresh ones
 * over them; written at another, it shows another page, with that page's
 * fields only. A state that already says its fields is written as given.
 */
export function entryState({ write, given, current, from, to, fresh }: EntryWrite): unknown {
  if (isRecord(given) && FIELDS in given) return given;
  if (write === 'push') return { ...withFields(given, fresh()), [BELOW]: from };
  const fields = from === to ? { ...fieldsOf(current), ...fresh() } : fresh();
  const state = withFields(given, fields);
  const below = belowOf(current);
  return below === undefined ? state : { ...state, [BELOW]: below };
}

/**
 * Whether rewriting the entry now shown (`current`, at `fromPath`) to
 * `toPath` is a step back to the entry before it. The navigator's Back does
 * that where its own record of the history does not reach so far (a reload
 * leaves it only the entry shown): the browser then goes back instead, so
 * that its history stays the road the pages were opened by.
 */
export function stepsBack(current: unknown, fromPath: string, toPath: string): boolean {
  return toPath !== fromPath && toPath === belowOf(current);
}
