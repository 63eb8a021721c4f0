// What the app keeps in the tab's own history entry, beside what the navigator
// keeps there: a few fields of the page the entry shows, as a browser keeps a
// form's fields. Back, Forward and a reload find them again in that entry;
// they are kept nowhere else, and go when the tab goes.

export interface EntryFields {
  /** The name typed on the name form, or the one the room was entered under. */
  readonly name?: string;
}

const KEY = 'fields';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The fields an entry's state holds; anything not of their shape is no field. */
export function fieldsOf(state: unknown): EntryFields {
  const fields = isRecord(state) ? state[KEY] : undefined;
  return isRecord(fields) && typeof fields.name === 'string' ? { name: fields.name } : {};
}

/** `state` holding `fields` in place of the fields it had. */
export function withFields(state: unknown, fields: EntryFields): Record<string, unknown> {
  return { ...(isRecord(state) ? state : {}), [KEY]: fields };
}

/**
 * The state an entry is written with when someone else (the navigator)
 * writes it as `given`, while it holds `current`. A new entry (`push`) starts
 * with the fields of the page it opens (`fresh()`); the same entry written again
 * (`replace`) keeps its own, the page's fresh ones over them. A state that
 * already says its fields is written as given.
 */
export function entryState(
  write: 'push' | 'replace',
  given: unknown,
  current: unknown,
  fresh: () => EntryFields,
): unknown {
  if (isRecord(given) && KEY in given) return given;
  return withFields(given, write === 'push' ? fresh() : { ...fieldsOf(current), ...fresh() });
}
