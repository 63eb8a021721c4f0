import type { Ref } from 'react';

import type { ChatMessage } from '@/chat_protocol';
import type { LiveValue } from '@/lib/live_value';

/** Within this distance of the newest message the reader counts as there. */
export const NEAR_NEWEST_PX = 40;

export interface MessageListHandle {
  /** Scrolls, smoothly, to the newest message. */
  toNewest(): void;
}

export interface MessageListProps {
  /**
   * Newest first, as the store hands them on; drawn newest at the bottom.
   * Followed by the list itself, so that a new message draws the list's
   * cells and nothing around them.
   */
  messages: LiveValue<readonly ChatMessage[]>;
  /** After each scroll: whether the reader is now at the newest message. */
  onScrolled(nearNewest: boolean): void;
  ref?: Ref<MessageListHandle>;
}

/**
 * Whether a scroll offset is at the newest message. Both lists count their
 * offset from the newest, growing away from it (one upwards, one downwards).
 */
export const atNewest = (offset: number) => Math.abs(offset) <= NEAR_NEWEST_PX;
