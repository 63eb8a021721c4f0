import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ACTION_FAILED, UNBAN } from './message_actions';
import type { DeskModeration } from './moderation';
import { deskColors } from '@/theme';
import { deskStripStyles } from './desk_styles';
import { deskName } from './desk_message';

export const BANNED_ACCOUNTS = 'Banned:';

/**
 * Every banned account, with a way to undo the ban. A ban takes the sender's
 * messages away, so their rows can no longer offer it. An account is named
 * by the last name the desk saw it use, or by its id when it saw none.
 */
export function BannedAccounts({
  banned,
  names,
  moderation,
}: {
  banned: ReadonlySet<string>;
  names: ReadonlyMap<string, string>;
  moderation: DeskModeration;
}) {
  const [busy, setBusy] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  if (banned.size === 0) return null;

  async function unban(senderId: string) {
    if (busy) return;
    setBusy(senderId);
    setFailed(false);
    try {
      await moderation.unban(senderId);
    } catch {
      setFailed(true);
    } finally {
      setBusy(null);
    }
  }

  return (
    <View testID="desk-banned-accounts" style={deskStripStyles.strip}>
      <Text style={deskStripStyles.label}>{BANNED_ACCOUNTS}</Text>
      {[...banned].sort().map((id) => {
        const who = deskName(names.get(id) ?? id);
        return (
          <View key={id} style={styles.account}>
            <Text style={styles.name} numberOfLines={1}>
              {who}
            </Text>
            <Button
              uppercase={false}
              textColor={deskColors.actionText}
              compact
              accessibilityLabel={`${UNBAN}: ${who}`}
              loading={busy === id}
              disabled={busy !== null}
              onPress={() => void unban(id)}
            >
              {UNBAN}
            </Button>
          </View>
        );
      })}
      {failed ? (
        <Text style={styles.error} accessibilityRole="alert">
          {ACTION_FAILED}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  account: { flexDirection: 'row', alignItems: 'center' },
  name: { maxWidth: 200, color: deskColors.text },
  error: { color: deskColors.error, fontSize: 12 },
});
