// The browser page the app runs in: its address, its tab title, and the
// fields the tab's own history entry keeps of the page it shows.
import { entryState, fieldsOf, stepsBack, withFields, type EntryFields } from '@/lib/entry_fields';

export type { EntryFields } from '@/lib/entry_fields';

/** The path of the address the page was opened at, such as "/operator". */
export function pagePath(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname;
}

/** The tab's title. The catalogue's navigator sets its own; the desk sets this one. */
export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** The fields the history entry now shown keeps. */
export function entryFields(): EntryFields {
  return typeof window === 'undefined' ? {} : fieldsOf(window.history.state);
}

// Browsers limit how often a page may rewrite its entry (Safari throws past
// 100 times in 30 s), so fields typed in a burst are written at most this
// often, the last of them always.
const WRITE_GAP_MS = 250;
let lastWrite = -Infinity;
let pending: EntryFields | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function writePending(): void {
  clearTimeout(timer);
  timer = undefined;
  if (!pending) return;
  const fields = { ...fieldsOf(history.state), ...pending };
  pending = undefined;
  lastWrite = performance.now();
  try {
    history.replaceState(withFields(history.state, fields), '');
  } catch {
    // Refused for writing too often: the next field written carries this one.
  }
}

function dropPending(): void {
  clearTimeout(timer);
  timer = undefined;
  pending = undefined;
}

/** Keeps `fields` in the history entry now shown, over what it kept. */
export function keepInEntry(fields: EntryFields): void {
  if (typeof window === 'undefined') return;
  pending = { ...pending, ...fields };
  const wait = lastWrite + WRITE_GAP_MS - performance.now();
  if (wait <= 0) writePending();
  else timer ??= setTimeout(writePending, wait);
}

let installed = false;

/**
 * From now on, whoever else writes the history (the navigator, which keeps
 * its own state there) leaves the entries' fields in place: a new entry gets
 * `fresh()`, the fields of the page it opens, and an entry written again at
 * its address keeps its own. Rewriting an entry to the address of the one
 * before it becomes a step back to that one (src/lib/entry_fields.ts). A
 * field still waiting to be written goes to the entry it was meant for before
 * the history moves, or is let go when the browser moved it (Back, Forward).
 */
export function keepEntryFields(fresh: () => EntryFields): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);
  const here = () => window.location.pathname;
  const pathOf = (url?: string | URL | null) =>
    url == null ? here() : new URL(url, window.location.href).pathname;
  history.pushState = (given: unknown, unused: string, url?: string | URL | null) => {
    writePending();
    const write = { write: 'push', given, current: history.state, from: here(), fresh } as const;
    push(entryState({ ...write, to: pathOf(url) }), unused, url);
  };
  history.replaceState = (given: unknown, unused: string, url?: string | URL | null) => {
    const to = pathOf(url);
    if (stepsBack(history.state, here(), to)) {
      writePending();
      go(-1);
      return;
    }
    const write = { write: 'replace', given, current: history.state, from: here(), fresh } as const;
    replace(entryState({ ...write, to }), unused, url);
  };
  history.go = (delta?: number) => {
    writePending();
    go(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);
  window.addEventListener('popstate', dropPending);
  // A reload reads the entry again: what was typed just before it is in it.
  window.addEventListener('beforeunload', writePending);
}
