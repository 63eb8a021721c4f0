/*
 * Locks a phone's screen upright; a failed lock rejects to the caller.
 */
import { OrientationLock, lockAsync } from 'expo-screen-orientation';

export async function lockPortraitUp(): Promise<void> {
  await lockAsync(OrientationLock.PORTRAIT_UP);
}
