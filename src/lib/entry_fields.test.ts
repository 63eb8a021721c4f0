/*
 * Checks how the state object of a history entry is read, built and compared, using plain objects
 * in place of a browser's history. The first cases read fields out of unknown values and write
 * them in; the next drive `entryState` through one helper whose defaults describe a rewrite in
 * place; the last ask when a rewrite counts as a step back. The shared states are only copied,
 * never changed, so no case depends on another.
 */
import { entryState, fieldsOf, stepsBack, withFields, type EntryWrite } from './entry_fields';

const NAVIGATOR = { id: 'nav-1' };

describe("an entry's fields", () => {
  it.each<[string, unknown]>([
    ['no state', null],
    ['a state of another shape', 'text'],
    ['no fields', NAVIGATOR],
    ['a name that is no text', { fields: { name: 42 } }],
  ])('are none in %s', (_, state) => {
    expect(fieldsOf(state)).toEqual({});
  });

  it('are read back as written, beside what the navigator keeps', () => {
    const state = withFields(NAVIGATOR, { name: 'Mina' });
    expect(state.id).toBe('nav-1');
    // The browser stores a structured clone of an entry's state, so the fields must survive one.
    expect(fieldsOf(structuredClone(state))).toEqual({ name: 'Mina' });
  });
});

describe('the navigator writing an entry', () => {
  const typed = { ...withFields({ id: 'nav-0' }, { name: 'Mina' }), below: '/requests' };
  const none = () => ({});
  // `over` is spread last, so a case names only what differs from rewriting `/name` in place.
  const write = (over: Partial<EntryWrite>) =>
    entryState({
      write: 'replace',
      given: { id: 'nav-0' },
      current: typed,
      from: '/name',
      to: '/name',
      fresh: none,
      ...over,
    });

  it('keeps the fields and the address below of the entry it writes again in place', () => {
    const state = write({});
    expect(fieldsOf(state)).toEqual({ name: 'Mina' });
    expect(state).toMatchObject({ id: 'nav-0', below: '/requests' });
  });

  it("writes the page's fresh fields over the entry's own", () => {
    expect(fieldsOf(write({ fresh: () => ({ name: 'Joon' }) }))).toEqual({ name: 'Joon' });
  });

  it("gives an entry rewritten to another page that page's fields only", () => {
    // `from` is still `/name`, so Mina is dropped, while `below` stays because the entry keeps its
    // place in the history.
    const state = write({ to: '/requests' });
    expect(fieldsOf(state)).toEqual({});
    expect(state).toMatchObject({ below: '/requests' });
  });

  it("starts a new entry with the page's fields only, noting the address it came from", () => {
    const push = { write: 'push', given: { id: 'nav-1' }, to: '/chat' } as const;
    // `below` is the path pushed from, `/name`, not the `/requests` that `typed` carries.
    expect(write({ ...push, fresh: () => ({ name: 'Mina' }) })).toEqual({
      id: 'nav-1',
      fields: { name: 'Mina' },
      below: '/name',
    });
    expect(fieldsOf(write({ ...push, to: '/years' }))).toEqual({});
  });

  it('leaves a state that says its own fields as given', () => {
    // Even empty fields count as said: the key's presence decides, so Joon is not merged in.
    const given = withFields({ id: 'nav-0' }, {});
    expect(write({ given, fresh: () => ({ name: 'Joon' }) })).toBe(given);
  });
});

describe('a rewrite that is a step back', () => {
  const pushed = { id: 'nav-1', fields: {}, below: '/years' };
  it.each<[string, unknown, string, boolean]>([
    ['to the address the entry was pushed from', pushed, '/years', true],
    ['to another address', pushed, '/', false],
    ['in place', { ...pushed, below: '/genres' }, '/genres', false],
    ['of an entry the app did not push', NAVIGATOR, '/years', false],
  ])('%s: %s', (_, current, to, back) => {
    // Each row starts at `/genres`; the in-place row also has it as `below`, so only the check for
    // an unchanged path makes it false.
    expect(stepsBack(current, '/genres', to)).toBe(back);
  });
});
