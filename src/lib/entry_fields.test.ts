import { entryState, fieldsOf, stepsBack, withFields } from './entry_fields';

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
    expect(fieldsOf(structuredClone(state))).toEqual({ name: 'Mina' });
  });
});

describe('the navigator writing an entry', () => {
  const typed = { ...withFields({ id: 'nav-0' }, { name: 'Mina' }), below: '/requests' };
  const none = () => ({});

  it('keeps the fields and the address below of the entry it writes again', () => {
    const state = entryState('replace', { id: 'nav-0' }, typed, '/name', none);
    expect(fieldsOf(state)).toEqual({ name: 'Mina' });
    expect(state).toMatchObject({ id: 'nav-0', below: '/requests' });
  });

  it("writes the page's fresh fields over the entry's own", () => {
    const state = entryState('replace', { id: 'nav-0' }, typed, '/chat', () => ({ name: 'Joon' }));
    expect(fieldsOf(state)).toEqual({ name: 'Joon' });
  });

  it("starts a new entry with the page's fields only, noting the address it came from", () => {
    const toRoom = entryState('push', { id: 'nav-1' }, typed, '/name', () => ({ name: 'Mina' }));
    expect(toRoom).toEqual({ id: 'nav-1', fields: { name: 'Mina' }, below: '/name' });
    const back = entryState('push', { id: 'nav-2' }, typed, '/name', none);
    expect(fieldsOf(back)).toEqual({});
  });

  it('leaves a state that says its own fields as given', () => {
    const given = withFields({ id: 'nav-0' }, {});
    expect(entryState('replace', given, typed, '/name', () => ({ name: 'Joon' }))).toBe(given);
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
    expect(stepsBack(current, '/genres', to)).toBe(back);
  });
});
