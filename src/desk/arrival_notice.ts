// Telling the operator a request came in: the desk is often a background tab,
// so a hidden tab gets a short tone and the browser's notification, and a
// screen reader hears every arrival through the desk's polite live region.
import { useEffect, useRef, useState } from 'react';

import type { ChatMessage } from '@/chat_protocol';

import { deskName } from './desk_message';

/**
 * Where the browser's notifications stand: not asked for yet, allowed, off
 * (refused by the operator, by the browser or by a policy) or not offered by
 * this browser at all.
 */
export type NotificationState = 'default' | 'granted' | 'off' | 'unsupported';

function stateOf(permission: string): NotificationState {
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'off' : 'default';
}

export function notificationState(): NotificationState {
  try {
    return typeof Notification === 'undefined' ? 'unsupported' : stateOf(Notification.permission);
  } catch {
    return 'unsupported';
  }
}

/**
 * Shows the browser's own permission prompt; called from a press, as browsers
 * require. A prompt that fails (a policy, an embedded page) leaves them off.
 */
export async function askForNotifications(): Promise<NotificationState> {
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

function tone() {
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

/** A hidden tab's notice of requests that arrived: the tone, and the notification where allowed. */
export function noticeInHiddenTab(arrived: readonly ChatMessage[]): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  tone();
  if (notificationState() !== 'granted') return;
  const first = arrived[0]!;
  const title =
    arrived.length === 1
      ? `Request from ${deskName(first.username)}`
      : `${arrived.length} new requests`;
  try {
    new Notification(title, { body: first.text.slice(0, 120), tag: 'desk-arrival' });
  } catch {
    // Some browsers allow notifications only from a service worker: the tone was heard.
  }
}

/**
 * Watches the waiting requests (oldest first, null until known) and gives the
 * live region's text for the newest arrival. Requests waiting when the desk
 * opens are not arrivals.
 */
export function useArrivalNotice(queue: readonly ChatMessage[] | null): string {
  const seen = useRef<Set<string> | null>(null);
  const [said, setSaid] = useState('');
  useEffect(() => {
    if (!queue) return;
    if (seen.current === null) {
      seen.current = new Set(queue.map((m) => m.id));
      return;
    }
    const known = seen.current;
    const arrived = queue.filter((m) => !known.has(m.id));
    for (const m of queue) known.add(m.id);
    if (arrived.length === 0) return;
    const last = arrived[arrived.length - 1]!;
    setSaid(`New request from ${deskName(last.username)}: ${last.text.slice(0, 80)}`);
    noticeInHiddenTab(arrived);
  }, [queue]);
  return said;
}
