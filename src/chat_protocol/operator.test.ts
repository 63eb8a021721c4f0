/*
 * Runs the two name checks over one shared table of cases, so that the operator's mark stays
 * within the reserved names.
 */
import { isOperatorName, isReservedName } from './operator';
import { RESERVED_NAME_CASES } from '@test/reserved_names';

describe('isReservedName', () => {
  // The same table the database's rules are run against.
  it.each(RESERVED_NAME_CASES)('%s (%j): %s', (_, name, reserved) => {
    expect(isReservedName(name)).toBe(reserved);
  });

  it('is wider than the mark of the operator, never narrower', () => {
    for (const [, name] of RESERVED_NAME_CASES) {
      if (isOperatorName(name)) expect(isReservedName(name)).toBe(true);
    }
    // The trailing zero-width space outlasts the trim, so the comparison fails.
    expect(isOperatorName('&@@&\u200B')).toBe(false);
  });
});
