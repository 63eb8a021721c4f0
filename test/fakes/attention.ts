import type { Attention, NotificationState, ShownNotice } from '@/platform/attention';

/**
 * The page's attention for tests: a tab the test hides and shows, and a
 * record of every tone played and notification shown or closed.
 */
export class FakeAttention implements Attention {
  hidden = false;
  tones = 0;
  permission: NotificationState = 'granted';
  /** Every notification made, in order, and whether it has been closed. */
  readonly notices: { title: string; body: string; tag: string; closed: boolean }[] = [];
  private muted = false;
  private readonly listeners = new Set<() => void>();

  isHidden = () => this.hidden;
  onVisibilityChange = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  playTone = () => {
    this.tones += 1;
  };
  notificationState = () => this.permission;
  askForNotifications = () => Promise.resolve(this.permission);
  notify = (title: string, body: string, tag: string): ShownNotice | null => {
    if (this.permission !== 'granted') return null;
    const notice = { title, body, tag, closed: false };
    this.notices.push(notice);
    return { close: () => void (notice.closed = true) };
  };
  toneMuted = () => this.muted;
  setToneMuted = (muted: boolean) => {
    this.muted = muted;
  };

  /** Hides or shows the tab, as switching to another and back does. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }
}
