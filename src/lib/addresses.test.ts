/*
 * Checks the mapping between addresses and pages in both directions. An address must open its page
 * with the pages that lead to it stacked below, and a page's address must find that page again.
 * The room is the special case: its name comes from the kept entry, not the address, and without
 * one the stack stops at the name form.
 */
import {
  entryFieldsOf,
  isHomePath,
  OTHER_THAN_HOME_PATTERN,
  pageAtPath,
  pathOfPage,
  stackAtPath,
} from './addresses';
import type { RootStackParamList } from './routes';

const names = (path: string, kept?: string) => stackAtPath(path, kept).map((r) => r.name);

describe('the stack an address opens', () => {
  // Extra slashes and the query are ignored, so //years// opens Years, but case and further
  // segments count: /Years and /years/2020 match no page and leave home alone.
  it.each<[string, (keyof RootStackParamList)[]]>([
    ['/', ['HomeScreen']],
    ['/years', ['HomeScreen', 'Years']],
    ['/genres', ['HomeScreen', 'Years', 'Genre']],
    ['/entertainment', ['HomeScreen', 'Years', 'Genre', 'GenreScreen']],
    ['/requests', ['HomeScreen', 'RequestScreens']],
    ['/name', ['HomeScreen', 'RequestScreens', 'AuthForm2']],
    ['/genres/', ['HomeScreen', 'Years', 'Genre']],
    ['//years//', ['HomeScreen', 'Years']],
    ['/years?from=mail', ['HomeScreen', 'Years']],
    ['/nowhere', ['HomeScreen']],
    ['/years/2020', ['HomeScreen']],
    ['/Years', ['HomeScreen']],
    ['/operator', ['HomeScreen']],
  ])('%s', (path, stack) => {
    expect(names(path)).toEqual(stack);
  });

  it('opens the room under the name its entry keeps, the name form below it', () => {
    expect(stackAtPath('/chat', 'Mina')).toEqual([
      { name: 'HomeScreen' },
      { name: 'RequestScreens' },
      { name: 'AuthForm2' },
      { name: 'DirectChatScreen', params: { username: 'Mina' } },
    ]);
  });

  // The blank case holds a zero-width space, which String.trim does not remove, so trimming alone
  // would let it through as a name.
  it.each([
    ['no name', undefined],
    ['an empty one', ''],
    ['a blank one', ' \u200B '],
  ])('opens the name form for the room when its entry keeps %s', (_, kept) => {
    expect(names('/chat', kept)).toEqual(['HomeScreen', 'RequestScreens', 'AuthForm2']);
  });

  it('gives every other page no room, whatever name the entry keeps', () => {
    expect(names('/name', 'Mina')).toEqual(['HomeScreen', 'RequestScreens', 'AuthForm2']);
  });
});

describe('addresses and pages', () => {
  it('leads each page to its own address and back, no two pages sharing one', () => {
    // The type rejects a misspelt page but not a missing one, so a new page must be added by hand.
    const pages: (keyof RootStackParamList)[] = [
      'HomeScreen',
      'Years',
      'Genre',
      'GenreScreen',
      'RequestScreens',
      'AuthForm2',
      'DirectChatScreen',
    ];
    for (const page of pages) expect(pageAtPath(pathOfPage(page))).toBe(page);
    expect(new Set(pages.map(pathOfPage)).size).toBe(pages.length);
  });

  // Falling back to home is not being home: /operator gives false here, though its stack above is
  // HomeScreen alone.
  it.each([
    ['/', true],
    ['', true],
    ['//', true],
    ['/years', false],
    ['/operator', false],
    ['/index.html', false],
  ])('%j is home: %s', (path, home) => {
    expect(isHomePath(path)).toBe(home);
    // The early script of the web page reads the pattern's source.
    expect(new RegExp(OTHER_THAN_HOME_PATTERN.source).test(path)).toBe(!home);
  });

  it("keeps the room's name in its entry, and nothing of other pages", () => {
    expect(entryFieldsOf({ name: 'DirectChatScreen', params: { username: 'Joon' } })).toEqual({
      name: 'Joon',
    });
    expect(entryFieldsOf({ name: 'AuthForm2' })).toEqual({});
    expect(entryFieldsOf(undefined)).toEqual({});
  });
});
