// The browser's parts: the page's visibility, a short tone, its notifications and storage.
import type { Attention, NotificationState, ShownNotice } from './types';

const MUTED_KEY = 'plexora.desk.toneMuted';

function stateOf(permission: string): NotificationState {
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'off' : 'default';
}

function notificationState(): NotificationState {
  try {
    return typeof Notification === 'undefined' ? 'unsupported' : stateOf(Notification.permission);
  } catch {
    return 'unsupported';
  }
}

async function askForNotifications(): Promise<NotificationState> {
  try {
    // Older browsers answer through a callback and return nothing.
    const answer = await new Promise<string>((resolve, reject) => {
      const asked = Notification.requestPermission(resolve) as Promise<string> | undefined;
      asked?.then(resolve, reject);
    });
    return stateOf(answer);
  } catch {
    return 'off';
  }
}

function playTone() {
  try {
    const Audio = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Audio) return;
    const ctx = new Audio();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 880;
    gain.gain.value = 0.1;
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.2);
    osc.onended = () => void ctx.close();
  } catch {
    // A tab that may not play sound still gets the notification.
  }
}

function notify(title: string, body: string, tag: string): ShownNotice | null {
  if (notificationState() !== 'granted') return null;
  try {
    const shown = new Notification(title, { body, tag });
    return { close: () => shown.close?.() };
  } catch {
    // Some browsers allow notifications only from a service worker.
    return null;
  }
}

const hasDocument = () => typeof document !== 'undefined';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const attention: Attention = {
  isHidden: () => hasDocument() && document.visibilityState === 'hidden',
  onVisibilityChange(listener) {
    if (!hasDocument() || typeof document.addEventListener !== 'function') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  playTone,
  notificationState,
  askForNotifications,
  notify,
  toneMuted: () => storage()?.getItem(MUTED_KEY) === '1',
  setToneMuted(muted) {
    try {
      if (muted) storage()?.setItem(MUTED_KEY, '1');
      else storage()?.removeItem(MUTED_KEY);
    } catch {
      // A browser that keeps nothing keeps the choice until the page closes.
    }
  },
};
