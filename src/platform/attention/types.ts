/**
 * Where the browser's notifications stand: not asked for yet, allowed, off
 * (refused by the operator, by the browser or by a policy) or not offered by
 * this browser at all.
 */
export type NotificationState = 'default' | 'granted' | 'off' | 'unsupported';

/** A notification on show; closing one already gone does nothing. */
export interface ShownNotice {
  close(): void;
}

/** The page's ways of drawing the operator back: whether it is seen, a tone, a notification. */
export interface Attention {
  isHidden(): boolean;
  /** Calls `listener` whenever the page is hidden or shown again; returns the unsubscribe. */
  onVisibilityChange(listener: () => void): () => void;
  playTone(): void;
  notificationState(): NotificationState;
  /** Shows the browser's own permission prompt; call it from a press, as browsers require. */
  askForNotifications(): Promise<NotificationState>;
  /** Shows (or replaces, under the same tag) a notification; null where none can be made. */
  notify(title: string, body: string, tag: string): ShownNotice | null;
  /** The operator's own choice of a silent desk, kept by this browser. */
  toneMuted(): boolean;
  setToneMuted(muted: boolean): void;
}
