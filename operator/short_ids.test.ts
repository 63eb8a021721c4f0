/*
 * Checks that uniqueIdLength finds the shortest prefix, never below the minimum, that tells all
 * the given ids apart.
 */
import { MIN_SHORT_ID_LENGTH, uniqueIdLength } from './short_ids';

describe('uniqueIdLength', () => {
  // Ids sharing 8 characters need 9. When a 10-character id begins a longer one, 11 is needed: the
  // short id is then shown whole and the other has one more character.
  it.each<[string, string[], number]>([
    ['no messages', [], MIN_SHORT_ID_LENGTH],
    ['one message', ['AbCdEfGhIjKlMnOpQrSt'], MIN_SHORT_ID_LENGTH],
    ['ids apart in their first characters', ['AbCdEfGhIj', 'ZyXwVuTsRq'], MIN_SHORT_ID_LENGTH],
    ['ids that first differ at the 8th', ['AbCdEfGxxx', 'AbCdEfGyyy'], 8],
    ['ids sharing their first 8', ['AbCdEfGhxx', 'AbCdEfGhyy'], 9],
    ['ids sharing their first 12', ['AbCdEfGhIjKlmm', 'AbCdEfGhIjKlnn', 'Zzzzzzzzzz'], 13],
    // Sorted, the pair that shares most need not be the first or last.
    ['the close pair among others', ['Aaaaaaaaaa', 'Mmmmmmmmmm1x', 'Mmmmmmmmmm2x', 'Zz'], 11],
    ['one id the start of another', ['AbCdEfGhIj', 'AbCdEfGhIjKl'], 11],
    // The same message twice is still one message.
    ['the same id twice', ['AbCdEfGhIj', 'AbCdEfGhIj'], MIN_SHORT_ID_LENGTH],
    ['ids shorter than the minimum', ['abc', 'abd'], MIN_SHORT_ID_LENGTH],
  ])('%s', (_, ids, length) => {
    expect(uniqueIdLength(ids)).toBe(length);
    const shown = ids.map((id) => id.slice(0, length));
    // Compares distinct counts, so a repeated id is no collision.
    expect(new Set(shown).size).toBe(new Set(ids).size);
  });
});
