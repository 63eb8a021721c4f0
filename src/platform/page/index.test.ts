/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import type { EntryFields } from '@/lib/entry_fields';

// Expo's URL for the app's runtime, which Jest's page has in place of its own, needs these.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// Jest resolves the bare module name to the phone file; the web one is named in full.
const page = jest.requireActual<typeof import('./index')>('./index.ts');

// The fields of the page on top, as the navigator would tell them.
let top: EntryFields = {};
page.keepEntryFields(() => top);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const popped = () =>
  new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));
async function back() {
  const moved = popped();
  history.back();
  await moved;
}

beforeEach(async () => {
  top = {};
  // An entry of the test's own, which no earlier one was pushed from.
  history.pushState({ fields: {} }, '', '/start');
  // Past the gap between two writes of typed fields.
  await sleep(300);
});

test("the form's fields stay in its entry when the navigator writes it again, and a new entry starts without them", async () => {
  history.replaceState({ id: 'form' }, '', '/name');
  page.keepInEntry({ name: 'Mina' });
  history.replaceState({ id: 'form' }, '', '/name');
  expect(page.entryFields()).toEqual({ name: 'Mina' });
  expect(history.state).toMatchObject({ id: 'form' });

  history.pushState({ id: 'next' }, '', '/requests');
  expect(page.entryFields()).toEqual({});
  await back();
  expect(page.entryFields()).toEqual({ name: 'Mina' });
  // Written at another address, the entry shows another page: the form's name goes.
  history.replaceState({ id: 'form' }, '', '/requests');
  expect(page.entryFields()).toEqual({});
});

test('a new entry takes the fields of the page it opens, and keeps them when written again', () => {
  history.replaceState({ id: 'form' }, '', '/name');
  top = { name: 'Joon' };
  history.pushState({ id: 'room' }, '', '/chat');
  top = {};
  history.replaceState({ id: 'room' }, '', '/chat');
  expect(page.entryFields()).toEqual({ name: 'Joon' });
});

test('names typed in a burst are written once the gap has passed, and before the next entry', async () => {
  history.replaceState({ id: 'form' }, '', '/name');
  page.keepInEntry({ name: 'M' });
  page.keepInEntry({ name: 'Mi' });
  expect(page.entryFields()).toEqual({ name: 'M' });
  await sleep(300);
  expect(page.entryFields()).toEqual({ name: 'Mi' });

  page.keepInEntry({ name: 'Min' });
  history.pushState({ id: 'room' }, '', '/chat');
  await back();
  expect(page.entryFields()).toEqual({ name: 'Min' });
});

test('a name still to be written is let go when the browser leaves its entry', async () => {
  history.replaceState({ id: 'requests' }, '', '/requests');
  history.pushState({ id: 'form' }, '', '/name');
  page.keepInEntry({ name: 'M' });
  page.keepInEntry({ name: 'Mi' });
  await back();
  await sleep(300);
  expect(page.entryFields()).toEqual({});
});

test('rewriting a pushed entry to the address it was pushed from goes back to that entry', async () => {
  history.replaceState({ id: 'years' }, '', '/years');
  history.pushState({ id: 'genres' }, '', '/genres');
  const moved = popped();
  history.replaceState({ id: 'genres' }, '', '/years');
  await moved;
  expect(location.pathname).toBe('/years');
  expect(history.state).toMatchObject({ id: 'years' });
  // The entry left is still the one it was, for Forward.
  const forward = popped();
  history.forward();
  await forward;
  expect(location.pathname).toBe('/genres');
});
