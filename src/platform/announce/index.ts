/**
 * Tells a screen reader about a message that has just appeared. Browsers do it
 * themselves for the live regions and alerts the messages sit in.
 */
export function announce(_message: string): void {}
