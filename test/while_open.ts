// Work done while a screen that follows the database is open, in the room's
// component tests against the emulator.
import { waitFor } from '@testing-library/react-native';

/**
 * Runs `work` while the screen is open, waiting for it as testing-library
 * waits for the screen, so that what arrives meanwhile is drawn as it comes,
 * as on a real screen, without a warning for each arrival (in act, it would
 * all be drawn at once at the end). Started once: a failure is waited on, not
 * tried again.
 */
export function whileOpen(work: () => Promise<unknown>, timeout = 30_000): Promise<void> {
  let working: Promise<void> | undefined;
  return waitFor<void>(() => (working ??= work().then(() => undefined)), { timeout });
}
