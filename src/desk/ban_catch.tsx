import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { deskColors } from '@/theme';

import { ACTION_FAILED } from './message_actions';
import type { DeskModeration } from './moderation';

/** How long a confirmed ban can still be undone before anything is deleted. */
export const UNDO_MS = 6_000;
export const CONFIRM_BAN = 'Ban and remove';
export const CANCEL = 'Cancel';
export const UNDO = 'Undo';

export interface PendingBan {
  senderId: string;
  name: string;
  /** How many of the sender's messages the desk knows of, all of which will go. */
  count: number;
}

const messages = (n: number) => (n === 1 ? '1 message' : `${n} messages`);

/**
 * The safety catch on a ban: it asks once, naming the sender and how much will
 * go, then offers an undo for a few seconds. Nothing is written until that
 * time is up, so an undo leaves every message where it was.
 */
export function BanCatch({
  ban,
  moderation,
  onRemoved,
  onDone,
}: {
  ban: PendingBan;
  moderation: DeskModeration;
  onRemoved: (id: string) => void;
  onDone: () => void;
}) {
  const [step, setStep] = useState<'asking' | 'counting' | 'failed'>('asking');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  function confirm() {
    setStep('counting');
    timer.current = setTimeout(() => {
      moderation.ban(ban.senderId, ban.name).then(
        (ids) => {
          ids.forEach(onRemoved);
          onDone();
        },
        () => setStep('failed'),
      );
    }, UNDO_MS);
  }

  function undo() {
    clearTimeout(timer.current);
    onDone();
  }

  return (
    <View testID="ban-catch" style={styles.bar} role="alert">
      <Text style={styles.text}>
        {step === 'asking'
          ? `Ban ${ban.name}? Their ${messages(ban.count)} will be removed for everyone.`
          : step === 'counting'
            ? `${ban.name} will be banned in a few seconds.`
            : ACTION_FAILED}
      </Text>
      {step === 'asking' ? (
        <>
          <Button uppercase={false} compact mode="contained" onPress={confirm} testID="ban-confirm">
            {CONFIRM_BAN}
          </Button>
          <Button uppercase={false} compact textColor={deskColors.actionText} onPress={onDone}>
            {CANCEL}
          </Button>
        </>
      ) : (
        <Button
          uppercase={false}
          compact
          textColor={deskColors.actionText}
          onPress={undo}
          testID="ban-undo"
        >
          {step === 'counting' ? UNDO : CANCEL}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: deskColors.waitingBackground,
  },
  text: { flexShrink: 1, color: deskColors.text },
});
