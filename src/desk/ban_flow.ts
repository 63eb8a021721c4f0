import { useEffect, useRef, useState } from 'react';

import type { PendingBan } from './ban_catch';
import type { RoomMessage } from './desk_feeds';

/**
 * A ban from asking to its end, one at a time: the one shown is the one that
 * will go. Called off, the keyboard goes back to the button that asked; after
 * a ban that row is gone, and `focusComposer` is where the work goes on.
 */
export function useBanFlow({
  self,
  shown,
  focusComposer,
}: {
  /** The desk's own account, which is never offered a ban. */
  self: string | undefined;
  /** Every message the desk knows of, to count what a ban would take. */
  shown: () => readonly RoomMessage[];
  focusComposer: () => void;
}) {
  const [pendingBan, setPendingBan] = useState<PendingBan | null>(null);
  const askBan = (m: RoomMessage, returnFocus: () => boolean) => {
    if (!m.senderId || m.senderId === self || pendingBan) return;
    const senderId = m.senderId;
    const count = new Set(
      shown()
        .filter((x) => x.senderId === senderId)
        .map((x) => x.id),
    ).size;
    setPendingBan({ senderId, name: m.username, count, returnFocus });
  };
  // Only once drawn again: the ban buttons are disabled while the question stands.
  const banEnded = useRef<{ ban: PendingBan; banned: boolean } | null>(null);
  const banDone = (ban: PendingBan, banned: boolean) => {
    banEnded.current = { ban, banned };
    setPendingBan(null);
  };
  useEffect(() => {
    const ended = banEnded.current;
    if (pendingBan || !ended) return;
    banEnded.current = null;
    if (ended.banned || !ended.ban.returnFocus()) focusComposer();
  }, [pendingBan, focusComposer]);
  return { pendingBan, askBan, banDone };
}
