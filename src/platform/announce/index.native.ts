import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells a screen reader about a message that has just appeared. Android reads
 * the live regions the messages sit in by itself; iOS has no live regions and
 * must be told.
 */
export function announce(message: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
}
