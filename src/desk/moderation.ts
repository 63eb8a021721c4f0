import type { LiveSequence } from '@/others/quilbo/widgets/chat/chat_store';

/** What the desk does to keep the room clean; the same as the console's commands. */
export interface DeskModeration {
  /** Deletes one message for everyone. */
  remove(messageId: string): Promise<void>;
  /**
   * Refuses every further message from this sender's account and removes its
   * messages for everyone, keeping `name` with the ban; resolves to the ids of
   * the messages removed. Refused for the desk's own account.
   */
  ban(senderId: string, name?: string): Promise<readonly string[]>;
  unban(senderId: string): Promise<void>;
  /** The banned accounts, each time the list changes. */
  banned(): LiveSequence<ReadonlySet<string>>;
  /** The names kept with the bans, each time they change. */
  bannedNames?(): LiveSequence<ReadonlyMap<string, string>>;
}
