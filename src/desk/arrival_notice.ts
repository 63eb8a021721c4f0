// Telling the operator a request came in: the desk is often a background tab,
// so a hidden tab gets a short tone and the browser's notification, and a
// screen reader hears every arrival through the desk's polite live region.
import { useEffect, useRef, useState } from 'react';

import type { ChatMessage } from '@/chat_protocol';

/** Whether the browser can show notifications and has not been asked yet. */
export function canAskForNotifications(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'default';
}

/** Shows the browser's own permission prompt; called from a press, as browsers require. */
export async function askForNotifications(): Promise<void> {
  if (typeof Notification !== 'undefined') await Notification.requestPermission();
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

function notify(arrived: readonly ChatMessage[]) {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  tone();
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const first = arrived[0]!;
  const title =
    arrived.length === 1 ? `Request from ${first.username}` : `${arrived.length} new requests`;
  new Notification(title, { body: first.text.slice(0, 120), tag: 'desk-arrival' });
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
    setSaid(`New request from ${last.username}: ${last.text.slice(0, 80)}`);
    notify(arrived);
  }, [queue]);
  return said;
}
