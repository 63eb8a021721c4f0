import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ChatMessage } from '@/chat_protocol';
import { isOperatorName } from '@/chat_protocol';

import { deskName } from './desk_message';
import type { DeskModeration } from './moderation';
import { deskColors } from '@/theme';

export const REMOVE = 'Remove';
export const BAN = 'Ban sender';
export const UNBAN = 'Unban sender';
export const ACTION_FAILED = 'That did not go through. Try again.';

type Action = 'remove' | 'ban' | 'unban';

export interface MessageActionsProps {
  message: ChatMessage;
  moderation: DeskModeration;
  banned: boolean;
  /** Told of each message gone, so the desk drops it at once. */
  onRemoved(id: string): void;
  /**
   * Asks for a ban of this message's sender; the desk asks once more before it
   * goes. `returnFocus` puts the keyboard back on this row's ban button, if it is still there.
   */
  onAskBan(message: ChatMessage, returnFocus: () => boolean): void;
  /** The desk's own account: never offered a ban. */
  self?: string;
  /** A ban is being asked about or counted down: one at a time, so no other starts. */
  banAsked?: boolean;
}

/**
 * Remove, ban and unban for one message. A sender can be banned only by the
 * account a message came from; the operator's own answers can be removed, not banned.
 */
export function MessageActions({
  message,
  moderation,
  banned,
  onRemoved,
  onAskBan,
  self,
  banAsked = false,
}: MessageActionsProps) {
  const [busy, setBusy] = useState<Action | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  const banButton = useRef<View>(null) as React.RefObject<View>;
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  async function run(action: Action) {
    if (busy) return;
    setBusy(action);
    setFailed(false);
    try {
      if (action === 'remove') {
        await moderation.remove(message.id);
        onRemoved(message.id);
      } else if (action === 'ban') {
        onAskBan(message, () => {
          banButton.current?.focus();
          return banButton.current !== null;
        });
      } else if (message.senderId) {
        await moderation.unban(message.senderId);
      }
    } catch {
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setBusy(null);
    }
  }

  const canBan =
    message.senderId !== undefined &&
    message.senderId !== self &&
    !isOperatorName(message.username);
  const who = deskName(message.username);
  return (
    <View style={styles.row}>
      {failed ? (
        <Text style={styles.error} accessibilityRole="alert">
          {ACTION_FAILED}
        </Text>
      ) : null}
      <Button
        uppercase={false}
        textColor={deskColors.actionText}
        compact
        testID="desk-remove"
        accessibilityLabel={`${REMOVE}: ${message.text.slice(0, 40)}`}
        loading={busy === 'remove'}
        disabled={busy !== null}
        onPress={() => void run('remove')}
      >
        {REMOVE}
      </Button>
      {canBan ? (
        <Button
          uppercase={false}
          textColor={deskColors.actionText}
          compact
          testID={banned ? 'desk-unban' : 'desk-ban'}
          touchableRef={banButton}
          accessibilityLabel={`${banned ? UNBAN : BAN}: ${who}`}
          loading={busy === 'ban' || busy === 'unban'}
          disabled={busy !== null || (banAsked && !banned)}
          onPress={() => void run(banned ? 'unban' : 'ban')}
        >
          {banned ? UNBAN : BAN}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Apart enough that a thumb meant for one never lands on the other.
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 16 },
  error: { color: deskColors.error, fontSize: 12 },
});
